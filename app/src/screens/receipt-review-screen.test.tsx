/*
 * Drives the receipt review screen through the rendered page, from choosing photos to the import
 * request that leaves for the back-end. A test describes receipts as printed items, which become
 * positioned text lines; a fake device wraps them in blobs for the picker and gives the same lines
 * back when the recognizer is handed that blob. The row helpers then read what the screen shows,
 * and a scripted back-end answers and records the requests. Back-end and device are rebuilt before
 * each test and installed before the page renders, so picks are queued on the device before the
 * button that consumes them is clicked.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ImagePicker, pickedImage, setImagePicker } from '../platform/image-picker';
import {
  type RecognizedText,
  setTextRecognizerFactory,
  type TextRecognizer,
} from '../platform/text-recognizer';
import { validEan13 } from '../recognition/uniqlo-receipt';
import { renderPage } from '../test-support/render-page';
import { bodyOf, error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { money } from '../util/format';
import { ReceiptReviewScreen } from './receipt-review-screen';

/** A 20-prefixed code with its check digit, from the twelve digits given. */
function code(first12: string): string {
  // Appends the ten digits in turn, and EAN-13 accepts exactly one of them. For 200000000001 the
  // weighted sum is 2×1 + 1×3 = 5, so the check digit is 5 and the code is 2000000000015.
  for (let d = 0; d <= 9; d++) if (validEan13(first12 + d)) return first12 + d;
  throw new Error('unreachable');
}

/**
 * The four codes ascend from A to D, so a test that prints D first can tell reading order from
 * sorted order.
 */
const A = code('200000000001');
const B = code('200000000002');
const C = code('200000000003');
const D = code('200000000004');

/**
 * One purchased item; a field left out prints no line at all, which is how the tests stand for
 * text the recognizer missed.
 */
interface Printed {
  code: string;
  name?: string;
  price?: string;
  /** The row under the code: "カラー:09 サイズ:L", "2点". */
  detail?: string;
}

/**
 * What the recognizer reads off one receipt laid out as the till prints it: a katakana name, the code
 * under it in the left column at a steady pitch, and the price far right one row lower.
 */
function receipt(...items: Printed[]): RecognizedText {
  // With no number the head line is left out, so nothing but the codes can tell two such receipts
  // apart.
  return numberedReceipt(undefined, ...items);
}

/** A receipt whose head shows its time and number ("No.0042"). */
function numberedReceipt(number: string | undefined, ...items: Printed[]): RecognizedText {
  // Line boxes are 300 wide and 30 high; only the top and left edges vary, and they carry the
  // layout.
  const box = (t: number, left: number) => ({ left, top: t, right: left + 300, bottom: t + 30 });
  // The head sits at top 40, well above the first item, whose name starts at 150.
  const head = number === undefined ? [] : [{ text: `2025年05月01日 14:05  No.${number}`, box: box(40, 20) }];
  const lines = items.flatMap((item, i) => {
    // Codes are 100 apart: 200, 300, 400. Item 0 has its name at 150, its detail at 230 and its
    // price at 300, which is the height of item 1's code. The price at left 600 therefore shares a
    // row with the next code, and changing the pitch or these offsets changes which code a price
    // appears to belong to.
    const top = 200 + i * 100;
    return [
      ...(item.name ? [{ text: item.name, box: box(top - 50, 20) }] : []),
      { text: item.code, box: box(top, 20) },
      ...(item.detail ? [{ text: item.detail, box: box(top + 30, 40) }] : []),
      ...(item.price ? [{ text: item.price, box: box(top + 100, 600) }] : []),
    ];
  });
  // Head and items share a single block, so block boundaries give no hint of where one item ends.
  return { blocks: [{ lines: [...head, ...lines] }] };
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The picker hands out queued choices; each image carries what the recognizer will read off it. */
class FakeDevice implements ImagePicker {
  /**
   * The pick calls in order; a multi-image pick is logged as 'gallery-multi', so it can be told
   * from a single gallery pick.
   */
  readonly asked: string[] = [];
  /**
   * Promises rather than plain lists, so that a queued pick can stay open until the test settles
   * it.
   */
  private readonly choices: Array<Promise<RecognizedText[]>> = [];
  /**
   * Keyed by the identity of the blob: the screen has to hand the recognizer the very object the
   * picker gave out, as a copy would have no reading.
   */
  private readonly readings = new WeakMap<Blob, RecognizedText>();
  /** Engines made, engine loads started, reads and releases, over the whole test. */
  readonly engine = { made: 0, loads: 0, reads: 0, released: 0 };
  /** Each read waits for the next of these the test hands out, when it holds the reads. */
  private readonly readGates: Array<() => void> = [];
  /**
   * Stays on for the rest of the test once set; a new device for the next test starts with it off.
   */
  private holdingReads = false;

  /** Reads wait until `releaseRead` lets the next one through. */
  holdReads(): void {
    // Call this before the pick: a read that has already passed the check is not stopped.
    this.holdingReads = true;
  }

  /**
   * A read reaches its gate only some microtasks after the click, so this waits for one to be
   * there before opening the oldest. Opening too early would release nothing and leave the read
   * hanging.
   */
  async releaseRead(): Promise<void> {
    await waitFor(() => expect(this.readGates.length).toBeGreaterThan(0));
    this.readGates.shift()?.();
  }

  /** The next pick returns one image per receipt given. */
  picks(...receipts: RecognizedText[]): void {
    // Called with no receipts it queues an empty list, which the screen sees as a cancelled pick.
    this.choices.push(Promise.resolve(receipts));
  }

  /** The next pick waits until the test settles it. */
  holdPick() {
    // The whole deferred is returned, so a test can resolve the pick with receipts or reject it
    // like a failing camera.
    const held = deferred<RecognizedText[]>();
    this.choices.push(held.promise);
    return held;
  }

  private async next(): Promise<Blob[]> {
    // A pick with nothing queued counts as cancelled instead of hanging.
    const receipts = await (this.choices.shift() ?? Promise.resolve([]));
    return receipts.map((r) => {
      // The blob's content is a dummy; what will be read comes from the map entry made for it
      // next.
      const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
      this.readings.set(blob, r);
      return blob;
    });
  }

  async pickImage(source: 'camera' | 'gallery') {
    this.asked.push(source);
    // A single pick uses the first receipt and ignores further ones; an empty choice gives null,
    // the picker's answer for a cancelled photo.
    const [blob] = await this.next();
    return blob ? pickedImage('photo.jpg', blob) : null;
  }

  async pickMultiImage() {
    this.asked.push('gallery-multi');
    return (await this.next()).map((blob, i) => pickedImage(`receipt-${i}.jpg`, blob));
  }

  /**
   * An arrow property, because the setup passes it on detached from the device and a method would
   * lose `this` there.
   */
  recognizer = (): TextRecognizer => {
    this.engine.made += 1;
    let loaded: Promise<void> | undefined;
    const load = () => {
      // The load is remembered per engine, so calling it before each read counts once. A count
      // above 1 therefore means that a further engine was made and loaded.
      if (!loaded) {
        this.engine.loads += 1;
        loaded = Promise.resolve();
      }
      return loaded;
    };
    return {
      load,
      recognize: async (image) => {
        await load();
        // The gate comes after the load and before the count, so a held read has loaded its engine
        // but is not yet in `reads`.
        if (this.holdingReads) await new Promise<void>((resolve) => this.readGates.push(resolve));
        this.engine.reads += 1;
        const reading = image instanceof Blob ? this.readings.get(image) : undefined;
        // Fails loudly when the image did not come from this device, rather than passing as an
        // empty receipt.
        if (!reading) throw new Error('not an image of this test');
        return reading;
      },
      close: async () => {
        this.engine.released += 1;
      },
    };
  };
}

let backend: ScriptedBackend;
let device: FakeDevice;

// The order matters to the tests: the picker and the recognizer factory are in place before a page
// renders, since the screen loads its engine as it opens.
beforeEach(() => {
  backend = new ScriptedBackend();
  // by default the shop knows none of the codes read
  backend.on('POST', '/api/products/known', json({ products: [] }));
  device = new FakeDevice();
  setImagePicker(device);
  setTextRecognizerFactory(device.recognizer);
});

// The picker, the factory and the browser's history state live outside the component tree, so they
// would otherwise carry over into the next test.
afterEach(() => {
  setImagePicker(undefined);
  setTextRecognizerFactory(undefined);
  window.history.replaceState(null, '');
});

/**
 * The default factor of 30 000 thousandths multiplies a yen cost by 30, rounded up to the next
 * 100. The default applies only when the argument is omitted; null leaves the session's shop data
 * as it is, with no pricing rule added.
 */
async function openReview({ factorMilli = 30_000 }: { factorMilli?: number | null } = {}) {
  const session = backend.session();
  if (factorMilli !== null)
    session.shopData = {
      ...session.shopData,
      yen_pricing: { factor_milli: factorMilli, round_up_to_mnt: 100 },
    };
  // The page's result is what the tests await: true after an import, undefined when it is left.
  // Shipment 7 is the one in the import paths below.
  const page = await renderPage<boolean>(session, <ReceiptReviewScreen shipmentId={7} />);
  return { page, user: userEvent.setup() };
}

/** The import requests sent, as parsed bodies. */
const imports = () => backend.sent('POST', '/api/shipments/7/import').map((r) => bodyOf(r));

/**
 * Narrows a query to the page body, where the empty list shows its prompt and its own pair of
 * photo buttons.
 */
const main = () => within(screen.getByRole('main'));
/**
 * Matched by its beginning, because the label ends in a quantity that changes with the ticks.
 */
const importButton = () => screen.getByRole('button', { name: /^Бүгдийг бүртгэх/ });
const header = () => screen.getByTestId('receipt-count');
/**
 * A row's accessible name is its barcode, so rows are found whatever their position or edited
 * name.
 */
const row = (barcode: string) => within(screen.getByRole('listitem', { name: barcode }));
/**
 * Uses the query form that tolerates no match, so an empty list gives [] instead of throwing.
 */
const rowCodes = () => screen.queryAllByTestId('receipt-barcode').map((el) => el.textContent);
const message = () => screen.getByRole('status');

/**
 * Queues one image per receipt for a single pick, and returns once the reading bar is gone, so
 * rows can be checked right away.
 */
async function pickFromGallery(user: ReturnType<typeof userEvent.setup>, ...receipts: RecognizedText[]) {
  device.picks(...receipts);
  // More than one button may carry this label, so the first match is taken.
  await user.click(screen.getAllByRole('button', { name: 'Зургаас сонгох' })[0]);
  await waitFor(() => expect(screen.queryByLabelText('Уншиж байна')).toBeNull());
}

describe('reading receipts', () => {
  it('starts with the prompt and its two buttons; the gallery button reads every chosen image in order', async () => {
    const { user } = await openReview();
    expect(main().getByText('Баримтын зураг аваад бараа уншуулна уу.')).toBeVisible();
    expect(main().getByRole('button', { name: 'Зургаас сонгох' })).toBeEnabled();
    expect(main().getByRole('button', { name: 'Зураг авах' })).toBeEnabled();
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (0)');
    expect(importButton()).toBeDisabled();

    device.picks(
      receipt({ code: A, name: 'ウルトラライトダウン', price: '¥5,990' }),
      receipt({ code: B, name: 'エアリズムＴシャツ', price: '¥1,290' }),
    );
    await user.click(main().getByRole('button', { name: 'Зургаас сонгох' }));
    await waitFor(() => expect(rowCodes()).toEqual([A, B]));
    // One call for two images: the gallery button uses the multi-image pick rather than asking
    // twice.
    expect(device.asked).toEqual(['gallery-multi']);
    expect(message()).toHaveTextContent('Уншсан бараа: +2');
    expect(row(A).getByRole('textbox', { name: 'Барааны нэр' })).toHaveValue('ウルトラライトダウン');
    expect(row(A).getByRole('textbox', { name: 'Үнэ (иен)' })).toHaveValue('5990');
    expect(row(A).getByTestId('stepper-count')).toHaveTextContent('1');
    expect(header()).toHaveTextContent('2 / 2');
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (2)');
    expect(main().queryByText('Баримтын зураг аваад бараа уншуулна уу.')).toBeNull();
  });

  it('the camera takes one photo; a cancelled photo reads nothing and still says +0', async () => {
    const { user } = await openReview();
    device.picks(receipt({ code: C, name: 'スウェットパンツ', price: '¥2,990' }));
    await user.click(main().getByRole('button', { name: 'Зураг авах' }));
    await waitFor(() => expect(rowCodes()).toEqual([C]));
    expect(device.asked).toEqual(['camera']);

    // The existing row has to survive, and the changed message is the sign that the cancelled pick
    // was processed.
    device.picks(); // cancelled
    await user.click(screen.getByRole('button', { name: 'Зураг авах' }));
    await waitFor(() => expect(message()).toHaveTextContent('Уншсан бараа: +0'));
    expect(rowCodes()).toEqual([C]);
  });

  it('keeps one engine while open: loaded as the screen opens, not again for the next photo, released on leaving', async () => {
    const { page, user } = await openReview();
    // No photo has been taken yet, so the single load can only come from opening the screen.
    await waitFor(() => expect(device.engine).toEqual({ made: 1, loads: 1, reads: 0, released: 0 }));

    await pickFromGallery(user, receipt({ code: A, name: 'ヒートテック', price: '¥990' }));
    device.picks(receipt({ code: B, name: 'スウェット', price: '¥2,990' }));
    await user.click(screen.getByRole('button', { name: 'Зураг авах' }));
    await waitFor(() => expect(rowCodes()).toEqual([A, B]));
    // Two photos from two different buttons, yet still one engine and one load; only the reads
    // went up.
    expect(device.engine).toEqual({ made: 1, loads: 1, reads: 2, released: 0 });

    // Leaving closes the engine, so it is released exactly once and no new one is made on the way
    // out.
    await page.back();
    expect(await page.result).toBeUndefined();
    await waitFor(() => expect(device.engine.released).toBe(1));
    expect(device.engine.made).toBe(1);
  });

  it('while reading: the wait text on an empty list, the photo buttons waiting under a reading bar, import still usable', async () => {
    const { user } = await openReview();
    // Holding the pick freezes the screen in its reading state, long enough to look at it.
    const first = device.holdPick();
    await user.click(main().getByRole('button', { name: 'Зургаас сонгох' }));
    expect(main().getByText('Зураг авч байна…')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Зургаас сонгох' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Зураг авах' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Уншиж байна' })).toBeVisible();
    // Settling inside act lets the state updates that follow be applied before the next
    // expectation.
    await act(async () => first.resolve([receipt({ code: A, name: 'ヒートテック', price: '¥990' })]));
    await waitFor(() => expect(rowCodes()).toEqual([A]));

    const second = device.holdPick();
    await user.click(screen.getByRole('button', { name: 'Зургаас сонгох' }));
    // The list stays on show and can be imported while the next photo is read.
    expect(rowCodes()).toEqual([A]);
    expect(importButton()).toBeEnabled();
    // An empty answer ends the second reading like a cancelled pick, and the photo buttons come
    // back.
    await act(async () => second.resolve([]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Зураг авах' })).toBeEnabled());
  });

  it('says which photo of how many it reads', async () => {
    const { user } = await openReview();
    // Set before the click, so that the first read already stops at its gate and "1 / 2" can be
    // seen.
    device.holdReads();
    device.picks(receipt({ code: A, name: 'ヒートテック' }), receipt({ code: B, name: 'フリース' }));
    await user.click(main().getByRole('button', { name: 'Зургаас сонгох' }));
    expect(await main().findByText('Зураг уншиж байна: 1 / 2')).toBeVisible();
    // Opening one gate finishes the first image; the second then stops at its own, which shows "2
    // / 2".
    await act(() => device.releaseRead());
    expect(await main().findByText('Зураг уншиж байна: 2 / 2')).toBeVisible();
    await act(() => device.releaseRead());
    await waitFor(() => expect(rowCodes()).toEqual([A, B]));
    expect(screen.queryByText(/Зураг уншиж байна/)).toBeNull();
    expect(message()).toHaveTextContent('Уншсан бараа: +2');
  });

  it('a second photo of one receipt adds only the lines the first missed, keeping the edits made', async () => {
    const { user } = await openReview();
    await pickFromGallery(
      user,
      numberedReceipt('0042', { code: A, name: 'ジョガーパンツ', price: '¥3,990' }),
    );
    // Name, quantity and tick are all changed here, so the second photo has something of each to
    // overwrite.
    const name = row(A).getByRole('textbox', { name: 'Барааны нэр' });
    await user.clear(name);
    await user.type(name, 'Хар өмд');
    await user.click(row(A).getByRole('button', { name: `${A}: нэгийг нэмэх` }));
    await user.click(row(A).getByRole('checkbox'));

    // the same receipt photographed again, this time with its second line read
    await pickFromGallery(
      user,
      numberedReceipt(
        '0042',
        { code: A, name: 'ジョガーパンツ', price: '¥1,000' },
        { code: B, name: 'リネンシャツ', price: '¥2,990' },
      ),
    );
    expect(rowCodes()).toEqual([A, B]);
    // Anchored at both ends: one new line and one receipt read again, with no mention of merged
    // rows. Code A is part of the same receipt, not a second purchase.
    expect(message()).toHaveTextContent(/^Уншсан бараа: \+1 · дахин уншсан баримт: 1$/);
    expect(row(A).getByRole('textbox', { name: 'Барааны нэр' })).toHaveValue('Хар өмд');
    expect(row(A).getByTestId('stepper-count')).toHaveTextContent('2');
    expect(row(A).getByRole('checkbox')).not.toBeChecked();
    // The second photo read ¥1,000 for A; the cost from the first photo stands.
    expect(row(A).getByRole('textbox', { name: 'Үнэ (иен)' })).toHaveValue('3990');
  });

  it('a code bought again on another receipt raises its row and says how many rows were merged', async () => {
    const { user } = await openReview();
    // Different numbers make these two purchases even though they share codes, so quantities add
    // up: A is 1 + 1 = 2, B is 1 + 2 = 3 and C is 1.
    await pickFromGallery(
      user,
      numberedReceipt(
        '0042',
        { code: A, name: 'ジョガーパンツ', price: '¥3,990' },
        { code: B, name: 'リネンシャツ' },
      ),
      numberedReceipt(
        '0043',
        { code: A, name: 'ジョガーパンツ', price: '¥3,990' },
        { code: C, name: 'ソックス', price: '¥390' },
        { code: B, name: 'リネンシャツ', detail: '2点', price: '¥5,980' },
      ),
    );
    expect(rowCodes()).toEqual([A, B, C]);
    // "+3" counts the distinct new codes, and the 2 are the rows of A and B that were folded into
    // existing ones.
    expect(message()).toHaveTextContent(/^Уншсан бараа: \+3 · давхардсан мөр: 2$/);
    expect(row(A).getByTestId('stepper-count')).toHaveTextContent('2');
    expect(row(B).getByTestId('stepper-count')).toHaveTextContent('3');
    // the row without a cost takes the one the second receipt gave: ¥5,980 for two
    expect(row(B).getByRole('textbox', { name: 'Үнэ (иен)' })).toHaveValue('2990');
    // The button shows pieces, not rows: 2 + 3 + 1 = 6.
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (6)');
  });

  it('a receipt photographed twice without a legible number is the same receipt by its codes', async () => {
    const { user } = await openReview();
    // Builds an equal receipt on each call, and with no number given there is only the matching
    // list of codes to recognise it by.
    const once = () => receipt({ code: A, name: 'ジョガーパンツ' }, { code: B, name: 'リネンシャツ' });
    await pickFromGallery(user, once(), once());
    expect(rowCodes()).toEqual([A, B]);
    // Had the second photo counted as another purchase, this would read 2.
    expect(row(A).getByTestId('stepper-count')).toHaveTextContent('1');
    expect(message()).toHaveTextContent(/^Уншсан бараа: \+2 · дахин уншсан баримт: 1$/);
  });

  it('a failing picker ends the reading quietly: no rows, no message, the prompt is back', async () => {
    const { user } = await openReview();
    const held = device.holdPick();
    await user.click(main().getByRole('button', { name: 'Зураг авах' }));
    // The rejection must be handled by the screen: neither a status nor an alert may appear, and
    // the buttons work again.
    await act(async () => held.reject(new Error('camera permission refused')));
    await waitFor(() => expect(main().getByRole('button', { name: 'Зураг авах' })).toBeEnabled());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rowCodes()).toEqual([]);
  });

  it('lines read after the page was left are dropped without a message', async () => {
    const { page, user } = await openReview();
    // The pick outlives the page, so its answer arrives when no screen is there to take it.
    const held = device.holdPick();
    await user.click(main().getByRole('button', { name: 'Зургаас сонгох' }));
    await page.back();
    await act(async () => held.resolve([receipt({ code: A, name: 'ヒートテック' })]));
    expect(await page.result).toBeUndefined();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('choosing and correcting lines', () => {
  it('N counts ticked rows and Q their quantities; "Цэвэрлэх" disables the import and "Бүгд" ticks all again', async () => {
    const { user } = await openReview();
    await pickFromGallery(
      user,
      receipt({ code: A, name: 'ヒートテック' }, { code: B, name: 'フリース' }, { code: C, name: 'ニット' }),
    );
    await user.click(row(A).getByRole('button', { name: `${A}: нэгийг нэмэх` }));
    await user.click(row(A).getByRole('button', { name: `${A}: нэгийг нэмэх` }));
    await user.click(row(B).getByRole('checkbox'));
    // A stands at 3 and B is unticked, so two of three rows are ticked and the quantity is 3 + 1 =
    // 4.
    expect(header()).toHaveTextContent('2 / 3');
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (4)');

    await user.click(screen.getByRole('button', { name: 'Цэвэрлэх' }));
    expect(header()).toHaveTextContent('0 / 3');
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (0)');
    expect(importButton()).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Бүгд' }));
    expect(header()).toHaveTextContent('3 / 3');
    // Clearing and ticking again left the quantities alone: 3 + 1 + 1 = 5.
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (5)');
  });

  it('the minus button never takes a quantity below 1', async () => {
    const { user } = await openReview();
    await pickFromGallery(user, receipt({ code: A, name: 'ヒートテック' }));
    // Raised to 2 first, so the minus button is enabled and its step down to 1 is really
    // exercised.
    await user.click(row(A).getByRole('button', { name: `${A}: нэгийг нэмэх` }));
    const less = row(A).getByRole('button', { name: `${A}: нэгийг хасах` });
    await user.click(less);
    expect(row(A).getByTestId('stepper-count')).toHaveTextContent('1');
    expect(less).toBeDisabled();
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (1)');
  });

  it('a long press anywhere on a row flips its tick, and the release does not flip it back', async () => {
    const { user } = await openReview();
    await pickFromGallery(
      user,
      receipt({ code: A, name: 'ヒートテック' }),
      receipt({ code: B, name: 'フリース' }),
    );
    expect(rowCodes()).toEqual([A, B]);

    // The release of a press is a click too: on the check box it must not undo the flip.
    const longPress = async (target: Element) => {
      // The ">" keeps the button pressed; the release is sent separately after the wait.
      await user.pointer({ keys: '[MouseLeft>]', target });
      // Real time passes here, since the tests use no fake timers. It has to outlast the screen's
      // long-press delay, and act applies the flip that happens meanwhile.
      await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
      await user.pointer({ keys: '[/MouseLeft]', target });
    };
    await longPress(row(A).getByRole('checkbox'));
    await longPress(row(B).getByTestId('receipt-barcode'));
    expect(row(A).getByRole('checkbox')).not.toBeChecked();
    expect(row(B).getByRole('checkbox')).not.toBeChecked();
    expect(header()).toHaveTextContent('0 / 2');

    // A text field counts as part of the row too; the row was unticked above, so this press ticks
    // it again.
    await longPress(row(B).getByRole('textbox', { name: 'Барааны нэр' }));
    expect(row(B).getByRole('checkbox')).toBeChecked();
    // A short tap on the check box still toggles it.
    await user.click(row(A).getByRole('checkbox'));
    expect(row(A).getByRole('checkbox')).toBeChecked();
    expect(header()).toHaveTextContent('2 / 2');
  });
});

describe('prices and what the receipt says of each item', () => {
  // The selling price in tögrög, as opposed to the yen cost field on the same row.
  const price = (barcode: string) => row(barcode).getByRole('textbox', { name: 'Зарах үнэ (₮)' });

  it('shows each new row’s price as the shop’s rule sets it, following the cost until a price is typed', async () => {
    const { page, user } = await openReview({ factorMilli: 25_500 });
    await pickFromGallery(
      user,
      receipt(
        { code: A, name: 'ヒートテック', price: '¥1,990' },
        { code: B, name: 'フランネルシャツ', price: '¥2,990' },
        { code: C, name: 'ソックス' },
      ),
    );
    // 1990 × 25.5 = 50 745, rounded up to 50 800
    expect(price(A)).toHaveValue('50800');
    // 2990 × 25.5 = 76 245, rounded up to 76 300. C has no cost, so the rule has nothing to work
    // from and its field stays empty.
    expect(price(B)).toHaveValue('76300');
    expect(price(C)).toHaveValue('');

    const cost = row(A).getByRole('textbox', { name: 'Үнэ (иен)' });
    await user.clear(cost);
    await user.type(cost, '1000');
    // 1000 × 25.5 = 25 500 is already a multiple of 100, so rounding adds nothing.
    expect(price(A)).toHaveValue('25500');

    await user.clear(price(B));
    await user.type(price(B), '79000');
    await user.type(price(C), '15000');
    // a price typed and then emptied goes back to the rule
    const typedBack = price(A);
    await user.clear(typedBack);
    // Moves the focus out of the emptied field; the rule's price is expected back once it has been
    // left.
    await user.tab();
    expect(price(A)).toHaveValue('25500');

    backend.once('POST', '/api/shipments/7/import', json({ imported: 3, skipped: [] }));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    // A follows the rule, so its price is not sent; B and C carry the typed ones. C has a price
    // but no cost, and its cost key is left out.
    expect(imports()).toEqual([
      {
        items: [
          { barcode: A, name: 'ヒートテック', quantity: 1, cost_jpy: 1000 },
          { barcode: B, name: 'フランネルシャツ', quantity: 1, cost_jpy: 2990, price_mnt: 79_000 },
          { barcode: C, name: 'ソックス', quantity: 1, price_mnt: 15_000 },
        ],
      },
    ]);
  });

  it('a price typed equal to the rule’s is the rule’s: nothing is sent for it', async () => {
    const { page, user } = await openReview();
    await pickFromGallery(user, receipt({ code: A, name: 'ヒートテック', price: '¥1,990' }));
    await user.clear(price(A));
    // 1990 × 30 = 59 700, the very price the rule gives under the default factor.
    await user.type(price(A), '59700');
    backend.once('POST', '/api/shipments/7/import', json({ imported: 1, skipped: [] }));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    expect(imports()[0]).toEqual({
      items: [{ barcode: A, name: 'ヒートテック', quantity: 1, cost_jpy: 1990 }],
    });
  });

  it('shows a code the shop already has at its price, and sends no price for it', async () => {
    // Replaces the default answer that knows no codes. Both codes are asked about in one request,
    // in the order read.
    backend.on('POST', '/api/products/known', (request) => {
      expect(bodyOf(request)).toEqual({ codes: [A, B] });
      return json({ products: [{ code: B, product: { id: 5, name: 'Known', price_mnt: 45_000 } }] });
    });
    const { page, user } = await openReview();
    await pickFromGallery(
      user,
      receipt(
        { code: A, name: 'ヒートテック', price: '¥1,990' },
        { code: B, name: 'フランネルシャツ', price: '¥2,990' },
      ),
    );
    // The rows appear before the shop's answer does, so the known mark has to be waited for.
    await waitFor(() =>
      expect(row(B).getByTestId('receipt-known')).toHaveTextContent(`Бүртгэлтэй${money(45_000)}`),
    );
    // A product the shop already has offers no price field, while its cost still goes into the
    // import.
    expect(row(B).queryByRole('textbox', { name: 'Зарах үнэ (₮)' })).toBeNull();
    expect(price(A)).toHaveValue('59700');

    backend.once('POST', '/api/shipments/7/import', json({ imported: 2, skipped: [] }));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    expect(imports()[0]).toEqual({
      items: [
        { barcode: A, name: 'ヒートテック', quantity: 1, cost_jpy: 1990 },
        { barcode: B, name: 'フランネルシャツ', quantity: 1, cost_jpy: 2990 },
      ],
    });
  });

  it('without the shop’s pricing the price field starts empty and a typed price is sent', async () => {
    const { page, user } = await openReview({ factorMilli: null });
    await pickFromGallery(user, receipt({ code: A, name: 'ヒートテック', price: '¥1,990' }));
    // The cost was read, but there is no rule to turn it into a price.
    expect(price(A)).toHaveValue('');
    await user.type(price(A), '60000');
    backend.once('POST', '/api/shipments/7/import', json({ imported: 1, skipped: [] }));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    expect(imports()[0]).toEqual({
      items: [{ barcode: A, name: 'ヒートテック', quantity: 1, cost_jpy: 1990, price_mnt: 60_000 }],
    });
  });

  it('fills size and colour from the row under the code, never a name, and sends them', async () => {
    const { page, user } = await openReview();
    // B prints no name of its own, and C prints a quantity where the others print colour and size.
    await pickFromGallery(
      user,
      receipt(
        { code: A, name: 'ヒートテック', detail: 'カラー:09 サイズ:L', price: '¥1,990' },
        { code: B, detail: 'カラー:25 サイズ:M', price: '¥990' },
        { code: C, name: 'ソックス', detail: '3点', price: '¥1,170' },
      ),
    );
    expect(row(A).getByTestId('receipt-details')).toHaveTextContent('L · 09 BLACK');
    // an orange the colour table has no name for stays a code; the name carries over from above
    expect(row(B).getByTestId('receipt-details')).toHaveTextContent('M · 25');
    expect(row(B).getByRole('textbox', { name: 'Барааны нэр' })).toHaveValue('ヒートテック');
    expect(row(C).getByTestId('stepper-count')).toHaveTextContent('3');
    // The printed price covers the whole line: ¥1,170 for 3 pieces is 390 each.
    expect(row(C).getByRole('textbox', { name: 'Үнэ (иен)' })).toHaveValue('390');
    backend.once('POST', '/api/shipments/7/import', json({ imported: 5, skipped: [] }));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    // The colour goes out by name where the table has one and as the bare code otherwise; C, with
    // neither printed, sends no size or colour keys.
    expect(imports()[0]).toEqual({
      items: [
        { barcode: A, name: 'ヒートテック', quantity: 1, cost_jpy: 1990, size: 'L', color: 'BLACK' },
        { barcode: B, name: 'ヒートテック', quantity: 1, cost_jpy: 990, size: 'M', color: '25' },
        { barcode: C, name: 'ソックス', quantity: 3, cost_jpy: 390 },
      ],
    });
  });
});

describe('importing', () => {
  // D comes first without a name, so there is no name above it to carry over, and C comes last
  // without a cost. The four rows thus cover a missing name and a missing cost.
  async function readFour(user: ReturnType<typeof userEvent.setup>) {
    await pickFromGallery(
      user,
      receipt(
        { code: D, price: '¥790' },
        { code: A, name: 'ウルトラライトダウン', price: '¥5,990' },
        { code: B, name: 'エアリズム', price: '¥1,290' },
        { code: C, name: 'ソックス' },
      ),
    );
  }

  it('sends the ticked lines in the order read, with a name and a cost only where there is one', async () => {
    const { page, user } = await openReview();
    await readFour(user);
    expect(rowCodes()).toEqual([D, A, B, C]);

    await user.click(row(A).getByRole('button', { name: `${A}: нэгийг нэмэх` }));
    await user.clear(row(B).getByRole('textbox', { name: 'Барааны нэр' }));
    // Spaces alone count as no name, so B's name key is dropped from the request.
    await user.type(row(B).getByRole('textbox', { name: 'Барааны нэр' }), '   ');
    const bCost = row(B).getByRole('textbox', { name: 'Үнэ (иен)' });
    await user.clear(bCost);
    // Not a whole number, so B goes out without a cost rather than with 12.
    await user.type(bCost, '12a');
    // Surrounding spaces are trimmed and 450 is sent; the trailing space typed into A's name
    // disappears the same way.
    await user.type(row(C).getByRole('textbox', { name: 'Үнэ (иен)' }), ' 450 ');
    await user.click(row(D).getByRole('checkbox'));
    const aName = row(A).getByRole('textbox', { name: 'Барааны нэр' });
    await user.type(aName, ' ');

    backend.once('POST', '/api/shipments/7/import', json({ imported: 3, skipped: [] }));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    // no price was chosen: the back-end prices the new products from their cost
    expect(imports()).toEqual([
      {
        items: [
          { barcode: A, name: 'ウルトラライトダウン', quantity: 2, cost_jpy: 5990 },
          { barcode: B, quantity: 1 },
          { barcode: C, name: 'ソックス', quantity: 1, cost_jpy: 450 },
        ],
      },
    ]);
  });

  // The first entry only completes the test's title. An answer without keys counts as 0 imported
  // and nothing skipped, and still closes the page.
  it.each([
    ['nothing skipped', { imported: 4, skipped: [] }, 'Бүртгэсэн: 4ш'],
    ['no keys at all', {}, 'Бүртгэсэн: 0ш'],
  ])('the message after an import with %s', async (_, answer, shown) => {
    const { page, user } = await openReview();
    await readFour(user);
    backend.once('POST', '/api/shipments/7/import', json(answer));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    expect(message()).toHaveTextContent(new RegExp(`^${shown}$`));
  });

  it('lists the lines the back-end skipped with its reasons before closing', async () => {
    const { page, user } = await openReview();
    await readFour(user);
    backend.once(
      'POST',
      '/api/shipments/7/import',
      json({
        imported: 5,
        skipped: [
          { barcode: C, reason: 'Шинэ бараа, иен үнэ алга тул бүртгэсэнгүй.' },
          { barcode: D, reason: 'Үнэ 100 000 000₮-өөс их байна.' },
        ],
      }),
    );
    await user.click(importButton());
    const dialog = await screen.findByRole('dialog', { name: 'Алгассан мөрүүд' });
    expect(message()).toHaveTextContent(/^Бүртгэсэн: 5ш · алгассан 2$/);
    const skipped = within(dialog)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    // Lines follow the back-end's answer, C before D, although D was read first. D has no name, so
    // its code stands alone.
    expect(skipped).toEqual([
      `ソックス · ${C}Шинэ бараа, иен үнэ алга тул бүртгэсэнгүй.`,
      `${D}Үнэ 100 000 000₮-өөс их байна.`,
    ]);
    // The import has already succeeded, but the page waits for the dialog to be acknowledged
    // before it returns true.
    expect(page.closed()).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'Ойлголоо' }));
    expect(await page.result).toBe(true);
  });

  it('while the import runs the button is disabled; a refusal is shown and every line and edit stays for another try', async () => {
    const { page, user } = await openReview();
    await readFour(user);
    await user.type(row(C).getByRole('textbox', { name: 'Үнэ (иен)' }), '450');
    const held = backend.hold('POST', '/api/shipments/7/import');
    await user.click(importButton());
    // Waits until the request has reached the back-end, so the checks below see the import while
    // it is under way.
    await held.arrived;
    expect(importButton()).toBeDisabled();
    expect(within(importButton()).getByRole('progressbar', { name: 'Бүртгэж байна' })).toBeInTheDocument();
    await act(async () => held.respond(error(409, 'Ачаа аль хэдийн хүлээн авсан байна.')));

    expect(await screen.findByRole('alert')).toHaveTextContent('Ачаа аль хэдийн хүлээн авсан байна.');
    expect(page.closed()).toBe(false);
    expect(importButton()).toBeEnabled();
    expect(importButton()).toHaveTextContent('Бүгдийг бүртгэх (4)');
    expect(rowCodes()).toEqual([D, A, B, C]);
    expect(row(C).getByRole('textbox', { name: 'Үнэ (иен)' })).toHaveValue('450');

    // The answer has no skipped key this time, which is taken as nothing skipped, so no dialog
    // holds the page open.
    backend.once('POST', '/api/shipments/7/import', json({ imported: 4 }));
    await user.click(importButton());
    expect(await page.result).toBe(true);
    const bodies = backend.sent('POST', '/api/shipments/7/import').map((r) => r.bodyText);
    // Compares the raw text, not parsed objects, so the retry has to match the refused request
    // down to the order of lines and keys.
    expect(bodies[1]).toBe(bodies[0]);
  });

  it('leaving by the back control returns nothing and sends nothing', async () => {
    const { page, user } = await openReview();
    await readFour(user);
    // Uses the control on the screen itself, where the other tests leave through the page helper.
    await user.click(screen.getByRole('button', { name: 'Буцах' }));
    expect(await page.result).toBeUndefined();
    expect(imports()).toEqual([]);
  });
});
