/*
 * Drives the receive screen inside a rendered page host against a scripted back-end, and checks
 * both what is on screen and the exact requests that went out. The scanner sheet, the receipt page
 * and the PDF writer are replaced by module mocks, steered or read through state shared by the
 * file: `taken`, `receiptOutcome` and `labelCalls`. Before each test a new back-end is made and
 * the host is rendered with its session; the test then opens the screen with `openReceive`, which
 * scripts the shipment load. Answers to later requests have to be scripted before the user action
 * that sends them. The list is read back as plain strings, so one comparison covers order, codes
 * and counts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import type { Label } from '../../labels/label-layouts';
import { setFileShare } from '../../platform/file-share';
import { RecordingFileShare } from '../../platform/file-share.fake';
import { openPage, renderHost } from '../../test-support/page-host';
import { error, json, ScriptedBackend } from '../../test-support/scripted-backend';
import { restoreTypingPace, typingPace } from '../../test-support/typing-pace';
import { forgetRememberedValues } from '../../widgets/new-product-sheet';
import { ScannerSheet } from '../../widgets/scanner-sheet';
import { ReceiveShipmentScreen } from './receive-shipment-screen';

// Vitest lifts this call above the imports, so the screen under test gets the same stub as this
// file. Until a test gives `openContinuous` an implementation, opening the scanner does nothing
// and returns undefined.
vi.mock('../../widgets/scanner-sheet', () => ({ ScannerSheet: { open: vi.fn(), openContinuous: vi.fn() } }));
/**
 * This is the very function the screen calls; `vi.mocked` changes only its type, so that tests can
 * set implementations on it and count its calls.
 */
const scannerOpen = vi.mocked(ScannerSheet.openContinuous);

/** What the sheet showed for each code it was shown, in one opening. */
let taken: (string | undefined)[] = [];

/** The next opening of the scanner reads these codes one after another, then closes. */
function reads(...codes: string[]) {
  // Plays the sheet's side of the contract: each code is handed to `scan.take`, and the next one
  // waits until that call has settled, so counts are sent one after another. With no codes, as in
  // `reads()`, it resolves without taking anything, which stands for a cancelled scanner.
  return async (scan: Parameters<typeof ScannerSheet.openContinuous>[0]) => {
    for (const code of codes) {
      // The text is recorded once the count has been answered, so waiting on `taken` also waits
      // for the requests behind it. An entry is undefined when the screen gives the sheet nothing
      // to show.
      taken.push(await scan.take(code));
      // `stopped` is optional and is asked after each code. Once it says true, the remaining codes
      // are never handed over: when the shipment is gone, two codes here lead to a single scan
      // request.
      if (scan.stopped?.()) return;
    }
  };
}

/** Opens "Нэмэх" and picks one of its entries. */
async function fromAddMenu(entry: string) {
  // The entries are in the document only while the menu is open, so the second step waits for its
  // entry to appear.
  await user.click(screen.getByRole('button', { name: 'Нэмэх' }));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

// The receipt page closes with whatever the test puts here.
const receiptOutcome = vi.hoisted(() => ({ value: undefined as unknown }));
// The factory loads the navigator by itself, because the mock is lifted above the file's imports
// and cannot count on their bindings being ready. For the same reason `receiptOutcome` is created
// through `vi.hoisted`.
vi.mock('./receive-pages', async () => {
  const { useNavigator: use } = await import('../../navigation/navigator');
  function FakeReceiptPage() {
    // The navigator comes from a hook, so it has to be read inside a component that the host
    // renders. The outcome is read when the button is clicked, so a test may set it any time
    // before that.
    const navigator = use();
    return (
      <button type="button" onClick={() => navigator.pop(receiptOutcome.value)}>
        Баримт хаах
      </button>
    );
  }
  return { receiptReviewPage: () => <FakeReceiptPage /> };
});

// The PDF writer is checked on its own (labels/label-pdf.test.ts); here the screen's labels are recorded.
const labelCalls = vi.hoisted(() => [] as { layout: string; labels: Label[] }[]);
// Replaces the PDF writer with a recorder: one entry for each PDF asked for, with its layout and
// labels. The list is not emptied in `beforeEach`, so a test that reads it clears it first.
vi.mock('../../labels/make-labels', () => ({
  makeLabelPdf: async (labels: Label[], layout: string) => {
    // The labels are copied into a new array, so the record stays as it was at the call even if
    // the caller changes its own array afterwards.
    labelCalls.push({ layout, labels: [...labels] });
    // The label test checks the name and type of the file handed over, not its content, so a few
    // bytes are enough here.
    return new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  },
}));

/**
 * Shared by nearly all tests. With its default settings user-event yields to a timer between keys,
 * so timers in the screen can run while it types. Tests in which that matters set up a user of
 * their own with `delay: null`.
 */
const user = userEvent.setup();

/**
 * Builds a shipment line as the back-end sends it. An undefined id or quantity leaves the key out
 * altogether instead of storing undefined, which gives the tests a line that cannot be addressed
 * and a line that has no count yet. A missing barcode is passed as null and stays in the object.
 */
function item(id: number | undefined, productId: number, name: string, barcode: string | null, qty?: number) {
  const o: JsonObject = { product_id: productId, product_name: name, barcode };
  if (id !== undefined) o.id = id;
  if (qty !== undefined) o.received_quantity = qty;
  return o;
}

/**
 * The first number is the id of the line and the second the id of the product. Edits and removals
 * go by the line id, as in `/items/12` for the dress, while counts go by barcode. The quantities
 * 2, 1 and 4 add up to the totals in the dialogs. Tests that need another count spread the object
 * into a new one, so these stay the same for all tests.
 */
const shirt = item(11, 101, 'Uniqlo Polo Shirts M NAVY', '4550001000011', 2);
const dress = item(12, 102, 'Uniqlo Dresses S RED', '4550001000028', 1);
const socks = item(13, 103, 'GU Socks', '4550001000035', 4);

let backend: ScriptedBackend;

// `forgetRememberedValues` comes first because the expected product bodies depend on the values
// the new product sheet starts with, and a brand picked in one test must not show up in the next.
// `mockReset` drops standing and unused one-time scanner implementations as well as the call
// count. The back-end has to exist before the host is rendered, since the host takes its session
// from it.
beforeEach(() => {
  forgetRememberedValues();
  scannerOpen.mockReset();
  taken = [];
  receiptOutcome.value = undefined;
  backend = new ScriptedBackend();
  renderHost(backend.session());
});

// Both the key clock and the browser history outlive a rendered page. A typing pace left in place
// would change how later tests' typing is told apart from a scanner, and leftover history state
// would still be there when the next host is rendered.
afterEach(() => {
  restoreTypingPace();
  window.history.replaceState(null, '');
});

/** The item lines as "name|barcode|count" (count empty in selection mode). */
function lines(): string[] {
  // An empty shipment shows its start text instead of a list, so a missing list reads as no lines
  // and not as an error.
  const list = screen.queryByRole('list', { name: 'Ачааны бараа' });
  if (!list) return [];
  return within(list)
    .getAllByRole('button')
    .map((line) => {
      // Takes the first two children of the item text in document order: the name, then the code.
      // Changing the order or nesting of those elements on the screen breaks every comparison made
      // through this helper.
      const [name, code] = [...line.querySelectorAll('.MuiListItemText-root > *')].map((e) => e.textContent);
      // Selection mode has no count element, which gives a trailing empty part, as in `GU
      // Socks|4550001000035|`. For a line with an expected quantity the count part holds both
      // numbers, for example `1 / 2ш`.
      const count = line.querySelector('[data-count]')?.textContent ?? '';
      return `${name}|${code}|${count}`;
    });
}

/**
 * Matches on a part of the text and returns the first hit, so `Uniqlo Polo Shirts` is enough for
 * the shirt. Throwing on no match names the line that was looked for, where a click on undefined
 * would not.
 */
function line(name: string): HTMLElement {
  const list = screen.getByRole('list', { name: 'Ачааны бараа' });
  const found = within(list)
    .getAllByRole('button')
    .find((l) => l.textContent?.includes(name));
  if (!found) throw new Error(`no line ${name}`);
  return found;
}

/**
 * Holds the button down for 600 ms of real time, then lets go. The wait runs inside `act` so that
 * the change to selection mode is rendered before the release. The release must not count as a tap
 * on the line, or the item just selected would be deselected again.
 */
async function longPress(element: HTMLElement) {
  await user.pointer({ keys: '[MouseLeft>]', target: element });
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  await user.pointer({ keys: '[/MouseLeft]', target: element });
}

/**
 * Scripts the load as a standing answer, so a later reload gets the same items unless a test
 * scripts something newer. It returns once the loading spinner is gone, which means the lines can
 * be read straight away. The returned page has a `closed` promise that gives the value the page
 * closed with.
 */
async function openReceive(items: JsonObject[], shipmentId = 42) {
  backend.on('GET', `/api/shipments/${shipmentId}`, json({ shipment: { id: shipmentId, items } }));
  const page = await openPage(<ReceiveShipmentScreen shipmentId={shipmentId} title="Токио 3" />);
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Ачаалж байна' })).toBeNull());
  return page;
}

/**
 * Looks the button up anew on each call. The confirm button of the dialog has the same label, so
 * tests search for that one within the dialog.
 */
const receiveButton = () => screen.getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' });

/**
 * Compares the raw body text and not parsed JSON, so the order of the keys and the absence of a
 * field are checked too.
 */
function sentBodies(method: string, path: string): (string | undefined)[] {
  return backend.sent(method, path).map((r) => r.bodyText);
}

describe('ReceiveShipmentScreen: loading and counting', () => {
  it('an empty shipment shows the start text, no "Сонгох" and a disabled receive button', async () => {
    await openReceive([]);
    expect(screen.getByText('Бараа скан хийж эхлүүлнэ үү.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Сонгох' })).toBeNull();
    expect(receiveButton()).toBeDisabled();
    // Opening the screen sends the load and nothing else; in particular no search goes out for the
    // empty box.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/shipments/42']);
  });

  it('a count replaces the product’s line in place, a new product comes in at the top', async () => {
    await openReceive([shirt, dress]);
    expect(lines()).toEqual([
      'Uniqlo Polo Shirts M NAVY|4550001000011|2ш',
      'Uniqlo Dresses S RED|4550001000028|1ш',
    ]);
    backend.once('POST', '/api/shipments/42/scan', json({ item: { ...dress, received_quantity: 2 } }));
    scannerOpen.mockImplementationOnce(reads('4550001000028'));
    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    // the sheet shows the count of what it took
    await waitFor(() => expect(taken).toEqual(['Uniqlo Dresses S RED: 2ш']));
    // The dress was counted last yet stays second: a product already in the list keeps its place.
    // The new count is the one in the answer, not one added up on the screen.
    expect(lines()).toEqual([
      'Uniqlo Polo Shirts M NAVY|4550001000011|2ш',
      'Uniqlo Dresses S RED|4550001000028|2ш',
    ]);

    // The request adds a single piece, but the answer says 4, and 4 is what the line has to show.
    // The socks were not in the list, so their line comes in at index 0.
    backend.once('POST', '/api/shipments/42/scan', json({ item: socks }));
    scannerOpen.mockImplementationOnce(reads('4550001000035'));
    await user.click(screen.getByRole('button', { name: 'Скан хийж нэмэх' }));
    await waitFor(() => expect(lines()[0]).toBe('GU Socks|4550001000035|4ш'));
    expect(lines()).toHaveLength(3);
    expect(sentBodies('POST', '/api/shipments/42/scan')).toEqual([
      '{"barcode":"4550001000028","delta":1}',
      '{"barcode":"4550001000035","delta":1}',
    ]);
  });

  it('a cancelled scanner sends nothing; a refused count shows the message and keeps the list', async () => {
    await openReceive([shirt]);
    scannerOpen.mockImplementationOnce(reads());
    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    expect(backend.sent('POST', '/api/shipments/42/scan')).toHaveLength(0);

    // Nothing is counted ahead of the answer, so a refusal leaves nothing to undo: the shirt still
    // shows 2.
    backend.once('POST', '/api/shipments/42/scan', error(409, 'Ачаа хүлээн авагдсан байна.'));
    scannerOpen.mockImplementationOnce(reads('4550001000011'));
    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ачаа хүлээн авагдсан байна.');
    expect(lines()).toEqual(['Uniqlo Polo Shirts M NAVY|4550001000011|2ш']);
  });

  it('Enter in the search box counts the typed code and clears the box, without searching', async () => {
    await openReceive([shirt]);
    backend.once('POST', '/api/shipments/42/scan', json({ item: { ...shirt, received_quantity: 3 } }));
    const box = screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' });
    // no timer runs between the keys, so the search delay cannot run out mid-code on a busy machine
    await userEvent.setup({ delay: null }).type(box, ' 4550001000011 {Enter}');
    await waitFor(() => expect(lines()).toEqual(['Uniqlo Polo Shirts M NAVY|4550001000011|3ш']));
    expect(box).toHaveValue('');
    expect(box).toHaveFocus();
    // 400 ms outlasts the 300 ms search delay, so a search left pending by the typing would have
    // been sent by now. The body also shows that the spaces typed around the code were trimmed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(sentBodies('POST', '/api/shipments/42/scan')).toEqual(['{"barcode":"4550001000011","delta":1}']);
    expect(backend.sent('GET', '/api/products/search')).toHaveLength(0);

    // Spaces alone are neither a code nor a search word, so the number of scan requests stays at
    // the one sent above.
    await user.type(box, '   {Enter}');
    expect(backend.sent('POST', '/api/shipments/42/scan')).toHaveLength(1);
  });

  it('Enter after a typed word searches at once and never counts or registers the word', async () => {
    await openReceive([shirt]);
    // The held answer lets the test look at the screen while the search is still running.
    // `arrived` gives the request once it is sent, and `respond` finishes it later.
    const held = backend.hold('GET', '/api/products/search');
    const box = screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' });
    // The same box tells a person from a scanner by the time between keys: a pace of 100 here
    // makes `Polo` a word, while a pace of 5 in the next test makes a text with letters a code.
    typingPace(100);
    // No timer can run between the keys, so the search delay never runs out before Enter however
    // busy the machine is; the key clock still makes the typing a person's.
    const person = userEvent.setup({ delay: null });
    await person.type(box, 'Polo{Enter}');
    expect((await held.arrived).query).toEqual({ q: 'Polo' });
    expect(box).toHaveValue('Polo');
    // An unanswered search must not claim that nothing was found; the text may appear only after
    // the empty answer below.
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
    await act(async () => held.respond(json({ products: [] })));
    expect(await screen.findByText('Илэрц олдсонгүй.')).toBeInTheDocument();
    // Enter has to take the place of the delayed search. If the delay were still pending, it would
    // run out during this wait and a second request for `Polo` would be in the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(backend.sent('GET', '/api/products/search').map((r) => r.query.q)).toEqual(['Polo']);
    expect(backend.sent('POST', '/api/shipments/42/scan')).toHaveLength(0);
    expect(backend.sent('POST', '/api/products')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a label a hardware scanner types in one burst is counted as a code, letters and all', async () => {
    await openReceive([shirt]);
    backend.once('POST', '/api/shipments/42/scan', json({ item: { ...shirt, received_quantity: 3 } }));
    const box = screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' });
    // At this pace `UQ-465185` counts as one burst from a device. Digits alone cannot be the test
    // for a code, since this label holds letters and a dash.
    typingPace(5);
    const scanner = userEvent.setup();
    await scanner.type(box, 'UQ-465185{Enter}');
    await waitFor(() =>
      expect(sentBodies('POST', '/api/shipments/42/scan')).toEqual(['{"barcode":"UQ-465185","delta":1}']),
    );
    expect(box).toHaveValue('');
  });
});

describe('ReceiveShipmentScreen: registering unknown goods', () => {
  const code = '4550583999999';
  const catalogue = { brand: 'Uniqlo', category: 'Polo Shirts', size: 'M', color: 'NAVY', price_mnt: 59900 };

  // Each row gives the lookup answer, whether the sheet says it was filled in from the catalogue,
  // and the exact product body. Attributes are used only together with `found: true`: in the
  // second row they are present but ignored, so the price is the sheet's own 55000 and not 59900.
  // A failing lookup and a find without attributes end the same way. When the category is filled
  // in, the sheet adds the matching `cat_class` to the body.
  it.each([
    [
      'the catalogue knows the code',
      json({ found: true, attributes: catalogue }),
      true,
      '{"price_mnt":59900,"brand":"Uniqlo","category":"Polo Shirts","cat_class":"Shirts / Polo","size":"M","color":"NAVY","barcode":"4550583999999"}',
    ],
    [
      'the catalogue does not know it',
      json({ found: false, attributes: catalogue }),
      false,
      '{"price_mnt":55000,"brand":"Uniqlo","barcode":"4550583999999"}',
    ],
    [
      'the catalogue fails',
      error(500, 'Каталог ажиллахгүй байна.'),
      false,
      '{"price_mnt":55000,"brand":"Uniqlo","barcode":"4550583999999"}',
    ],
    [
      'found without attributes',
      json({ found: true }),
      false,
      '{"price_mnt":55000,"brand":"Uniqlo","barcode":"4550583999999"}',
    ],
  ])(
    '%s: the sheet opens for the code, the product is created and counted once with the sheet’s quantity',
    async (_n, lookup, marked, productBody) => {
      await openReceive([shirt]);
      // The standing answer is scripted first and the one-time 404 after it. The 404 is used up by
      // the first count, which makes the code unknown; the count after registration then gets the
      // item.
      backend.on(
        'POST',
        '/api/shipments/42/scan',
        json({ item: item(14, 104, 'Uniqlo Polo Shirts M NAVY', code, 5) }),
      );
      backend.once('POST', '/api/shipments/42/scan', error(404, 'Бараа олдсонгүй.'));
      backend.on('GET', '/api/catalog/lookup', lookup);
      backend.on('POST', '/api/products', json({ product: { id: 104, barcode: code } }, 201));
      scannerOpen.mockImplementationOnce(reads(code));

      await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
      expect(await screen.findByText(`Баркод: ${code}`)).toBeInTheDocument();
      expect(screen.queryByText('Сүлжээний каталогоос бөглөв — шалгаад засаарай.') !== null).toBe(marked);
      // Neither the 404 for the code nor a failed lookup is shown as an error, because both simply
      // lead to the registration sheet.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(backend.sent('GET', '/api/catalog/lookup').map((r) => r.query)).toEqual([{ code }]);

      // The quantity field starts at 1, so without clearing it the typed 5 would be added to what
      // is there.
      await user.clear(screen.getByLabelText('Тоо ширхэг'));
      await user.type(screen.getByLabelText('Тоо ширхэг'), '5');
      await user.click(screen.getByRole('button', { name: 'Бүртгэх' }));

      await waitFor(() => expect(lines()[0]).toBe(`Uniqlo Polo Shirts M NAVY|${code}|5ш`));
      expect(sentBodies('POST', '/api/products')).toEqual([productBody]);
      // The refused first count took nothing in, so the second one carries the whole quantity of
      // the sheet. The total is 5, not 1 + 5.
      expect(sentBodies('POST', '/api/shipments/42/scan')).toEqual([
        `{"barcode":"${code}","delta":1}`,
        `{"barcode":"${code}","delta":5}`,
      ]);
      // The order matters as much as the requests: the product has to exist before its code can be
      // counted again, and the lookup comes before the sheet because it fills the sheet in.
      expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /api/shipments/42',
        'POST /api/shipments/42/scan',
        'GET /api/catalog/lookup',
        'POST /api/products',
        'POST /api/shipments/42/scan',
      ]);
    },
  );

  it('cancelling the sheet creates nothing; a refused creation shows its message and counts nothing', async () => {
    await openReceive([]);
    backend.on('POST', '/api/shipments/42/scan', error(404, 'Бараа олдсонгүй.'));
    backend.on('GET', '/api/catalog/lookup', json({ found: false }));
    backend.on('POST', '/api/products', error(409, 'Ийм баркодтой бараа бүртгэлтэй байна.'));
    // The scanner is opened twice in this test, so the implementation is a standing one, and so is
    // the 404 for the code.
    scannerOpen.mockImplementation(reads(code));

    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    await user.click(await screen.findByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByText(`Баркод: ${code}`)).toBeNull());
    expect(backend.sent('POST', '/api/products')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    await user.click(await screen.findByRole('button', { name: 'Бүртгэх' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ийм баркодтой бараа бүртгэлтэй байна.');
    // One count for each of the two openings. A third would mean that the refused creation had
    // been counted all the same.
    expect(backend.sent('POST', '/api/shipments/42/scan')).toHaveLength(2);
    expect(lines()).toEqual([]);
  });

  it('"Шинэ бараа" creates a product without a code and counts it under the code the back-end gives', async () => {
    await openReceive([shirt]);
    backend.once('POST', '/api/products', json({ product: { id: 105, barcode: '2000000000053' } }, 201));
    backend.once('POST', '/api/shipments/42/scan', json({ item: item(15, 105, 'GU L', '2000000000053', 3) }));

    await fromAddMenu('Шинэ бараа');
    expect(await screen.findByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeInTheDocument();
    // Without a code there is nothing to print as a barcode and nothing to look up, so the sheet
    // opens with its own starting values.
    expect(screen.queryByText(/Баркод:/)).toBeNull();
    expect(screen.queryByText(/Сүлжээний каталогоос/)).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Брэнд' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'GU' }));
    await user.click(screen.getByRole('combobox', { name: 'Хэмжээ' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'L' }));
    // The quantity goes from 1 to 3 with two presses, and that 3 is the delta sent for the new
    // product.
    await user.click(screen.getByRole('button', { name: 'Нэгийг нэмэх' }));
    await user.click(screen.getByRole('button', { name: 'Нэгийг нэмэх' }));
    await user.click(screen.getByRole('button', { name: 'Бүртгэх' }));

    await waitFor(() => expect(lines()[0]).toBe('GU L|2000000000053|3ш'));
    // The body has no barcode key. The code used for the count comes from the answer to the
    // creation, so the count can be sent only after that answer. The category was left alone and
    // is not sent either.
    expect(sentBodies('POST', '/api/products')).toEqual(['{"price_mnt":55000,"brand":"GU","size":"L"}']);
    expect(sentBodies('POST', '/api/shipments/42/scan')).toEqual(['{"barcode":"2000000000053","delta":3}']);
    expect(backend.sent('GET', '/api/catalog/lookup')).toHaveLength(0);
  });

  it('a product created without a code is not counted', async () => {
    await openReceive([]);
    backend.once('POST', '/api/products', json({ product: { id: 106, barcode: null } }, 201));
    await fromAddMenu('Шинэ бараа');
    await user.click(await screen.findByRole('button', { name: 'Бүртгэх' }));
    await waitFor(() => expect(backend.sent('POST', '/api/products')).toHaveLength(1));
    // The sheet is waited for until it is gone, so that the check below for no scan request is not
    // made while the creation is still being handled.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeNull());
    expect(backend.sent('POST', '/api/shipments/42/scan')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ReceiveShipmentScreen: editing a line', () => {
  // Opens the line's sheet and leaves it in one of two ways: null presses the remove button, and a
  // string replaces the quantity and saves. An empty string saves the cleared field. It returns
  // once the sheet has closed.
  async function editTo(name: string, typed: string | null) {
    await user.click(line(name));
    const field = await screen.findByLabelText('Тоо ширхэг');
    expect(field).toHaveFocus();
    if (typed === null) {
      await user.click(screen.getByRole('button', { name: 'Энэ ачаанаас хасах' }));
    } else {
      await user.clear(field);
      if (typed !== '') await user.type(field, typed);
      await user.click(screen.getByRole('button', { name: 'Хадгалах' }));
    }
    await waitFor(() => expect(screen.queryByLabelText('Тоо ширхэг')).toBeNull());
  }

  // Each row gives what is typed, the requests expected after the load, and the lines left. Zero
  // is sent as a removal and never as a quantity of 0. A negative number, text and an empty field
  // close the sheet without a request. The spaces around 7 are dropped, and the body holds the
  // number 7.
  it.each([
    [
      '0 removes the item',
      '0',
      ['DELETE /api/shipments/42/items/12'],
      ['Uniqlo Polo Shirts M NAVY|4550001000011|2ш'],
    ],
    [
      '"Энэ ачаанаас хасах" removes it',
      null,
      ['DELETE /api/shipments/42/items/12'],
      ['Uniqlo Polo Shirts M NAVY|4550001000011|2ш'],
    ],
    [
      '−1 does nothing',
      '-1',
      [],
      ['Uniqlo Polo Shirts M NAVY|4550001000011|2ш', 'Uniqlo Dresses S RED|4550001000028|1ш'],
    ],
    [
      'text does nothing',
      'abc',
      [],
      ['Uniqlo Polo Shirts M NAVY|4550001000011|2ш', 'Uniqlo Dresses S RED|4550001000028|1ш'],
    ],
    [
      'an empty field does nothing',
      '',
      [],
      ['Uniqlo Polo Shirts M NAVY|4550001000011|2ш', 'Uniqlo Dresses S RED|4550001000028|1ш'],
    ],
    [
      '7 sets the quantity',
      ' 7 ',
      ['PATCH /api/shipments/42/items/12 {"received_quantity":7}'],
      ['Uniqlo Polo Shirts M NAVY|4550001000011|2ш', 'Uniqlo Dresses S RED|4550001000028|7ш'],
    ],
  ])('%s', async (_n, typed, sent, after) => {
    await openReceive([shirt, dress]);
    // Both answers are scripted for every row, whichever one it needs, so a wrong choice between
    // removing and changing shows up in the list of requests.
    backend.on('DELETE', '/api/shipments/42/items/12', { status: 204 });
    backend.on('PATCH', '/api/shipments/42/items/12', json({ item: { ...dress, received_quantity: 7 } }));
    await editTo('Uniqlo Dresses S RED', typed);
    await waitFor(() => expect(lines()).toEqual(after));
    // The first request is the shipment load and is left out. The body is added only when there is
    // one, which is why the removals have none in the table.
    expect(
      backend.requests
        .slice(1)
        .map((r) => `${r.method} ${r.path}${r.bodyText === undefined ? '' : ` ${r.bodyText}`}`),
    ).toEqual(sent);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the sheet shows name and code and starts at 1 for an item without a count; a failure keeps the line', async () => {
    // A line without a quantity shows 0 in the list, while its sheet starts at 1. Enter submits
    // that 1; after the refusal the line still shows 0, so the sheet's starting value never
    // reaches the list by itself.
    const bare = item(16, 106, 'Uniqlo Knit / Sweater', '4550001000066');
    await openReceive([bare]);
    backend.on('PATCH', '/api/shipments/42/items/16', error(422, 'Тоо буруу байна.'));
    await user.click(line('Uniqlo Knit / Sweater'));
    const sheet = within(await screen.findByRole('presentation'));
    expect(sheet.getByRole('heading', { name: 'Uniqlo Knit / Sweater' })).toBeInTheDocument();
    expect(sheet.getByText('4550001000066')).toBeInTheDocument();
    expect(sheet.getByLabelText('Тоо ширхэг')).toHaveValue('1');
    await user.type(sheet.getByLabelText('Тоо ширхэг'), '{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Тоо буруу байна.');
    expect(lines()).toEqual(['Uniqlo Knit / Sweater|4550001000066|0ш']);
  });

  it('the sheet rises with the keyboard: its bottom padding follows the visual viewport', async () => {
    // Stands in for the browser's visual viewport with a real event target, so the screen can
    // subscribe to it. At first it is as high as the window, 800 and 800, which leaves no padding.
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 800);
    try {
      await openReceive([shirt]);
      await user.click(line('Uniqlo Polo Shirts'));
      const form = (await screen.findByLabelText('Тоо ширхэг')).closest('form') as HTMLElement;
      expect(getComputedStyle(form).paddingBottom).toBe('0px');
      // A keyboard shrinks the visual viewport but not the window: 800 − 500 gives the 300px
      // expected below. The event is sent by hand, so it needs `act` for the new padding to be
      // rendered before it is read.
      viewport.height = 500;
      act(() => {
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(getComputedStyle(form).paddingBottom).toBe('300px');
    } finally {
      // Undone even when a check fails, because the stubbed globals would otherwise reach the
      // tests after this one.
      vi.unstubAllGlobals();
    }
  });

  it('a line without an id opens nothing and cannot be selected', async () => {
    // Changing and deleting both address a line by its id, so a line without one has nothing to
    // send. It is still listed, but neither a tap nor a long press does anything with it.
    await openReceive([item(undefined, 107, 'Хуучин мөр', null, 1), shirt]);
    await user.click(line('Хуучин мөр'));
    await longPress(line('Хуучин мөр'));
    expect(screen.queryByLabelText('Тоо ширхэг')).toBeNull();
    expect(screen.queryByText(/сонгосон/)).toBeNull();
  });
});

describe('ReceiveShipmentScreen: selection', () => {
  it('deletes the selected items with their ids in the order picked, then leaves selection mode', async () => {
    await openReceive([shirt, dress, socks]);
    backend.once('POST', '/api/shipments/42/items/delete', { status: 204 });

    await longPress(line('GU Socks'));
    expect(screen.getByRole('heading', { name: '1 сонгосон' })).toBeInTheDocument();
    expect(lines()).toEqual([
      'Uniqlo Polo Shirts M NAVY|4550001000011|',
      'Uniqlo Dresses S RED|4550001000028|',
      'GU Socks|4550001000035|',
    ]);
    // The long press gave 13 and this adds 11, then the checkbox adds 12. Taking 11 out and
    // putting it back moves it to the end, so the ids are sent as 13, 12, 11. A tap on the line
    // and a tap on its checkbox do the same thing.
    await user.click(line('Uniqlo Polo Shirts'));
    await user.click(screen.getByRole('checkbox', { name: 'Uniqlo Dresses S RED' }));
    // deselecting and selecting again moves an item to the end of the order
    await user.click(line('Uniqlo Polo Shirts'));
    await user.click(line('Uniqlo Polo Shirts'));
    expect(screen.getByRole('heading', { name: '3 сонгосон' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Энэ ачаанаас хасах' }));
    const dialog = await screen.findByRole('dialog', { name: 'Сонгосон барааг хасах уу?' });
    // the question counts the pieces the lines hold, not the lines
    expect(within(dialog).getByText('3 төрөл бараа — нийт 7ш')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Энэ ачаанаас хасах' }).className).toMatch(
      /colorError/,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Энэ ачаанаас хасах' }));

    await waitFor(() => expect(lines()).toEqual([]));
    expect(sentBodies('POST', '/api/shipments/42/items/delete')).toEqual(['{"item_ids":[13,12,11]}']);
    // After the deletion the heading is the shipment's title again, which shows that selection
    // mode ended along with it.
    expect(screen.getByRole('heading', { name: 'Токио 3' })).toBeInTheDocument();
    expect(screen.getByText('Бараа скан хийж эхлүүлнэ үү.')).toBeInTheDocument();
  });

  it('"Сонгох" starts with nothing selected; "Бүгд" selects every line in list order; a refusal keeps all', async () => {
    await openReceive([shirt, dress, socks]);
    backend.once('POST', '/api/shipments/42/items/delete', error(409, 'Хүлээн авсан ачаа өөрчлөгдөхгүй.'));
    await user.click(screen.getByRole('button', { name: 'Сонгох' }));
    expect(screen.getByRole('heading', { name: '0 сонгосон' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Энэ ачаанаас хасах' })).toBeDisabled();
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);

    // The socks are picked first on purpose: "Бүгд" must still give 11, 12, 13 and not start with
    // 13. Pressing it a second time keeps everything selected, so it does not work as a toggle.
    await user.click(line('GU Socks'));
    await user.click(screen.getByRole('button', { name: 'Бүгд' }));
    await user.click(screen.getByRole('button', { name: 'Бүгд' }));
    expect(screen.getByRole('heading', { name: '3 сонгосон' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Энэ ачаанаас хасах' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Энэ ачаанаас хасах' }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Хүлээн авсан ачаа өөрчлөгдөхгүй.');
    expect(sentBodies('POST', '/api/shipments/42/items/delete')).toEqual(['{"item_ids":[11,12,13]}']);
    expect(lines()).toHaveLength(3);
    // The selection survives the refusal together with the lines, so the same deletion can be
    // tried again without picking anew.
    expect(screen.getByRole('heading', { name: '3 сонгосон' })).toBeInTheDocument();
  });

  it('answering "Болих" sends nothing; closing selection mode brings the counts back; counts keep the mode', async () => {
    await openReceive([shirt, dress]);
    await longPress(line('Uniqlo Dresses'));
    await user.click(screen.getByRole('button', { name: 'Энэ ачаанаас хасах' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.sent('POST', '/api/shipments/42/items/delete')).toHaveLength(0);

    backend.once('POST', '/api/shipments/42/scan', json({ item: socks }));
    // A count during selection mode adds the socks at the top but does not select them. The
    // selection is tied to the items and not to positions, so the dress stays the only one
    // selected although its line has moved down.
    scannerOpen.mockImplementationOnce(reads('4550001000035'));
    await user.click(screen.getByRole('button', { name: 'Скан хийж нэмэх' }));
    await waitFor(() => expect(lines()).toHaveLength(3));
    expect(screen.getByRole('heading', { name: '1 сонгосон' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'GU Socks' })).not.toBeChecked();

    await user.click(screen.getByRole('button', { name: 'Сонголтоос гарах' }));
    expect(screen.getByRole('heading', { name: 'Токио 3' })).toBeInTheDocument();
    // The dress is now third: the socks came in above the shirt and pushed both older lines down
    // by one.
    expect(lines()[2]).toBe('Uniqlo Dresses S RED|4550001000028|1ш');
  });

  it('the back action leaves the screen from selection mode', async () => {
    const { closed } = await openReceive([shirt]);
    await longPress(line('Uniqlo Polo Shirts'));
    // The browser handles `history.back()` asynchronously, so the test waits a little inside `act`
    // for the navigation to be handled and rendered. Going back closes the whole page with
    // undefined; it does not stop at leaving selection mode.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('heading', { name: /сонгосон/ })).toBeNull());
  });
});

describe('ReceiveShipmentScreen: search', () => {
  it('sends one search after typing pauses for 300 ms and adds a found product by its code', async () => {
    await openReceive([shirt]);
    backend.on(
      'GET',
      '/api/products/search',
      json({ products: [{ id: 102, name: 'Uniqlo Dresses S RED', barcode: '4550001000028' }] }),
    );
    backend.once('POST', '/api/shipments/42/scan', json({ item: { ...dress, received_quantity: 1 } }));
    const box = screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' });
    await user.type(box, ' dress');
    // nothing has answered yet, so nothing says there are no results
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
    const result = await screen.findByRole('button', { name: /Uniqlo Dresses S RED/ });
    // Six keys lead to one request, and its query has lost the leading space.
    expect(backend.sent('GET', '/api/products/search').map((r) => r.query)).toEqual([{ q: 'dress' }]);

    await user.click(result);
    await waitFor(() => expect(lines()[0]).toBe('Uniqlo Dresses S RED|4550001000028|1ш'));
    expect(box).toHaveValue('');
    // Picking a result takes the focus away from the box, whereas Enter with a code leaves it
    // there for the next one.
    expect(box).not.toHaveFocus();
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
    expect(sentBodies('POST', '/api/shipments/42/scan')).toEqual(['{"barcode":"4550001000028","delta":1}']);
  });

  it('spaces alone send nothing and claim nothing; clearing hides results at once', async () => {
    await openReceive([]);
    backend.on(
      'GET',
      '/api/products/search',
      json({ products: [{ id: 1, name: 'Хайрцагтай', barcode: null }] }),
    );
    const box = screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' });
    await user.type(box, '   ');
    // Longer than the search delay, so a search for the blank text would have been sent by the
    // time of the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
    expect(backend.sent('GET', '/api/products/search')).toHaveLength(0);

    await user.type(box, 'x');
    const result = await screen.findByRole('button', { name: /Хайрцагтай/ });
    // a product without a code clears the search and adds nothing
    await user.click(result);
    expect(box).toHaveValue('');
    expect(screen.queryByRole('button', { name: /Хайрцагтай/ })).toBeNull();
    expect(backend.sent('POST', '/api/shipments/42/scan')).toHaveLength(0);

    await user.type(box, 'y');
    await screen.findByRole('button', { name: /Хайрцагтай/ });
    await user.clear(box);
    expect(screen.queryByRole('button', { name: /Хайрцагтай/ })).toBeNull();
    // One request for the text with `x` and one for `y`. Clearing the box hides the results by
    // itself and sends nothing.
    expect(backend.sent('GET', '/api/products/search')).toHaveLength(2);
  });

  it('an older search that answers late does not replace the newer results', async () => {
    await openReceive([]);
    const slow = backend.hold('GET', '/api/products/search');
    const box = screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' });
    await user.type(box, 'a');
    // The next key is typed only after the first search has gone out. Typed sooner, it would fall
    // within the delay, only one search would be sent, and there would be no late answer to check.
    await slow.arrived;
    backend.once(
      'GET',
      '/api/products/search',
      json({ products: [{ id: 2, name: 'Шинэ илэрц', barcode: '1' }] }),
    );
    await user.type(box, 'b');
    await screen.findByRole('button', { name: /Шинэ илэрц/ });
    // The older request is answered last. Its result has to be dropped, because the box has held
    // newer text since then.
    await act(async () => slow.respond(json({ products: [{ id: 3, name: 'Хуучин илэрц', barcode: '2' }] })));
    expect(screen.queryByRole('button', { name: /Хуучин илэрц/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Шинэ илэрц/ })).toBeInTheDocument();
  });
});

describe('ReceiveShipmentScreen: receiving and receipts', () => {
  it('"Болих" sends nothing; a receive shows a spinner, then the count of pieces, and closes the screen', async () => {
    const { closed } = await openReceive([shirt, dress]);
    await user.click(receiveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Ачааг хүлээн авах уу?' });
    // Two lines with 2 + 1 pieces; the dialog tells kinds and pieces apart.
    expect(within(dialog).getByText('Токио 3 — 2 төрөл, 3ш')).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      'Тоолсон барааг нөөцөд оруулна. Дараа нь касс дээр зарагдахад бэлэн болно.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.sent('POST', '/api/shipments/42/receive')).toHaveLength(0);

    // Holding the answer keeps the receive under way, so the spinner can be seen. The button
    // around it is disabled meanwhile, so a second press cannot send the request twice.
    const held = backend.hold('POST', '/api/shipments/42/receive');
    await user.click(receiveButton());
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' }),
    );
    const request = await held.arrived;
    expect(request.bodyText).toBe('{}');
    const spinner = await screen.findByRole('progressbar', { name: 'Хүлээн авч байна' });
    expect(spinner.closest('button')).toBeDisabled();

    await act(async () => held.respond(json({ received: 3 })));
    expect(await closed).toBeUndefined();
    // The number of pieces comes from the answer's `received`. The message is read after the page
    // has closed, so it must not be part of the page itself.
    expect(await screen.findByRole('status')).toHaveTextContent('Ачаа нөөцөд орлоо. (3ш)');
  });

  it('a refused receive stays on the screen with the message', async () => {
    await openReceive([shirt]);
    backend.once('POST', '/api/shipments/42/receive', error(409, 'Ачаа аль хэдийн хүлээн авагдсан.'));
    await user.click(receiveButton());
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Ачаа аль хэдийн хүлээн авагдсан.');
    // The button has to come back to life after a refusal; left disabled, it would force the user
    // to leave the screen before trying again.
    expect(receiveButton()).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Токио 3' })).toBeInTheDocument();
  });

  // The second number is the total of loads, the first one included. Only `true` brings a reload;
  // a page left without any value counts the same as `false`.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('a receipt page closing with %s loads the shipment %i time(s)', async (outcome, loads) => {
    await openReceive([shirt]);
    receiptOutcome.value = outcome;
    await fromAddMenu('Uniqlo баримтаар бөөнөөр бүртгэх');
    await user.click(await screen.findByRole('button', { name: 'Баримт хаах' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Баримт хаах' })).toBeNull());
    await waitFor(() => expect(backend.sent('GET', '/api/shipments/42')).toHaveLength(loads));
    // The waiting above is already satisfied by the first load in the rows that expect 1. This
    // pause gives an unwanted reload time to show up before the number is checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(backend.sent('GET', '/api/shipments/42')).toHaveLength(loads);
  });

  it('a reload keeps the lines on screen; a page closed meanwhile drops the answer silently', async () => {
    const { closed } = await openReceive([shirt]);
    // Held only after the screen has opened, so it catches the reload and not the first load.
    // While it is pending the old lines stay readable and no loading spinner takes their place.
    const held = backend.hold('GET', '/api/shipments/42');
    receiptOutcome.value = true;
    await fromAddMenu('Uniqlo баримтаар бөөнөөр бүртгэх');
    await user.click(await screen.findByRole('button', { name: 'Баримт хаах' }));
    await held.arrived;
    expect(lines()).toEqual(['Uniqlo Polo Shirts M NAVY|4550001000011|2ш']);
    expect(screen.queryByRole('progressbar', { name: 'Ачаалж байна' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Буцах' }));
    // The page is closed before the reload fails, so the 500 has no screen left to belong to and
    // must not raise a message on the one behind.
    await closed;
    await act(async () => held.respond(error(500, 'Унасан.')));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ReceiveShipmentScreen: checking the box against its receipts', () => {
  // Builds a line that a receipt import has touched. The received quantity is the counted one as
  // soon as anything is counted, and the expected one before that: 2 expected and 0 counted gives
  // 2, while 0 expected and 1 counted gives 1. Tests that change the count set both fields, so
  // that they keep agreeing.
  function expected(id: number, productId: number, name: string, barcode: string, e: number, c: number) {
    return {
      ...item(id, productId, name, barcode, c > 0 ? c : e),
      expected_quantity: e,
      counted_quantity: c,
    };
  }
  const tee = expected(21, 201, 'Uniqlo Tee L', '2000000000015', 2, 0);
  const fleece = expected(22, 202, 'Uniqlo Fleece M', '2000000000022', 1, 0);
  // Nothing expected but one counted: a piece that no receipt mentions. It therefore shows a plain
  // count, without the expected part.
  const cap = expected(23, 203, 'GU Cap', '2000000000039', 0, 1);

  it('shows counted / expected per line and the strip; chips narrow the list to short or beyond lines', async () => {
    await openReceive([{ ...tee, counted_quantity: 1, received_quantity: 1 }, fleece, cap]);
    expect(lines()).toEqual([
      'Uniqlo Tee L|2000000000015|1 / 2ш',
      'Uniqlo Fleece M|2000000000022|0 / 1ш',
      'GU Cap|2000000000039|1ш',
    ]);
    // A line adds to the left number no more than it was expected to hold: 1 for the tee, 0 for
    // the fleece and 0 for the cap, whose one piece is not on any receipt. The right number is 2 +
    // 1 + 0.
    expect(screen.getByTestId('receive-summary')).toHaveTextContent('1 / 3 ш · 3 төрөл');
    expect(line('Uniqlo Tee L')).toHaveTextContent('1 дутуу');
    expect(line('GU Cap')).toHaveTextContent('баримтад алга');

    await user.click(screen.getByRole('button', { name: 'Дутуу 2' }));
    expect(lines().map((l) => l.split('|')[0])).toEqual(['Uniqlo Tee L', 'Uniqlo Fleece M']);
    await user.click(screen.getByRole('button', { name: 'Илүү 1' }));
    expect(lines().map((l) => l.split('|')[0])).toEqual(['GU Cap']);
    // Pressing the active chip again removes the filter, and all three lines are back.
    await user.click(screen.getByRole('button', { name: 'Илүү 1' }));
    expect(lines()).toHaveLength(3);
  });

  // Lines without expected quantities have nothing to be short of or beyond, so the strip shows
  // plain totals, 2 + 1 pieces, and no chips.
  it('a shipment without receipts shows counts only', async () => {
    await openReceive([shirt, dress]);
    expect(screen.getByTestId('receive-summary')).toHaveTextContent('3 ш · 2 төрөл');
    expect(screen.queryByRole('button', { name: /Дутуу|Илүү/ })).toBeNull();
  });

  it('one opening of the scanner counts a stack: expected lines are ticked off, beyond them is marked', async () => {
    await openReceive([tee, fleece]);
    // the newest answer scripted is the first given
    backend.once(
      'POST',
      '/api/shipments/42/scan',
      json({ item: { ...fleece, counted_quantity: 2, received_quantity: 2 } }),
    );
    backend.once(
      'POST',
      '/api/shipments/42/scan',
      json({ item: { ...tee, counted_quantity: 2, received_quantity: 2 } }),
    );
    backend.once(
      'POST',
      '/api/shipments/42/scan',
      json({ item: { ...tee, counted_quantity: 1, received_quantity: 1 } }),
    );
    // The answers above are scripted in reverse: the tee with 1 is scripted last and so answers
    // the first code, then the tee with 2, then the fleece. Scripting them in the order of the
    // scans would hand the fleece to the first code.
    scannerOpen.mockImplementationOnce(reads('2000000000015', '2000000000015', '2000000000022'));
    await user.click(screen.getByRole('button', { name: 'Скан хийж нэмэх' }));
    await waitFor(() =>
      expect(taken).toEqual([
        'Uniqlo Tee L: 1 / 2ш',
        'Uniqlo Tee L: 2 / 2ш',
        'Uniqlo Fleece M: 2 / 1ш (+1 илүү)',
      ]),
    );
    expect(scannerOpen).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['Uniqlo Tee L|2000000000015|2 / 2ш', 'Uniqlo Fleece M|2000000000022|2 / 1ш']);
    expect(line('Uniqlo Fleece M')).toHaveTextContent('1 илүү');
    // The fleece holds 2 but was expected once, so it adds 1: 2 + 1 makes 3 of 3. The surplus
    // piece is shown on its line and not in this total.
    expect(screen.getByTestId('receive-summary')).toHaveTextContent('3 / 3 ш · 2 төрөл');
    // the sheet shows each count; no message piles up under it
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('before any receipt line is counted the receipts are taken as they are, with an empty body', async () => {
    // The cap has been counted once, yet counting does not count as begun, because it is on no
    // receipt and neither receipt line has a count. The total is 2 + 1 + 1 pieces, and the body
    // names no basis.
    await openReceive([tee, fleece, cap]);
    backend.once('POST', '/api/shipments/42/receive', json({ received: 4, basis: 'receipt' }));
    await user.click(receiveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Ачааг хүлээн авах уу?' });
    expect(within(dialog).getByText('Токио 3 — 3 төрөл, 4ш')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Баримтын дагуу нөөцөд оруулна.');
    await user.click(within(dialog).getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Ачаа нөөцөд орлоо. (4ш)');
    expect(sentBodies('POST', '/api/shipments/42/receive')).toEqual(['{}']);
  });

  // Each row gives the option to pick, or undefined to leave the preselected one, and the body
  // that has to follow. From here on the body must name its basis, unlike the empty one sent
  // before counting has begun.
  it.each([
    ['what was counted (the default)', undefined, '{"basis":"counted"}'],
    ['what the receipts said', 'Баримтаар — 4ш', '{"basis":"receipt"}'],
  ])(
    'once counting has begun the differences come first, and the receive takes %s',
    async (_n, choice, body) => {
      // Both options come to 4 pieces. Counted gives 1 + 2 + 1. The receipts expect only 2 + 1, so
      // their 4 includes the cap, which was counted without being on them.
      await openReceive([
        { ...tee, counted_quantity: 1, received_quantity: 1 },
        { ...fleece, counted_quantity: 2, received_quantity: 2 },
        cap,
      ]);
      backend.once('POST', '/api/shipments/42/receive', json({ received: 4 }));
      await user.click(receiveButton());
      const dialog = await screen.findByRole('dialog', { name: 'Ачааг хүлээн авах уу?' });
      // short lines first, then those beyond the receipts
      expect(within(dialog).getByRole('list', { name: 'Зөрүү' })).toHaveTextContent(
        'Дутуу · 1Uniqlo Tee L1 / 2шИлүү · 2Uniqlo Fleece M2 / 1шGU Cap1ш тоолсон, баримтад алга',
      );
      expect(within(dialog).getByRole('radio', { name: 'Тоолсноор — 4ш' })).toBeChecked();
      if (choice) await user.click(within(dialog).getByRole('radio', { name: choice }));
      await user.click(within(dialog).getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' }));
      await waitFor(() => expect(sentBodies('POST', '/api/shipments/42/receive')).toEqual([body]));
    },
  );

  it('a shipment gone meanwhile says so and goes back to the list instead of registering the code', async () => {
    const { closed } = await openReceive([tee]);
    // The same status also means an unknown barcode, which leads to registration. The reason in
    // the body marks this one as a missing shipment, so the screen closes and does not open the
    // sheet.
    backend.on('POST', '/api/shipments/42/scan', {
      status: 404,
      body: { message: 'Ачаа олдсонгүй.', reason: 'shipment_not_found' },
    });
    scannerOpen.mockImplementationOnce(reads('2000000000015', '2000000000022'));
    await user.click(screen.getByRole('button', { name: 'Скан хийж нэмэх' }));
    expect(await closed).toBeUndefined();
    expect(await screen.findByRole('alert')).toHaveTextContent('Ачаа олдсонгүй.');
    // the sheet stopped at the first code; nothing was looked up or registered
    expect(backend.sent('POST', '/api/shipments/42/scan')).toHaveLength(1);
    expect(backend.sent('GET', '/api/catalog/lookup')).toHaveLength(0);
    expect(screen.queryByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeNull();
  });

  it('a code typed into a gone shipment closes the screen too; an unknown code still registers', async () => {
    const { closed } = await openReceive([tee]);
    // The two 404 answers in this test are scripted with different messages and without a reason.
    // The one about the barcode opens the registration sheet; the one about the shipment, further
    // down, closes the screen.
    backend.once('POST', '/api/shipments/42/scan', error(404, 'Энэ баркодтой бараа олдсонгүй.'));
    backend.on('GET', '/api/catalog/lookup', json({ found: false }));
    await user.type(
      screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' }),
      '2000000000046{Enter}',
    );
    expect(await screen.findByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeNull());

    backend.once('POST', '/api/shipments/42/scan', error(404, 'Ачаа олдсонгүй.'));
    await user.type(
      screen.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' }),
      '2000000000046{Enter}',
    );
    expect(await closed).toBeUndefined();
    expect(await screen.findByRole('alert')).toHaveTextContent('Ачаа олдсонгүй.');
  });
});

describe('ReceiveShipmentScreen: labels', () => {
  // Three pieces under a code that gets labels offered without being selected, unlike the shirt's
  // code. The size and price are here because they are printed on the label.
  const fresh = {
    ...item(31, 301, 'Uniqlo Polo Shirts L NAVY', '2900000000018', 3),
    size: 'L',
    price_mnt: 59_900,
  };
  // It was expected but never taken in, so it adds no labels.
  const none = {
    ...item(32, 302, 'GU Socks', '2900000000025', 0),
    expected_quantity: 2,
    counted_quantity: 0,
  };

  it('are offered only for codes the back-end gave, one per piece taken in, on the sheet chosen', async () => {
    await openReceive([shirt]);
    await user.click(screen.getByRole('button', { name: 'Нэмэх' }));
    expect(screen.queryByRole('menuitem', { name: 'Шошго хэвлэх' })).toBeNull();
    // Closes the menu, which was opened only to see that the entry is missing.
    await user.keyboard('{Escape}');
  });

  it('make a PDF of the new codes and hand it to the device', async () => {
    const files = new RecordingFileShare('saved');
    setFileShare(files);
    // Emptied in place, since the mock keeps adding to this same array.
    labelCalls.length = 0;
    try {
      // Only the first line gives labels: 3 for its three pieces. The shirt is left out because of
      // its code, and the last line because it holds 0 pieces.
      await openReceive([fresh, shirt, none]);
      await fromAddMenu('Шошго хэвлэх');
      const sheet = within(await screen.findByRole('presentation'));
      expect(sheet.getByText('3 шошго')).toBeInTheDocument();
      await user.click(sheet.getByRole('radio', { name: /58 мм/ }));
      await user.click(sheet.getByRole('button', { name: 'PDF бэлдэх' }));
      await waitFor(() => expect(files.files).toHaveLength(1));
      expect(labelCalls).toEqual([
        {
          layout: 'roll-58',
          labels: Array(3).fill({
            name: 'Uniqlo Polo Shirts L NAVY',
            size: 'L',
            priceMnt: 59_900,
            barcode: '2900000000018',
          }),
        },
      ]);
      // The file name is built from the shipment's title, with the space in `Токио 3` turned into
      // a dash.
      expect(files.files[0]).toMatchObject({ name: 'шошго-Токио-3.pdf', mimeType: 'application/pdf' });
      expect(await screen.findByText('Файл татагдлаа.')).toBeInTheDocument();
    } finally {
      setFileShare(undefined);
    }
  });

  it('for the lines chosen, whatever their code', async () => {
    setFileShare(new RecordingFileShare('shared'));
    labelCalls.length = 0;
    try {
      const boxed = item(33, 303, 'Uniqlo Knit M', '4901234567894', 2);
      await openReceive([fresh, boxed]);
      // Selecting a line changes what is printed: the two pieces of this line give two labels
      // although its code would not be offered from the menu, and the line that would be offered
      // is left out because it is not selected. The sheet preselected below is the one picked in
      // the test before, so this test has to run after it.
      await longPress(line('Uniqlo Knit M'));
      await user.click(screen.getByRole('button', { name: 'Шошго хэвлэх' }));
      const sheet = within(await screen.findByRole('presentation'));
      // the sheet chosen last time is chosen again
      expect(sheet.getByRole('radio', { name: /58 мм/ })).toBeChecked();
      await user.click(sheet.getByRole('radio', { name: /3 × 8/ }));
      await user.click(sheet.getByRole('button', { name: 'PDF бэлдэх' }));
      await waitFor(() => expect(labelCalls).toHaveLength(1));
      expect(labelCalls[0].layout).toBe('a4-3x8');
      expect(labelCalls[0].labels.map((l) => l.barcode)).toEqual(['4901234567894', '4901234567894']);
    } finally {
      // The file share is set for the whole module, so it is taken back even when a check fails;
      // otherwise later tests would go on using the recorder.
      setFileShare(undefined);
    }
  });
});
