/*
 * Opens the scanner sheet inside the real theme, message and navigator hosts, with the camera,
 * haptics, image picker and tone replaced by fakes. The tests script what the camera or a picture
 * reports, then check the promise the sheet hands back, the signals given and whether the camera
 * is still live. Single scans go through openSheet or openWithCamera, scans of many items through
 * openContinuous, which also needs a clock moved by hand. The fakes must be installed before the
 * sheet opens, because it starts the camera as soon as it mounts. The check-digit tables at the
 * top need none of this and call the GTIN functions directly.
 */
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  passesCheckDigit as passesChecksum,
  isValidEan8 as validEan8,
  isValidEan13 as validEan13,
} from '@tovra/gtin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopLayer, NavigatorHost } from '../navigation/navigator';
import type { DetectedCode } from '../platform/barcode-scanner';
import { setBarcodeScanner } from '../platform/barcode-scanner';
import { FakeBarcodeScanner } from '../platform/barcode-scanner.fake';
import { setHaptics } from '../platform/haptics';
import { RecordingHaptics } from '../platform/haptics.fake';
import { pickedImage, setImagePicker } from '../platform/image-picker';
import { FakeImagePicker } from '../platform/image-picker.fake';
import { setTone } from '../platform/tone';
import { RecordingTone } from '../platform/tone.fake';
import { tovraTheme } from '../theme';
import { NotifyHost } from '../util/notify';
import { ScannerSheet } from './scanner-sheet';

const EAN13 = '4901234567894';
/**
 * With weights 1 and 3 in turn, the first twelve digits sum to 126, so the check digit must be 4
 * to reach 130. The 5 here makes the code a misread.
 */
const EAN13_BAD = '4901234567895';
const EAN13_OTHER = '4006381333931';
const EAN8 = '96385074';
/**
 * Twelve digits, whose weighted sum is 58 before the check digit 2. A leading zero adds nothing to
 * the sum and leaves the other weights as they are, so the same check digit holds in the 13-digit
 * form.
 */
const UPCA = '036000291452';
const NO_CODE = 'Зурган дээрээс баркод олдсонгүй.';

describe('check digits', () => {
  // The failing rows cover a wrong check digit, a wrong length, and texts of the right length
  // holding a letter or a space. Length alone is therefore not enough to pass.
  it.each([
    [EAN13, true],
    [EAN13_BAD, false],
    ['0036000291452', true],
    ['0000000000000', true],
    ['490123456789', false],
    ['49012345678945', false],
    ['49012345678a4', false],
    ['490123456789x', false],
    [' 901234567894', false],
    ['', false],
  ])('validEan13(%j) is %s', (text, valid) => {
    expect(validEan13(text)).toBe(valid);
  });

  it.each([
    [EAN8, true],
    ['96385075', false],
    ['55123457', true],
    ['9638507', false],
    ['963850741', false],
    ['9638507a', false],
    ['96-85074', false],
  ])('validEan8(%j) is %s', (text, valid) => {
    expect(validEan8(text)).toBe(valid);
  });

  // The reported format decides which test applies, not the look of the text: the same 13 digits
  // pass as EAN-13 and fail as EAN-8. Formats without a test here pass whatever they hold, so a
  // new format added to the scanner is not covered by a check digit unless one is written for it.
  it.each([
    ['upc_a', UPCA, true, '12 digits are tested with a leading "0"'],
    ['upc_a', '036000291453', false, 'a UPC-A with a wrong check digit'],
    ['upc_a', '0036000291452', true, '13 digits under UPC-A are tested unchanged'],
    ['ean_13', UPCA, true, 'a 12-character EAN-13 is tested with a leading "0"'],
    ['ean_13', '036000291453', false, 'and fails with a wrong check digit'],
    ['ean_13', EAN13, true, 'a valid EAN-13'],
    ['ean_13', EAN13_BAD, false, 'its last digit changed'],
    ['ean_13', '49012345678x4', false, 'a non-digit'],
    ['ean_8', EAN8, true, 'a valid EAN-8'],
    ['ean_8', '96385075', false, 'its last digit changed'],
    ['ean_8', EAN13, false, 'a 13-digit text reported as EAN-8'],
    ['upc_e', '01234569', true, 'UPC-E is not tested'],
    ['code_128', 'ABC-123', true, 'Code 128 is not tested'],
    ['qr_code', 'anything', true, 'nor is any other format'],
  ])('passesChecksum(%s, %j) is %s: %s', (format, text, passes) => {
    expect(passesChecksum(format, text)).toBe(passes);
  });
});

/**
 * A promise the test settles by hand, to hold a camera start, a picture analysis or a look-up
 * midway. The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let scanner: FakeBarcodeScanner;
let haptics: RecordingHaptics;
let picker: FakeImagePicker;

// New fakes for every test, so recorded calls and taps start empty. They are installed before
// rendering, since the sheet asks for the scanner in its mount effect.
beforeEach(() => {
  scanner = new FakeBarcodeScanner();
  haptics = new RecordingHaptics();
  picker = new FakeImagePicker();
  // Choosing a picture succeeds by default, so most picture tests only script what the analysis
  // finds. The blob's content does not matter, as the fake scanner's answer is scripted too.
  picker.pick = async () => pickedImage('picture.png', new Blob(['picture'], { type: 'image/png' }));
  setBarcodeScanner(scanner);
  setHaptics(haptics);
  setImagePicker(picker);
});

afterEach(() => {
  setBarcodeScanner(undefined);
  setHaptics(undefined);
  setImagePicker(undefined);
  // Clears the state of the current history entry, so a test does not begin with state left there
  // by the one before.
  window.history.replaceState(null, '');
});

async function openSheet() {
  render(
    <ThemeProvider theme={tovraTheme('light')}>
      <CssBaseline />
      <NotifyHost>
        <NavigatorHost root={<div />} />
      </NotifyHost>
    </ThemeProvider>,
  );
  // A pending promise cannot be asked whether it has settled, and awaiting it would hang the test,
  // so this flag records it. It is set in the finally step, before the returned promise itself
  // resolves.
  let settled = false;
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = ScannerSheet.open().finally(() => {
      settled = true;
    });
  });
  await screen.findByText('Баркод уншуулах');
  // The promise is returned inside an object on purpose. Returned bare from an async function it
  // would be awaited by the caller's await, and the test would wait for a sheet that nobody has
  // closed yet.
  return { result, settled: () => settled };
}

/**
 * The camera's start settles some time after the sheet appears, and until then the sheet holds no
 * running scan: a press on the torch button would do nothing.
 */
async function openWithCamera() {
  const sheet = await openSheet();
  await waitFor(() => expect(scanner.live).toBe(true));
  return sheet;
}

/**
 * What the camera reports in one frame: pairs of text and format, in the decoder's order. That
 * order matters when two codes reach their second sighting together.
 */
type Frame = Array<[string, string]>;

describe('live codes', () => {
  // In every row the last frame is the one that must close the sheet. In the first race both codes
  // have one sighting after frame 1; frame 2 lists EAN13_OTHER first, so it reaches two first and
  // is the one handed back, though EAN13 reaches two in the same frame. Misread and empty texts
  // are filtered out before the gate counts, so seeing them more often gives them no lead.
  it.each<{ name: string; frames: Frame[]; returned: string }>([
    {
      name: 'on its second sighting, in a later frame',
      frames: [[[EAN13, 'ean_13']], [], [[EAN13, 'ean_13']]],
      returned: EAN13,
    },
    {
      name: 'on two sightings within one frame',
      frames: [
        [
          [EAN13, 'ean_13'],
          [EAN13, 'ean_13'],
        ],
      ],
      returned: EAN13,
    },
    {
      name: 'a 12-digit UPC-A as its 12 digits',
      frames: [[[UPCA, 'upc_a']], [[UPCA, 'upc_a']]],
      returned: UPCA,
    },
    { name: 'a valid EAN-8', frames: [[[EAN8, 'ean_8']], [[EAN8, 'ean_8']]], returned: EAN8 },
    {
      name: 'a UPC-E, untested',
      frames: [[['01234565', 'upc_e']], [['01234565', 'upc_e']]],
      returned: '01234565',
    },
    {
      name: 'a Code 128 of letters, as read',
      frames: [[['ABC-123', 'code_128']], [['ABC-123', 'code_128']]],
      returned: 'ABC-123',
    },
    {
      name: 'the code that reaches two sightings first, of two racing',
      frames: [
        [
          [EAN13, 'ean_13'],
          [EAN13_OTHER, 'ean_13'],
        ],
        [
          [EAN13_OTHER, 'ean_13'],
          [EAN13, 'ean_13'],
        ],
      ],
      returned: EAN13_OTHER,
    },
    {
      name: 'within one frame, the first of two racing codes to reach two',
      frames: [
        [
          [EAN13, 'ean_13'],
          [EAN13_OTHER, 'ean_13'],
        ],
        [
          [EAN13, 'ean_13'],
          [EAN13_OTHER, 'ean_13'],
        ],
      ],
      returned: EAN13,
    },
    {
      name: 'a valid code, however often a misread neighbour was seen',
      frames: [
        [
          [EAN13_BAD, 'ean_13'],
          [EAN13_BAD, 'ean_13'],
        ],
        [
          [EAN13_BAD, 'ean_13'],
          [EAN13, 'ean_13'],
        ],
        [[EAN13, 'ean_13']],
      ],
      returned: EAN13,
    },
    {
      name: 'not before an empty text has been skipped',
      frames: [
        [
          ['', 'ean_13'],
          ['', 'ean_13'],
        ],
        [[EAN13, 'ean_13']],
        [[EAN13, 'ean_13']],
      ],
      returned: EAN13,
    },
  ])('hands back $name', async ({ frames, returned }) => {
    const sheet = await openWithCamera();
    for (const [index, frame] of frames.entries()) {
      // Checked before each frame, so a code handed back too early fails here with the number of
      // the frame, even if it is the right code.
      expect(sheet.settled(), `closed before frame ${index + 1}`).toBe(false);
      await act(async () => scanner.show(...frame));
    }
    await expect(sheet.result).resolves.toBe(returned);
    // One medium tap marks the single hand-over. Scanning many items gives a light tap per item
    // instead.
    expect(haptics.taps).toEqual(['medium']);
    expect(scanner.live).toBe(false);
    // The title can stay on the page for a while after the promise has resolved, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByText('Баркод уншуулах')).not.toBeInTheDocument());
  });

  it.each<[string, Frame]>([
    ['an EAN-13 with its last digit changed', [[EAN13_BAD, 'ean_13']]],
    ['an EAN-8 with its last digit changed', [['96385075', 'ean_8']]],
    ['a 13-digit text reported as EAN-8', [[EAN13, 'ean_8']]],
    ['an EAN-13 holding a letter', [['49012345678x4', 'ean_13']]],
    ['a UPC-A with a wrong check digit', [['036000291453', 'upc_a']]],
    ['an empty text', [['', 'code_128']]],
  ])('never hands back %s, however long it is held', async (_, frame) => {
    const sheet = await openWithCamera();
    // The frame's code is shown twice per frame, 60 sightings in all where two would do. Only the
    // check before the gate keeps these codes out.
    for (let i = 0; i < 30; i++) await act(async () => scanner.show(...frame, ...frame));
    expect(sheet.settled()).toBe(false);
    expect(haptics.taps).toEqual([]);
    expect(scanner.live).toBe(true);
  });

  it('looks for exactly the five retail and Code 128 formats within a 90 % × 32 % window', async () => {
    await openWithCamera();
    // The order is part of what is tested: the same list ranks the codes found in one picture.
    expect(scanner.options?.formats).toEqual(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128']);
    expect(scanner.options?.window).toEqual({ widthFraction: 0.9, heightFraction: 0.32 });
  });
});

describe('closing', () => {
  it.each<[string, () => Promise<void>]>([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Хаах' }))],
    ['the back action', () => act(async () => void closeTopLayer())],
    [
      'Escape',
      async () => {
        await userEvent.keyboard('{Escape}');
      },
    ],
    [
      'a tap outside the sheet',
      async () => {
        // The backdrop has no role or name to find it by, hence the class name. The throw gives a
        // clear failure and narrows the type for the click.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (!backdrop) throw new Error('no backdrop');
        await userEvent.click(backdrop);
      },
    ],
  ])('with %s yields nothing, even after one sighting, and stops the camera', async (_, closeIt) => {
    const sheet = await openWithCamera();
    // One sighting leaves the code one short of being taken. Closing must not hand it back as a
    // best guess.
    await act(async () => scanner.show([EAN13, 'ean_13']));
    await closeIt();
    await expect(sheet.result).resolves.toBeUndefined();
    expect(scanner.live).toBe(false);
    expect(haptics.taps).toEqual([]);
  });

  it('releases a camera that comes up only after the sheet was closed', async () => {
    const gate = deferred<void>();
    // Holds the camera's start open while the sheet closes. The cleanup then has no scan to stop
    // yet, so the late scan has to be stopped when it arrives; without that the camera would stay
    // on with no sheet showing.
    scanner.startGate = gate.promise;
    const sheet = await openSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Хаах' }));
    await expect(sheet.result).resolves.toBeUndefined();
    await act(async () => gate.resolve());
    expect(scanner.calls).toEqual(['start', 'stop']);
    expect(scanner.live).toBe(false);
  });
});

describe('pictures', () => {
  const code = (rawValue: string, format: string): DetectedCode => ({ rawValue, format });

  // In a picture one sighting is enough, and the order of preferred formats decides before the
  // order of reporting: EAN-8 reported first still loses to EAN-13. Codes that are empty, fail
  // their check digit or have a format outside the list are dropped first, so a bad EAN-13 does
  // not block a good EAN-8.
  it.each<{ name: string; found: DetectedCode[]; returned: string }>([
    {
      name: 'an EAN-13 over an EAN-8 reported first',
      found: [code(EAN8, 'ean_8'), code(EAN13, 'ean_13')],
      returned: EAN13,
    },
    {
      name: 'the first of two EAN-13',
      found: [code(EAN13_OTHER, 'ean_13'), code(EAN13, 'ean_13')],
      returned: EAN13_OTHER,
    },
    {
      name: 'an EAN-8 over an EAN-13 with a wrong check digit',
      found: [code(EAN13_BAD, 'ean_13'), code(EAN8, 'ean_8')],
      returned: EAN8,
    },
    {
      name: 'a UPC-A over a Code 128 and a QR code',
      found: [code('https://tovra.mn', 'qr_code'), code('ABC-123', 'code_128'), code(UPCA, 'upc_a')],
      returned: UPCA,
    },
    {
      name: 'a Code 128 next to an empty EAN-13',
      found: [code('', 'ean_13'), code('ABC-123', 'code_128')],
      returned: 'ABC-123',
    },
  ])('hands back $name, at once', async ({ found, returned }) => {
    scanner.pictures = async () => found;
    const sheet = await openWithCamera();
    await userEvent.click(screen.getByRole('button', { name: 'Зургаас' }));
    await expect(sheet.result).resolves.toBe(returned);
    expect(picker.asked).toEqual(['gallery']);
    expect(haptics.taps).toEqual(['medium']);
    expect(scanner.live).toBe(false);
  });

  // The table is built before any beforeEach has run, when the fakes do not exist yet. Each row is
  // therefore a function, called inside the test, where it changes that test's own fakes.
  it.each<[string, () => void]>([
    ['only a QR code', () => (scanner.pictures = async () => [code('https://tovra.mn', 'qr_code')])],
    ['no code at all', () => (scanner.pictures = async () => [])],
    [
      'only codes failing their check digit',
      () => (scanner.pictures = async () => [code(EAN13_BAD, 'ean_13'), code(EAN13, 'ean_8')]),
    ],
    ['an analysis that fails', () => (scanner.pictures = async () => Promise.reject(new Error('bad file')))],
    ['a picker that fails', () => (picker.pick = async () => Promise.reject(new Error('denied')))],
    ['no picture chosen', () => (picker.pick = async () => null)],
  ])('with %s says no code was found and stays open', async (_, arrange) => {
    arrange();
    const sheet = await openWithCamera();
    const button = screen.getByRole('button', { name: 'Зургаас' });
    await userEvent.click(button);
    // The message bar sits outside the open sheet, which hides the rest of the page from the a11y tree.
    expect(await screen.findByText(NO_CODE)).toBeInTheDocument();
    // The button comes back after failures as well as after empty results, so another picture can
    // be tried while the camera keeps running.
    expect(button).toBeEnabled();
    expect(sheet.settled()).toBe(false);
    expect(scanner.live).toBe(true);
  });

  it('is disabled with a spinner while a picture is read', async () => {
    const analysis = deferred<DetectedCode[]>();
    // The analysis stays pending until the test resolves it, which keeps the sheet in its busy
    // state long enough to look at.
    scanner.pictures = () => analysis.promise;
    await openWithCamera();
    const button = screen.getByRole('button', { name: 'Зургаас' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    await act(async () => analysis.resolve([]));
    expect(button).toBeEnabled();
    expect(within(button).queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('hands back one code only when a picture and a live sighting arrive together', async () => {
    const analysis = deferred<DetectedCode[]>();
    scanner.pictures = () => analysis.promise;
    const sheet = await openWithCamera();
    await act(async () => scanner.show([EAN13, 'ean_13']));
    await userEvent.click(screen.getByRole('button', { name: 'Зургаас' }));
    // The live code has one sighting already. Resolving the analysis only queues the rest of the
    // picture's handling, while the second sighting is shown in the same synchronous run, so the
    // live code wins. The picture's code must then be dropped without a second tap or a message.
    await act(async () => {
      analysis.resolve([code(EAN13_OTHER, 'ean_13')]);
      scanner.show([EAN13, 'ean_13']);
    });
    await expect(sheet.result).resolves.toBe(EAN13);
    expect(haptics.taps).toEqual(['medium']);
    expect(screen.queryByText(NO_CODE)).not.toBeInTheDocument();
  });

  it('drops a picture read after the sheet was closed', async () => {
    const analysis = deferred<DetectedCode[]>();
    scanner.pictures = () => analysis.promise;
    const sheet = await openWithCamera();
    await userEvent.click(screen.getByRole('button', { name: 'Зургаас' }));
    await userEvent.click(screen.getByRole('button', { name: 'Хаах' }));
    // The picture holds a valid code, so only the check that the sheet is still open stops it from
    // being taken. Nothing may be felt or shown for a sheet the user has left.
    await act(async () => analysis.resolve([code(EAN13, 'ean_13')]));
    await expect(sheet.result).resolves.toBeUndefined();
    expect(haptics.taps).toEqual([]);
    expect(screen.queryByText(NO_CODE)).not.toBeInTheDocument();
  });
});

describe('camera', () => {
  it('that cannot be used shows the failure view, and a picture still works', async () => {
    // Must be set before opening, as the camera is started on mount.
    scanner.failStart = true;
    scanner.pictures = async () => [{ rawValue: EAN13, format: 'ean_13' }];
    const sheet = await openSheet();
    expect(
      await screen.findByText('Камер ажиллахгүй байна. Хаагаад гараар хайж нэмнэ үү.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('NoPhotographyIcon')).toBeInTheDocument();
    // The scan frame is drawn together with the video, so it goes when the failure view takes
    // their place.
    expect(screen.queryByTestId('scan-window')).not.toBeInTheDocument();
    expect(screen.queryByText(NO_CODE)).not.toBeInTheDocument();
    // Reading a picture goes to the scanner directly and needs no running camera, so it remains a
    // way to scan here.
    await userEvent.click(screen.getByRole('button', { name: 'Зургаас' }));
    await expect(sheet.result).resolves.toBe(EAN13);
  });

  it('passes the torch and camera-switch buttons to the running camera', async () => {
    await openWithCamera();
    await userEvent.click(screen.getByRole('button', { name: 'Гэрэл' }));
    await userEvent.click(screen.getByRole('button', { name: 'Камер солих' }));
    await userEvent.click(screen.getByRole('button', { name: 'Гэрэл' }));
    expect(scanner.calls).toEqual(['start', 'torch', 'switch', 'torch']);
  });

  it('shows the scan window as a 3 px green frame that lets touches through', async () => {
    await openWithCamera();
    const frame = screen.getByTestId('scan-window');
    // The offsets centre the window: (1 - 0.9) / 2 gives 5 % and (1 - 0.32) / 2 gives 34 %. The
    // widget rounds to two decimals of a percent, without which floating-point remainders would
    // show up in the styles.
    expect(frame).toHaveStyle({ width: '90%', height: '32%', left: '5%', top: '34%', borderRadius: '8px' });
    const style = getComputedStyle(frame);
    expect(style.getPropertyValue('pointer-events')).toBe('none');
    expect(style.borderWidth).toBe('3px');
  });
});

describe('scanning many items in one go', () => {
  let tone: RecordingTone;

  beforeEach(() => {
    tone = new RecordingTone();
    setTone(tone);
    // Only Date is faked. The gate measures its pause with Date.now(), while real timers must go
    // on for waitFor to keep polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 12, 10, 0, 0));
  });

  afterEach(() => {
    setTone(undefined);
    vi.useRealTimers();
  });

  /** Opens the sheet in continuous mode; `take` answers each code with what the test scripts. */
  async function openContinuous(
    answer: (code: string) => Promise<string | undefined> = async (c) => `#${c}`,
    stopped?: () => boolean,
  ) {
    render(
      <ThemeProvider theme={tovraTheme('light')}>
        <CssBaseline />
        <NotifyHost>
          <NavigatorHost root={<div />} />
        </NotifyHost>
      </ThemeProvider>,
    );
    const taken: string[] = [];
    let closed!: Promise<void>;
    await act(async () => {
      closed = ScannerSheet.openContinuous({
        take: (code) => {
          // Recorded before the answer is known, so this lists every code handed to the screen,
          // including ones it then declines. The count on the sheet covers only those accepted.
          taken.push(code);
          return answer(code);
        },
        stopped,
      });
    });
    await waitFor(() => expect(scanner.live).toBe(true));
    return { taken, closed };
  }

  /** Frames 100 ms apart. */
  async function frames(count: number, ...codes: Array<[string, string]>) {
    for (let i = 0; i < count; i++) {
      // The clock moves before each frame, so consecutive frames lie exactly 100 ms apart. Called
      // without codes, this plays frames that were analysed and found empty, which is what a pause
      // is made of.
      vi.setSystemTime(Date.now() + 100);
      await act(async () => scanner.show(...codes));
    }
  }

  const count = () => screen.getByTestId('scan-count').textContent;

  it('a code held in view counts once; the sheet stays open and shows the last item and the count', async () => {
    const { taken } = await openContinuous();
    expect(screen.getByTestId('scan-tally')).toHaveTextContent('Барааны баркодыг хүрээнд оруулна уу.');
    await frames(1, [EAN13, 'ean_13']);
    expect(taken).toEqual([]);
    await frames(40, [EAN13, 'ean_13']);
    // The next sighting comes 400 ms and four frames after the last. That is enough frames but
    // well short of 1500 ms, so the code still counts as held in view.
    await frames(3);
    await frames(20, [EAN13, 'ean_13']);
    expect(taken).toEqual([EAN13]);
    expect(screen.getByTestId('scan-last')).toHaveTextContent(`#${EAN13}`);
    expect(count()).toBe('1');
    expect(haptics.taps).toEqual(['light']);
    expect(tone.beeps).toBe(1);
    expect(scanner.live).toBe(true);
  });

  it('a code taken, gone for a clear pause and brought back counts twice; other codes count as they come', async () => {
    const { taken } = await openContinuous();
    await frames(3, [EAN13, 'ean_13']);
    // With 16 empty frames the code returns after 1700 ms and 17 frames, past both limits. Of the
    // three frames on either side, the second takes the code and the third adds nothing.
    await frames(16);
    await frames(3, [EAN13, 'ean_13']);
    await frames(2, [EAN8, 'ean_8']);
    await frames(2, [EAN13_BAD, 'ean_13']);
    expect(taken).toEqual([EAN13, EAN13, EAN8]);
    expect(count()).toBe('3');
    expect(tone.beeps).toBe(3);
  });

  it('a code read while the one before is still being taken waits its turn; a code not taken is not counted', async () => {
    const first = deferred<string | undefined>();
    const answers: Record<string, () => Promise<string | undefined>> = {
      [EAN13]: () => first.promise,
      [EAN8]: async () => undefined,
      [UPCA]: async () => 'Кола',
    };
    // EAN13 is held pending, EAN8 is declined and UPCA is accepted. A code missing from the table
    // is treated as not taken.
    const { taken } = await openContinuous((code) => answers[code]?.() ?? Promise.resolve(undefined));
    await frames(2, [EAN13, 'ean_13']);
    expect(screen.getByRole('progressbar', { name: 'Хайж байна' })).toBeInTheDocument();
    await frames(2, [EAN8, 'ean_8'], [UPCA, 'upc_a']);
    // Both later codes have had their two sightings and wait in the queue. They must not reach the
    // screen while the first is unanswered, since that answer may be a question still open over
    // the sheet.
    expect(taken).toEqual([EAN13]);
    await act(async () => first.resolve('Цамц'));
    await waitFor(() => expect(taken).toEqual([EAN13, EAN8, UPCA]));
    await waitFor(() => expect(screen.getByTestId('scan-last')).toHaveTextContent('Кола'));
    // Three codes were handed over but one was declined, so the count and the beeps both stand at
    // two.
    expect(count()).toBe('2');
    expect(tone.beeps).toBe(2);
    expect(screen.queryByRole('progressbar', { name: 'Хайж байна' })).toBeNull();
  });

  it('a code from a picture is taken at once and the sheet stays open', async () => {
    scanner.pictures = async () => [{ rawValue: EAN8, format: 'ean_8' }];
    const { taken } = await openContinuous();
    // A code from a picture joins the queue without passing the gate, so a single read is enough.
    await userEvent.click(screen.getByRole('button', { name: 'Зургаас' }));
    await waitFor(() => expect(taken).toEqual([EAN8]));
    expect(scanner.live).toBe(true);
    expect(screen.getByText('Баркод уншуулах')).toBeInTheDocument();
  });

  it.each<[string, () => Promise<void>]>([
    ['"Дуусгах"', () => userEvent.click(screen.getByRole('button', { name: 'Дуусгах' }))],
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Хаах' }))],
    ['the back action', () => act(async () => void closeTopLayer())],
  ])('closing with %s releases the camera; nothing is read after it', async (_, closeIt) => {
    const { taken, closed } = await openContinuous();
    await frames(2, [EAN13, 'ean_13']);
    await closeIt();
    await closed;
    expect(scanner.live).toBe(false);
    // Exactly one stop: closing must release the camera once, whichever way the sheet was closed.
    expect(scanner.calls).toEqual(['start', 'stop']);
    expect(taken).toEqual([EAN13]);
  });

  it('once the screen says scanning cannot go on, the sheet closes after that code and drops the codes waiting', async () => {
    const first = deferred<string | undefined>();
    let gone = false;
    const { taken, closed } = await openContinuous(
      (code) => (code === EAN13 ? first.promise : Promise.resolve(`#${code}`)),
      () => gone,
    );
    await frames(2, [EAN13, 'ean_13']);
    await frames(2, [EAN8, 'ean_8']);
    expect(taken).toEqual([EAN13]);
    // Set while the first code is still being taken. The sheet asks only after that code has
    // settled, then empties the queue and closes, so EAN8 never reaches the screen although it was
    // read properly.
    gone = true;
    await act(async () => first.resolve(undefined));
    await closed;
    expect(taken).toEqual([EAN13]);
    expect(scanner.live).toBe(false);
    // The first code was answered with undefined and the second was dropped, so nothing was taken
    // and nothing may beep.
    expect(tone.beeps).toBe(0);
  });
});
