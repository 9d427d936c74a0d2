/*
 * Drives the till screen as a cashier would, by typing, tapping, scanning and leaving, and checks
 * the cart, the messages and the requests that result. Fresh fakes for the back-end, scanner,
 * haptics and tone are installed before a test and taken out after it. Goods usually reach the
 * cart through `pick` or a code look-up, and the small readers such as `total` and `quantityOf`
 * then tell what the cart shows. Replies can be held back with `backend.hold`, which lets a test
 * act between a request and its answer. The later suites use this to lose the connection or close
 * the till in mid-request.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../api/session';
import { keepFailedMessage } from '../offline/offline-sales';
import { setBarcodeScanner } from '../platform/barcode-scanner';
import { FakeBarcodeScanner } from '../platform/barcode-scanner.fake';
import { setHaptics } from '../platform/haptics';
import { RecordingHaptics } from '../platform/haptics.fake';
import { setNetworkStatus } from '../platform/network-status';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import { setOutboxStore } from '../platform/outbox-store';
import { MemoryOutboxStore } from '../platform/outbox-store.memory';
import { setProductCopyStore } from '../platform/product-copy-store';
import { MemoryProductCopyStore } from '../platform/product-copy-store.memory';
import { setTone } from '../platform/tone';
import { RecordingTone } from '../platform/tone.fake';
import { renderPage } from '../test-support/render-page';
import { bodyOf, error, json, type RecordedRequest, ScriptedBackend } from '../test-support/scripted-backend';
import { restoreTypingPace, typingPace } from '../test-support/typing-pace';
import { keptMessage, PosScreen } from './pos-screen';

const tee = { id: 11, name: 'Футболк хар M', price_mnt: 25000, barcode: '2000000000015', stock: 3 };
const jeans = { id: 12, name: 'Жинсэн өмд 32', price_mnt: 89900, barcode: '2000000000022', stock: 1 };
const hoodie = { id: 13, name: 'Цамц юүдэнтэй L', price_mnt: 59900, barcode: '2000000000039', stock: 2 };
/**
 * Keyed by barcode, so the scripted look-up can find a product by the `code` in the query. A code
 * that is not a key here counts as unknown.
 */
const byCode: Record<string, object> = {
  [tee.barcode]: tee,
  [jeans.barcode]: jeans,
  [hoodie.barcode]: hoodie,
};

let backend: ScriptedBackend;
let session: Session;
let scanner: FakeBarcodeScanner;
let tone: RecordingTone;

beforeEach(() => {
  backend = new ScriptedBackend();
  session = backend.session({ role: 'cashier' });
  scanner = new FakeBarcodeScanner();
  tone = new RecordingTone();
  setBarcodeScanner(scanner);
  setHaptics(new RecordingHaptics());
  setTone(tone);
});

// The fakes, the clock and the typing pace are shared by the whole module, so they are undone here
// even when a test fails halfway. The history state is cleared because the tests of the back
// action move through the browser history.
afterEach(() => {
  restoreTypingPace();
  vi.useRealTimers();
  setBarcodeScanner(undefined);
  setHaptics(undefined);
  setTone(undefined);
  window.history.replaceState(null, '');
});

/**
 * Renders the till on the session from `beforeEach`. Replies needed while it opens must be
 * scripted before this call; the others can be added later.
 */
async function openTill() {
  const page = await renderPage(session, <PosScreen />);
  return { page, user: userEvent.setup() };
}

/** The look-up answers the demo products by code, as the back-end would, with `state` for each. */
function lookups(states: Record<string, string> = {}) {
  // A code missing from `byCode` gets a 404 with the back-end's message. A known one is "in_stock"
  // unless `states` says otherwise, so `lookups({ [jeans.barcode]: 'in_shipment' })` changes the
  // jeans alone.
  backend.on('GET', '/api/products/lookup', (request: RecordedRequest) => {
    const product = byCode[request.query.code ?? ''];
    if (!product) return error(404, 'Энэ баркодтой бараа олдсонгүй.');
    return json({ product, state: states[request.query.code ?? ''] ?? 'in_stock' });
  });
}

const searchField = () => screen.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
const noteField = () => screen.getByRole('textbox', { name: 'Тэмдэглэл' });
const receivedField = () => screen.getByRole('textbox', { name: 'Авсан мөнгө' });
// `hidden`: the footer stands behind the scanner sheet, and out of the way while the keyboard is up.
const sellButton = () => screen.getByRole('button', { name: /^Зарах/, hidden: true });
/** The total the sell button carries. */
const total = () => sellButton().textContent?.replace(/^Зарах · /, '');
/**
 * `hidden` is needed here as well, because the cart is read while the scanner sheet lies over it.
 */
const cartList = () => screen.getByRole('list', { name: 'Сагс', hidden: true });
/**
 * Finds the line by its exact name and climbs to the list item, so buttons and amounts can be
 * looked up within that line. It throws when the name is not in the cart.
 */
const cartRow = (name: string) => within(cartList()).getByText(name).closest('li') as HTMLElement;
const quantityOf = (name: string) => within(cartRow(name)).getByTestId('line-quantity').textContent;
/**
 * Takes the first paragraph of a list item as the product name, in the order of the cart. The
 * markup of a line must keep the name first for this to hold.
 */
const cartNames = () =>
  within(cartList())
    .getAllByRole('listitem', { hidden: true })
    .map((li) => li.querySelector('p')?.textContent);

/** Types a query, waits for the search to answer and taps the row of `name`. */
async function pick(
  user: ReturnType<typeof userEvent.setup>,
  text: string,
  products: object[],
  name: string,
) {
  // The reply is scripted before typing and serves one search, so two picks in a row can return
  // different products for the same text. `name` becomes a regular expression: brackets in it must
  // be escaped by the caller. The list shows up after the search delay, which `findByRole` waits
  // out in real time.
  backend.once('GET', '/api/products/search', json({ products }));
  await user.type(searchField(), text);
  const results = await screen.findByRole('list', { name: 'Хайлтын илэрц' });
  await user.click(within(results).getByRole('button', { name: new RegExp(name) }));
}

describe('search as you type', () => {
  // Testing Library advances fake timers only when it sees a `jest` global; this one drives Vitest's.
  const fakeTimerHost = globalThis as { jest?: { advanceTimersByTime(ms: number): void } };

  beforeEach(() => {
    // Only the timeout functions are faked, which is enough to control the search delay. The clock
    // and promises run as usual, so scripted replies still arrive by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeTimerHost.jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
  });

  afterEach(() => {
    // Left in place, the global would make Testing Library treat the later suites as running on
    // fake `jest` timers.
    delete fakeTimerHost.jest;
  });

  function fakeUser() {
    // user-event waits on a timeout between its actions. With timeouts faked, typing would hang
    // unless the library can move the timers on by itself.
    return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  }

  it('sends one request with the trimmed text, 300 ms after the last keystroke', async () => {
    backend.on('GET', '/api/products/search', json({ products: [tee] }));
    await renderPage(session, <PosScreen />);
    const user = fakeUser();
    await user.type(searchField(), '  фут ');
    // One millisecond short of the delay nothing may have gone out; the next step completes the
    // 300. Only the text after the last key is sent, with its outer spaces cut, so "  фут "
    // becomes "фут".
    await act(async () => vi.advanceTimersByTime(299));
    expect(backend.requests).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/products/search', { q: 'фут' }],
    ]);
    expect(await screen.findByRole('button', { name: /Футболк хар M/ })).toHaveTextContent('25,000₮');
  });

  it('spaces only send nothing and claim nothing', async () => {
    await renderPage(session, <PosScreen />);
    await fakeUser().type(searchField(), '   ');
    // Well past the 300 ms delay, so an empty request list proves that no search was planned, not
    // that it is still pending.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(backend.requests).toEqual([]);
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
    expect(screen.queryByTestId('search-results')).toBeNull();
  });

  it('emptying the field drops the pending search and the results', async () => {
    backend.on('GET', '/api/products/search', json({ products: [tee] }));
    await renderPage(session, <PosScreen />);
    const user = fakeUser();
    await user.type(searchField(), 'фут');
    await act(async () => vi.advanceTimersByTime(300));
    await screen.findByRole('list', { name: 'Хайлтын илэрц' });
    // This key starts a second search delay, and clearing the field must cancel it. The count
    // stays at the one request made for "фут", even after 1000 ms.
    await user.type(searchField(), 'б');
    await user.clear(searchField());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(backend.sent('GET', '/api/products/search')).toHaveLength(1);
    expect(screen.queryByRole('list', { name: 'Хайлтын илэрц' })).toBeNull();
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
  });

  it('a failed search keeps the previous results and drops the spinner', async () => {
    backend.once('GET', '/api/products/search', json({ products: [tee] }));
    await renderPage(session, <PosScreen />);
    const user = fakeUser();
    await user.type(searchField(), 'фут');
    await act(async () => vi.advanceTimersByTime(300));
    await screen.findByRole('button', { name: /Футболк хар M/ });
    // The second search is held open so that the spinner can be seen. When it then fails, the tee
    // from the first search must still be listed, next to the error message.
    const held = backend.hold('GET', '/api/products/search');
    await user.type(searchField(), 'б');
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByRole('progressbar', { name: 'Хайж байна' })).toBeInTheDocument();
    await act(async () => held.respond(error(503, 'Сервер завгүй байна.')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Сервер завгүй байна.');
    expect(screen.getByRole('button', { name: /Футболк хар M/ })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Хайж байна' })).toBeNull();
  });

  it('an older search that answers late does not replace the newer results', async () => {
    const hoodie = { id: 13, name: 'Цамц юүдэнтэй L', price_mnt: 59900, barcode: '2000000000039', stock: 2 };
    // Reserves the first search, for "gu", and leaves it unanswered. The reply for "gu jeans" is
    // scripted after that request has arrived, so the two answers cannot be swapped.
    const slow = backend.hold('GET', '/api/products/search');
    await renderPage(session, <PosScreen />);
    const user = fakeUser();
    await user.type(searchField(), 'gu');
    await act(async () => vi.advanceTimersByTime(300));
    expect((await slow.arrived).query).toEqual({ q: 'gu' });

    backend.once('GET', '/api/products/search', json({ products: [jeans] }));
    await user.type(searchField(), ' jeans');
    await act(async () => vi.advanceTimersByTime(300));
    await screen.findByRole('button', { name: /Жинсэн өмд 32/ });
    expect(backend.sent('GET', '/api/products/search').map((r) => r.query.q)).toEqual(['gu', 'gu jeans']);

    // The older answer comes last. The screen must match an answer to the search it belongs to, or
    // the hoodie would replace the jeans that fit the text in the field.
    await act(async () => slow.respond(json({ products: [hoodie] })));
    expect(screen.queryByRole('button', { name: /Цамц юүдэнтэй L/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Жинсэн өмд 32/ })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Хайж байна' })).toBeNull();
  });

  it('a late answer to a search typed before the field was emptied shows nothing', async () => {
    const slow = backend.hold('GET', '/api/products/search');
    await renderPage(session, <PosScreen />);
    const user = fakeUser();
    await user.type(searchField(), 'фут');
    await act(async () => vi.advanceTimersByTime(300));
    await slow.arrived;
    await user.clear(searchField());
    // The delay for this new letter is never run out, so no second search goes off. If the tee
    // appeared, it could only come from the late answer to "фут".
    await user.type(searchField(), 'ж');
    await act(async () => slow.respond(json({ products: [tee] })));
    expect(screen.queryByRole('button', { name: /Футболк хар M/ })).toBeNull();
  });

  it('a search still waiting when the till closes is never sent', async () => {
    const page = await renderPage(session, <PosScreen />);
    await fakeUser().type(searchField(), 'фут');
    // Closes the till while the 300 ms are still running. The pending timeout must be dropped on
    // closing, or the step of 1000 ms below would send the search.
    await page.back();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(page.closed()).toBe(true);
    expect(backend.requests).toEqual([]);
  });
});

describe('the cart', () => {
  it('adding a product again raises its line and keeps the name and price the line was made with', async () => {
    const { user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    expect(searchField()).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Хайлтын илэрц' })).toBeNull();

    // The same id 11 with another name and price. Lines are matched by id, and the existing one
    // keeps its values: 2 × 25,000 + 89,900 = 139,900, where the new price would have given a
    // different total.
    await pick(
      user,
      'фут',
      [{ ...tee, name: 'Футболк (шинэ нэр)', price_mnt: 30000 }],
      'Футболк \\(шинэ нэр\\)',
    );
    await pick(user, 'жин', [jeans], 'Жинсэн өмд 32');

    expect(cartNames()).toEqual(['Футболк хар M', 'Жинсэн өмд 32']);
    expect(cartRow('Футболк хар M')).toHaveTextContent('25,000₮');
    expect(quantityOf('Футболк хар M')).toBe('2');
    expect(within(cartRow('Футболк хар M')).getByTestId('line-total')).toHaveTextContent('50,000₮');
    expect(total()).toBe('139,900₮');
  });

  it('plus and minus change a line; minus at one removes it, and an empty cart cannot be sold', async () => {
    const { user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    expect(sellButton()).toBeEnabled();
    await user.click(within(cartRow('Футболк хар M')).getByRole('button', { name: /нэмэх/ }));
    expect(quantityOf('Футболк хар M')).toBe('2');
    expect(total()).toBe('50,000₮');
    await user.click(within(cartRow('Футболк хар M')).getByRole('button', { name: /хасах/ }));
    expect(quantityOf('Футболк хар M')).toBe('1');
    // Taking one away from a quantity of 1 removes the line instead of leaving it at zero, so no
    // empty line can be part of a sale.
    await user.click(within(cartRow('Футболк хар M')).getByRole('button', { name: /хасах/ }));

    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    expect(total()).toBe('0₮');
    expect(sellButton()).toBeDisabled();
  });

  // Columns are the typed text, the quantity shown after Enter and the total at 25,000 apiece.
  // 9999 gives 249,975,000. Zero and an empty field are not valid quantities, so the line stays at
  // the 1 it had.
  it.each([
    ['12', '12', '300,000₮'],
    ['9999', '9999', '249,975,000₮'],
    ['0', '1', '25,000₮'],
    ['', '1', '25,000₮'],
  ])('a typed quantity %j leaves the line at %s', async (typed, shown, amount) => {
    const { user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    await user.click(
      within(cartRow('Футболк хар M')).getByRole('button', { name: 'Футболк хар M: тоо ширхэг' }),
    );
    const field = within(cartRow('Футболк хар M')).getByRole('textbox', {
      name: 'Футболк хар M: тоо ширхэг',
    });
    expect(field).toHaveFocus();
    await user.clear(field);
    await user.type(field, `${typed}{Enter}`);
    expect(quantityOf('Футболк хар M')).toBe(shown);
    expect(total()).toBe(amount);
  });

  it('the quantity field takes four digits and nothing else; leaving it sets it, Escape keeps the old one', async () => {
    const { user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    const open = () =>
      user.click(within(cartRow('Футболк хар M')).getByRole('button', { name: 'Футболк хар M: тоо ширхэг' }));
    const field = () =>
      within(cartRow('Футболк хар M')).getByRole('textbox', { name: 'Футболк хар M: тоо ширхэг' });

    await open();
    await user.clear(field());
    // The digits in order are 3, 5, 1, 2, 3, 4, 5 and the field stops after four, which leaves
    // 3512. Letters, signs and spaces are dropped without ending the entry.
    await user.type(field(), '3a.-5 12345');
    expect(field()).toHaveValue('3512');
    // Tapping elsewhere takes the focus from the quantity field, and that alone must commit what
    // was typed.
    await user.click(searchField());
    expect(quantityOf('Футболк хар M')).toBe('3512');

    await open();
    await user.clear(field());
    // Escape must close the field without the loss of focus committing the 7.
    await user.type(field(), '7{Escape}');
    expect(quantityOf('Футболк хар M')).toBe('3512');

    // plus stops at 9999
    await open();
    await user.clear(field());
    await user.type(field(), '9999{Enter}');
    expect(within(cartRow('Футболк хар M')).getByRole('button', { name: /нэмэх/ })).toBeDisabled();
  });

  it('a line just added is marked to flash and scrolled into view', async () => {
    const scrolled: string[] = [];
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent ?? '');
    };
    try {
      const { user } = await openTill();
      await pick(user, 'фут', [tee], 'Футболк хар M');
      await pick(user, 'жин', [jeans], 'Жинсэн өмд 32');
      expect(cartRow('Жинсэн өмд 32')).toHaveAttribute('data-flash');
      // The mark belongs to the latest line alone; adding the jeans must take it off the tee.
      expect(cartRow('Футболк хар M')).not.toHaveAttribute('data-flash');
      expect(scrolled.at(-1)).toContain('Жинсэн өмд 32');
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });

  it('a long name stays on one line until a long press shows the whole of it', async () => {
    const long = { ...tee, name: 'Uniqlo UT (Graphic Tee) Chiikawa Short Sleeve XL LIGHT BLUE' };
    const { user } = await openTill();
    await pick(user, 'ut', [long], 'Chiikawa');
    const name = within(cartRow(long.name)).getByText(long.name);
    expect(name).toHaveStyle({ whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
    // The button stays down for 600 ms of real time before it is released, long enough to count as
    // a long press. The full name must remain after the release.
    await user.pointer({ keys: '[MouseLeft>]', target: name });
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    await user.pointer({ keys: '[/MouseLeft]', target: name });
    expect(name).not.toHaveStyle({ whiteSpace: 'nowrap' });
  });

  it('a product without an id fails the tap alone; the till stays usable', async () => {
    const { user } = await openTill();
    const failures: unknown[] = [];
    // The exception is thrown inside a click handler and surfaces as an `error` event on the
    // window. Recording it there and preventing the default keeps the test run from failing on an
    // uncaught error.
    const onError = (event: ErrorEvent) => {
      failures.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      await pick(user, 'х', [{ name: 'Дугааргүй бараа', price_mnt: 5000 }], 'Дугааргүй бараа');
    } finally {
      window.removeEventListener('error', onError);
    }
    // Exactly one `TypeError`: the tap on the product without an id has to fail loudly, not add a
    // line that could not be sold.
    expect(failures).toEqual([expect.any(TypeError)]);
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    // Empties whatever the failed tap left in the field, so the next query is "фут" alone. The
    // normal pick that follows shows that the screen survived the error.
    await user.clear(searchField());
    await pick(user, 'фут', [tee], 'Футболк хар M');
    expect(quantityOf('Футболк хар M')).toBe('1');
  });
});

describe('scanning many items in one go', () => {
  beforeEach(() => {
    // Only the date is faked: `frames` moves it by hand, while timeouts and promises go on in real
    // time. The time a code has been in or out of view therefore depends on the number of frames,
    // not on the speed of the machine.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 12, 10, 0, 0));
  });

  async function openScanner(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    await screen.findByText('Баркод уншуулах');
    // The sheet's title can appear before the camera runs, so frames are shown only after the
    // scanner reports that it is live.
    await waitFor(() => expect(scanner.live).toBe(true));
  }

  /** `count` analysed frames 100 ms apart, each showing `codes` (EAN-13). */
  async function frames(count: number, ...codes: string[]) {
    // The clock moves before each frame, so consecutive frames are 100 ms apart and 30 of them
    // span three seconds. Called without codes, it shows frames with nothing in view.
    for (let i = 0; i < count; i++) {
      vi.setSystemTime(Date.now() + 100);
      await act(async () => scanner.show(...codes.map((c): [string, string] => [c, 'ean_13'])));
    }
  }

  const tally = () => screen.getByTestId('scan-count').textContent;
  // The codes asked of the back-end, in order. Comparing the whole list also catches a code that
  // was looked up twice.
  const lookedUp = () => backend.sent('GET', '/api/products/lookup').map((r) => r.query.code);

  it('one opening adds a line for each product shown; "Дуусгах" releases the camera and the search has the focus', async () => {
    lookups();
    const { user } = await openTill();
    await openScanner(user);
    // Three frames with the code, then two empty ones, as when an item is moved past the camera.
    // The look-up of one code is awaited before the next is shown, which keeps the order of the
    // cart predictable.
    for (const code of [tee.barcode, jeans.barcode, hoodie.barcode]) {
      await frames(3, code);
      await frames(2);
      await waitFor(() => expect(lookedUp().at(-1)).toBe(code));
    }
    await waitFor(() => expect(tally()).toBe('3'));
    expect(screen.getByTestId('scan-last')).toHaveTextContent(hoodie.name);
    expect(tone.beeps).toBe(3);
    expect(cartNames()).toEqual([tee.name, jeans.name, hoodie.name]);
    // 25,000 + 89,900 + 59,900 = 174,800, so one piece of each product is in the cart.
    expect(total()).toBe('174,800₮');
    expect(lookedUp()).toEqual([tee.barcode, jeans.barcode, hoodie.barcode]);

    await user.click(screen.getByRole('button', { name: 'Дуусгах' }));
    await waitFor(() => expect(screen.queryByText('Баркод уншуулах')).toBeNull());
    // The camera must be let go together with the sheet, and the search field takes the focus back
    // so that typing or a hardware scanner works at once.
    expect(scanner.live).toBe(false);
    expect(searchField()).toHaveFocus();
  });

  it('a code held in view counts once; taken away for a clear pause and shown again, it counts twice', async () => {
    lookups();
    const { user } = await openTill();
    await openScanner(user);
    // Three seconds in view without a gap are one reading, hence one look-up and a quantity of 1.
    await frames(30, tee.barcode);
    await waitFor(() => expect(quantityOf(tee.name)).toBe('1'));
    expect(lookedUp()).toEqual([tee.barcode]);

    // Sixteen empty frames are 1.6 seconds without the code, which counts as taking the item away.
    // Showing it again is then a second piece: another look-up, and a quantity of 2.
    await frames(16);
    await frames(3, tee.barcode);
    await waitFor(() => expect(quantityOf(tee.name)).toBe('2'));
    expect(lookedUp()).toEqual([tee.barcode, tee.barcode]);
    expect(tally()).toBe('2');
  });

  // The middle column says whether the answer adds the product, and the test below derives the
  // tally and the cart from it. The answers are functions because the buttons exist only once the
  // question is open.
  it.each([
    ['"Болих"', false, () => userEvent.click(screen.getByRole('button', { name: 'Болих' }))],
    [
      '"Ямар ч байсан зарах"',
      true,
      () => userEvent.click(screen.getByRole('button', { name: 'Ямар ч байсан зарах' })),
    ],
  ])(
    'the in-shipment question comes over the open sheet; answered %s it is added: %s',
    async (_, added, answer) => {
      lookups({ [jeans.barcode]: 'in_shipment' });
      const { user } = await openTill();
      await openScanner(user);
      await frames(2, jeans.barcode);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading')).toHaveTextContent('Агуулахад бүртгэгдээгүй бараа');
      expect(screen.getByText('Баркод уншуулах')).toBeInTheDocument();
      // still in view while the question is open: not asked again, not added twice
      await frames(5, jeans.barcode);
      await answer();
      await waitFor(() => expect(screen.queryByText('Агуулахад бүртгэгдээгүй бараа')).toBeNull());
      expect(screen.getByText('Баркод уншуулах')).toBeInTheDocument();
      expect(scanner.live).toBe(true);
      // The tally follows what was added, not what was read: a declined product leaves it at 0.
      expect(tally()).toBe(added ? '1' : '0');
      // One look-up in spite of the five further frames behind the dialog and whichever answer was
      // given.
      expect(lookedUp()).toEqual([jeans.barcode]);

      // Scanning has to go on after the question is closed, without opening the sheet anew.
      await frames(2, tee.barcode);
      await waitFor(() => expect(screen.getByTestId('scan-last')).toHaveTextContent(tee.name));
      expect(cartNames()).toEqual(added ? [jeans.name, tee.name] : [tee.name]);
    },
  );

  it('an unknown code shows the message and adds nothing; the sheet stays open for the next item', async () => {
    lookups();
    const { user } = await openTill();
    await openScanner(user);
    await frames(2, '4900000000009');
    expect(await screen.findByText('Энэ баркодтой бараа олдсонгүй.')).toBeInTheDocument();
    expect(tally()).toBe('0');
    // No tone for an unknown code, so a cashier who listens instead of looking does not take it
    // for an added item.
    expect(tone.beeps).toBe(0);
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    await frames(2, tee.barcode);
    await waitFor(() => expect(tally()).toBe('1'));
  });

  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Хаах' }))],
    ['the back action', () => userEvent.keyboard('{Escape}')],
  ])('closing with %s releases the camera and keeps what was scanned', async (_, closeIt) => {
    lookups();
    const { user } = await openTill();
    await openScanner(user);
    await frames(2, tee.barcode);
    await waitFor(() => expect(tally()).toBe('1'));
    await closeIt();
    await waitFor(() => expect(screen.queryByText('Баркод уншуулах')).toBeNull());
    expect(scanner.live).toBe(false);
    // Counts the stops instead of only reading the live flag, because closing could otherwise
    // release the camera twice, once for the action and once when the sheet goes away.
    expect(scanner.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(quantityOf(tee.name)).toBe('1');
  });
});

describe('Enter in the search field', () => {
  // The last column is the time between keys in milliseconds. A number counts as a code at a
  // person's pace of 100, with its spaces removed. "JEANS-32" is no number and is taken for a code
  // because it arrives in a burst, 5 ms per key.
  it.each([
    ['a typed product code', ' 2000000000022 ', '2000000000022', 100],
    ['a code with spaces in it', '2000 0000 00022', '2000000000022', 100],
    ['a label a hardware scanner sends in one burst', 'JEANS-32', 'JEANS-32', 5],
  ])(
    '%s is looked up as a code and the field is emptied, keeping the focus',
    async (_, typed, code, msPerKey) => {
      backend.on('GET', '/api/products/lookup', json({ product: jeans, state: 'in_stock' }));
      await openTill();
      // The pace is set after the till has opened and before the first key, as the screen judges
      // the typing by the time between keys. `afterEach` restores it.
      typingPace(msPerKey);
      const user = userEvent.setup();
      await user.type(searchField(), `${typed}{Enter}`);
      await waitFor(() => expect(quantityOf('Жинсэн өмд 32')).toBe('1'));
      expect(searchField()).toHaveValue('');
      expect(searchField()).toHaveFocus();
      // Longer than the 300 ms search delay, so a search that Enter failed to cancel would have
      // gone out by now and would show in the list of requests.
      await new Promise((r) => setTimeout(r, 400));
      const paths = backend.requests.map((r) => r.path);
      expect(backend.sent('GET', '/api/products/lookup').map((r) => r.query)).toEqual([{ code }]);
      // Enter drops the search still waiting for a pause in the typing (on a stalled machine one may
      // have gone out before Enter arrived, never after it)
      expect(paths.lastIndexOf('/api/products/search')).toBeLessThan(paths.indexOf('/api/products/lookup'));
    },
  );

  it('a word typed by a person is searched for at once and never looked up as a code', async () => {
    // Holding the answer makes the moment between request and result visible: the word must stay
    // in the field and "no results" must not be claimed yet.
    const held = backend.hold('GET', '/api/products/search');
    await openTill();
    typingPace(100);
    // no timer runs between the keys, so the search delay cannot run out before Enter on a busy machine
    const user = userEvent.setup({ delay: null });
    await user.type(searchField(), 'polo{Enter}');
    expect((await held.arrived).query).toEqual({ q: 'polo' });
    expect(searchField()).toHaveValue('polo');
    // nothing has answered yet, so nothing says there are no results
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
    // Once an empty answer has really arrived, the message about no results is right and has to
    // appear.
    await act(async () => held.respond(json({ products: [] })));
    expect(await screen.findByText('Илэрц олдсонгүй.')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 400));
    expect(backend.sent('GET', '/api/products/lookup')).toEqual([]);
    // one search for the word (a stalled machine may send a second for the same text, never another)
    expect(new Set(backend.sent('GET', '/api/products/search').map((r) => r.query.q))).toEqual(
      new Set(['polo']),
    );
    expect(screen.queryByText('Энэ баркодтой бараа олдсонгүй.')).toBeNull();
  });

  it('a product still in a shipment asks first', async () => {
    backend.on('GET', '/api/products/lookup', json({ product: jeans, state: 'in_shipment' }));
    const { user } = await openTill();
    await user.type(searchField(), '2000000000022{Enter}');
    const dialog = await screen.findByRole('dialog');
    // the question names the product; the long answer stands full width above "Болих"
    expect(within(dialog).getByText('Жинсэн өмд 32')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ямар ч байсан зарах', 'Болих']);
    // Declining adds nothing. The same code entered again must ask again, so an earlier refusal is
    // not remembered.
    await user.click(within(dialog).getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    await user.type(searchField(), '2000000000022{Enter}');
    await user.click(await screen.findByRole('button', { name: 'Ямар ч байсан зарах' }));
    await waitFor(() => expect(quantityOf('Жинсэн өмд 32')).toBe('1'));
  });

  it('an unknown code shows the back-end message and adds nothing; a blank field does nothing', async () => {
    backend.on('GET', '/api/products/lookup', error(404, 'Энэ баркодтой бараа олдсонгүй.'));
    const { user } = await openTill();
    // Spaces alone are neither a code nor a search. The wait of 400 ms outlasts the search delay,
    // so a late request would be noticed.
    await user.type(searchField(), '  {Enter}');
    await new Promise((r) => setTimeout(r, 400));
    expect(backend.requests).toEqual([]);
    await user.type(searchField(), '4900000000003{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Энэ баркодтой бараа олдсонгүй.');
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
  });
});

describe('selling', () => {
  async function fillCart(user: ReturnType<typeof userEvent.setup>) {
    await pick(user, 'фут', [tee], 'Футболк хар M');
    // Leaves two tees and one pair of jeans: 2 × 25,000 + 89,900 = 139,900. The tests of this
    // suite count on that total and on the tee being the first line.
    await user.click(within(cartRow('Футболк хар M')).getByRole('button', { name: /нэмэх/ }));
    await pick(user, 'жин', [jeans], 'Жинсэн өмд 32');
  }

  async function writeNote(user: ReturnType<typeof userEvent.setup>, text: string) {
    // Works only while the note is closed, as it needs the button that opens it. After a sale the
    // note is closed again, so it can be called for the next one.
    await user.click(screen.getByRole('button', { name: 'Тэмдэглэл нэмэх' }));
    await user.type(noteField(), text);
  }

  // The expected bodies are compared as text, so the order of the fields counts too, not just
  // their values. The note is trimmed before it is sent and left out when only spaces remain. With
  // no method tapped, the sale goes out as cash.
  it.each([
    [
      'card with a note',
      'Карт',
      '  бэлгийн боодолтой ',
      '{"items":[{"product_id":11,"quantity":2},{"product_id":12,"quantity":1}],"payment_method":"card","note":"бэлгийн боодолтой"}',
    ],
    [
      'transfer with a blank note',
      'Шилжүүлэг',
      '   ',
      '{"items":[{"product_id":11,"quantity":2},{"product_id":12,"quantity":1}],"payment_method":"transfer"}',
    ],
    [
      'cash by default',
      null,
      '',
      '{"items":[{"product_id":11,"quantity":2},{"product_id":12,"quantity":1}],"payment_method":"cash"}',
    ],
  ])('sends the cart in order: %s', async (_, method, note, sent) => {
    backend.on('POST', '/api/sales', json({ sale: { id: 1 } }, 201));
    const { user } = await openTill();
    await fillCart(user);
    if (method) await user.click(screen.getByRole('button', { name: method }));
    if (note) await writeNote(user, note);
    expect(sellButton()).toHaveAccessibleName('Зарах · 139,900₮');
    await user.click(sellButton());
    await waitFor(() => expect(backend.sent('POST', '/api/sales')).toHaveLength(1));
    expect(backend.sent('POST', '/api/sales')[0].bodyText).toBe(sent);
  });

  it('the note hides behind "Тэмдэглэл нэмэх" until used and after a sale', async () => {
    backend.on('POST', '/api/sales', json({ sale: { id: 1 } }, 201));
    const { user } = await openTill();
    expect(screen.queryByRole('textbox', { name: 'Тэмдэглэл' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Тэмдэглэл нэмэх' }));
    expect(noteField()).toHaveFocus();
    // A tap on the heading takes the focus away. An empty note folds back behind its button, while
    // one with text stays open, as checked further down.
    await user.click(screen.getByRole('heading', { name: 'Зарах' }));
    expect(screen.queryByRole('textbox', { name: 'Тэмдэглэл' })).toBeNull();
    await fillCart(user);
    await writeNote(user, 'бэлэг');
    await user.click(screen.getByRole('heading', { name: 'Зарах' }));
    expect(noteField()).toHaveValue('бэлэг');
    await user.click(sellButton());
    await screen.findByText('Борлуулалт бүртгэгдлээ.');
    expect(screen.queryByRole('textbox', { name: 'Тэмдэглэл' })).toBeNull();
  });

  it('cash received shows the change, red while short; it is not sent and is cleared by the sale', async () => {
    backend.on('POST', '/api/sales', json({ sale: { id: 1 } }, 201));
    const { user } = await openTill();
    await fillCart(user);
    const change = () => screen.getByTestId('change-amount');
    expect(change()).toHaveTextContent('—');
    // Everything but digits is dropped, which leaves 100000. Against a total of 139,900 that is
    // 39,900 short, shown negative and in red.
    await user.type(receivedField(), '1,00.000');
    expect(receivedField()).toHaveValue('100000');
    expect(change()).toHaveTextContent('-39,900₮');
    expect(change()).toHaveStyle({ color: 'rgb(186, 26, 26)' });
    // One more zero makes it 1,000,000, and 1,000,000 − 139,900 = 860,100, no longer red.
    await user.type(receivedField(), '0');
    expect(change()).toHaveTextContent('860,100₮');
    expect(change()).not.toHaveStyle({ color: 'rgb(186, 26, 26)' });

    await user.click(screen.getByRole('button', { name: 'Карт' }));
    expect(screen.queryByRole('textbox', { name: 'Авсан мөнгө' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Бэлэн' }));
    // Switching to card hides the field but must not lose the amount, in case the customer goes
    // back to cash.
    expect(receivedField()).toHaveValue('1000000');

    await user.click(sellButton());
    await screen.findByText('Борлуулалт бүртгэгдлээ.');
    // The full body is compared, which shows that the amount received stays on the device.
    expect(backend.sent('POST', '/api/sales')[0].bodyText).toBe(
      '{"items":[{"product_id":11,"quantity":2},{"product_id":12,"quantity":1}],"payment_method":"cash"}',
    );
    expect(receivedField()).toHaveValue('');
    expect(change()).toHaveTextContent('—');
  });

  it('a recorded sale empties cart and note, keeps the method, tells the home screen, says so and readies the search', async () => {
    backend.on('POST', '/api/sales', json({ sale: { id: 1 } }, 201));
    const { user } = await openTill();
    await fillCart(user);
    await user.click(screen.getByRole('button', { name: 'Карт' }));
    await writeNote(user, 'бэлэг');
    // Read before the sale so that the test checks a rise of exactly one, whatever the counter
    // started at.
    const before = session.salesRevision.value;
    await user.click(sellButton());

    expect(await screen.findByRole('status')).toHaveTextContent('Борлуулалт бүртгэгдлээ.');
    expect(session.salesRevision.value).toBe(before + 1);
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Тэмдэглэл' })).toBeNull();
    // Cart and note are emptied for the next customer, but the payment method is carried over to
    // the next sale.
    expect(screen.getByRole('button', { name: /Карт/ })).toHaveAttribute('aria-pressed', 'true');
    expect(sellButton()).toBeDisabled();
    expect(searchField()).toHaveFocus();
  });

  it('the payment choice always holds exactly one method, marked with a check', async () => {
    const { user } = await openTill();
    const pressed = () =>
      ['Бэлэн', 'Карт', 'Шилжүүлэг'].filter(
        (name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true',
      );
    const checked = () =>
      ['Бэлэн', 'Карт', 'Шилжүүлэг'].filter(
        (name) => screen.getByRole('button', { name }).querySelector('[data-testid="CheckIcon"]') !== null,
      );
    expect(pressed()).toEqual(['Бэлэн']);
    expect(checked()).toEqual(['Бэлэн']);
    await user.click(screen.getByRole('button', { name: 'Шилжүүлэг' }));
    // The second tap hits the method that is already chosen. It must not switch it off, since a
    // sale without a method could not be sent.
    await user.click(screen.getByRole('button', { name: 'Шилжүүлэг' }));
    expect(pressed()).toEqual(['Шилжүүлэг']);
    expect(checked()).toEqual(['Шилжүүлэг']);
  });

  it('a refused sale keeps cart, note and method; the button shows a spinner while it runs and is usable again', async () => {
    const { user } = await openTill();
    await fillCart(user);
    await user.click(screen.getByRole('button', { name: 'Шилжүүлэг' }));
    await writeNote(user, 'дараа төлнө');
    // The sale is held open to look at the button in between. It has to be disabled during that
    // time, or a second tap could send the cart again.
    const held = backend.hold('POST', '/api/sales');
    await user.click(sellButton());
    expect(sellButton()).toBeDisabled();
    expect(within(sellButton()).getByRole('progressbar')).toBeInTheDocument();
    await act(async () => held.respond(error(422, 'Барааны үлдэгдэл хүрэлцэхгүй байна.')));

    expect(await screen.findByRole('alert')).toHaveTextContent('Барааны үлдэгдэл хүрэлцэхгүй байна.');
    expect(quantityOf('Футболк хар M')).toBe('2');
    expect(quantityOf('Жинсэн өмд 32')).toBe('1');
    expect(noteField()).toHaveValue('дараа төлнө');
    expect(screen.getByRole('button', { name: /Шилжүүлэг/ })).toHaveAttribute('aria-pressed', 'true');
    expect(sellButton()).toBeEnabled();
    // A refused sale changed nothing in the takings, so there is nothing to announce to the home
    // screen.
    expect(session.salesRevision.value).toBe(0);
  });

  it('a retry of the same cart re-sends the same key; a changed cart or a recorded sale gets a new one', async () => {
    const { user } = await openTill();
    await fillCart(user);
    // The keys of the sales in the order they were sent; the positions 0 to 3 below stand for the
    // four presses.
    const keys = () => backend.sent('POST', '/api/sales').map((r) => r.headers['idempotency-key']);

    // After a 502 the till cannot know whether the sale was recorded. Sending the same key again
    // lets the back-end recognise the repeat instead of recording the goods twice.
    backend.once('POST', '/api/sales', error(502, 'Алдаа гарлаа (502).'));
    await user.click(sellButton());
    await screen.findByRole('alert');
    backend.once('POST', '/api/sales', error(422, 'Барааны үлдэгдэл хүрэлцэхгүй байна.'));
    await user.click(sellButton());
    await waitFor(() => expect(keys()).toHaveLength(2));
    expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys()[1]).toBe(keys()[0]);

    await screen.findByText('Барааны үлдэгдэл хүрэлцэхгүй байна.');
    // The note is part of what is sent, so changing it makes this a different sale. Reusing the
    // old key would present it as a repeat of the earlier one.
    await writeNote(user, 'өөр');
    backend.once('POST', '/api/sales', json({ sale: { id: 7 } }, 201));
    await user.click(sellButton());
    await screen.findByText('Борлуулалт бүртгэгдлээ.');
    expect(keys()[2]).not.toBe(keys()[0]);

    await fillCart(user);
    await writeNote(user, 'өөр');
    backend.once('POST', '/api/sales', json({ sale: { id: 8 } }, 201));
    await user.click(sellButton());
    await waitFor(() => expect(keys()).toHaveLength(4));
    // Same cart, method and note as the sale just recorded: still a new sale, so a new key.
    expect(backend.sent('POST', '/api/sales')[3].bodyText).toBe(
      backend.sent('POST', '/api/sales')[2].bodyText,
    );
    // The key must be given up once a sale is recorded. If it were derived from the content alone,
    // a second customer buying the same goods would be taken for a retry.
    expect(keys()[3]).not.toBe(keys()[2]);
  });
});

describe('the search field is ready for a hardware scanner', () => {
  it('has the focus when the till opens, without asking for the on-screen keyboard until tapped', async () => {
    const { user } = await openTill();
    expect(searchField()).toHaveFocus();
    // With `inputmode` set to none the field can hold the focus and receive keys from a scanner
    // while the on-screen keyboard stays down. A tap changes it to search, which lets the keyboard
    // come up.
    expect(searchField()).toHaveAttribute('inputmode', 'none');
    expect(sellButton()).toBeVisible();
    await user.click(searchField());
    expect(searchField()).toHaveAttribute('inputmode', 'search');
    // typing on the keyboard: the footer makes room for the results
    expect(sellButton()).not.toBeVisible();
    await user.click(screen.getByRole('heading', { name: 'Зарах' }));
    expect(sellButton()).toBeVisible();
  });

  it('a tapped result closes the keyboard so the cart and the footer are in view', async () => {
    const { user } = await openTill();
    await user.click(searchField());
    await pick(user, 'фут', [tee], 'Футболк хар M');
    // The opposite of a sale or a finished scan, which put the focus into the search field: here a
    // finger tapped a result, and keeping the focus would leave the keyboard over the cart.
    expect(searchField()).not.toHaveFocus();
    expect(sellButton()).toBeVisible();
  });
});

describe('leaving the till', () => {
  const leaveButton = () => screen.getByRole('button', { name: 'Буцах' });

  it.each([
    ['the back arrow', () => userEvent.click(leaveButton())],
    [
      'the system back action',
      () =>
        act(async () => {
          // Going back through the history is asynchronous, so the short wait inside `act` gives
          // the event and the redraw it causes time to finish.
          window.history.back();
          await new Promise((r) => setTimeout(r, 50));
        }),
    ],
  ])(
    'with goods in the cart, %s asks first; "Болих" (the default) stays, "Гарах" leaves',
    async (_, leave) => {
      const { page, user } = await openTill();
      await pick(user, 'фут', [tee], 'Футболк хар M');

      await leave();
      let dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading')).toHaveTextContent('Сагсанд бараа байна. Гарах уу?');
      // The button that stays has the focus, so an Enter sent by accident, as a scanner does after
      // a code, cannot throw the cart away.
      expect(within(dialog).getByRole('button', { name: 'Болих' })).toHaveFocus();
      await user.keyboard('{Enter}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(page.closed()).toBe(false);
      expect(quantityOf('Футболк хар M')).toBe('1');

      // Leaving must ask again after the first refusal. This is a new dialog element, hence the
      // fresh look-up below.
      await leave();
      dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: 'Гарах' }));
      // The page's result settles without a value: closing the till hands nothing back to whoever
      // opened it.
      await expect(page.result).resolves.toBeUndefined();
      expect(page.closed()).toBe(true);
    },
  );

  it('with an empty cart the till closes at once', async () => {
    const { page } = await openTill();
    await userEvent.click(leaveButton());
    await expect(page.result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('without a connection', () => {
  const connection = 'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.';
  let network: FakeNetworkStatus;
  let copy: MemoryProductCopyStore;
  let outbox: MemoryOutboxStore;

  beforeEach(async () => {
    // The suite starts with a connection; a test goes offline with `network.set(false)`, or stays
    // online and makes the request itself fail.
    network = new FakeNetworkStatus(true);
    copy = new MemoryProductCopyStore();
    outbox = new MemoryOutboxStore();
    setNetworkStatus(network);
    setProductCopyStore(copy);
    setOutboxStore(outbox);
    // The tee costs 24,000 in the device's copy and 25,000 at the back-end. The total in the cart
    // thus tells which of the two sources answered.
    await copy.write(
      'demo',
      [
        { ...tee, price_mnt: 24_000, in_shipment: false },
        { ...jeans, in_shipment: false },
      ],
      {
        cursor: '1.2.12',
        generation: 1,
        complete: true,
      },
    );
  });

  const waitingBar = () => screen.findByRole('button', { name: /^Илгээгдээгүй борлуулалт: / });

  it('keeps a sale that got no answer under the key it was sent with: the cart clears and the till says so', async () => {
    const { user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    await user.click(screen.getByRole('button', { name: 'Тэмдэглэл нэмэх' }));
    await user.type(noteField(), ' бэлэг ');
    // The device still believes it is online, so the sale is really sent and then gets no answer.
    // That differs from the offline case below, where no request is made at all.
    backend.on('POST', '/api/sales', 'network-error');
    await user.click(sellButton());

    expect(await screen.findByRole('status')).toHaveTextContent(keptMessage);
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    expect(await waitingBar()).toHaveAccessibleName('Илгээгдээгүй борлуулалт: 1, 25,000₮');
    const [sent] = backend.sent('POST', '/api/sales');
    const [kept] = await outbox.all();
    // The sale may have been recorded before the answer was lost. Keeping it under the key it was
    // sent with lets the back-end recognise it when it is sent again.
    expect(kept.key).toBe(sent.headers['idempotency-key']);
    // The body is what was sent, plus the time of the sale, because it may reach the back-end much
    // later than the goods were sold.
    expect(kept.body).toEqual({ ...bodyOf(sent), recorded_at: kept.madeAt });
    expect(kept).toMatchObject({
      shop: 'demo',
      userId: 1,
      totalMnt: 25_000,
      lines: [{ name: 'Футболк хар M', quantity: 1, priceMnt: 25_000 }],
    });
    // not recorded yet: the takings do not move until the back-end has it
    expect(session.salesRevision.value).toBe(0);
  });

  it('sells offline from the device’s copy: a typed code and a search find products, the sale is kept without a request', async () => {
    network.set(false);
    const { user } = await openTill();
    await user.type(searchField(), '2000000000022{Enter}');
    expect(await screen.findByText('Жинсэн өмд 32')).toBeInTheDocument();
    // Upper case on purpose: the search in the copy has to ignore case to find "Футболк".
    await user.type(searchField(), 'ФУТ');
    const results = await screen.findByRole('list', { name: 'Хайлтын илэрц' });
    await user.click(within(results).getByRole('button', { name: /Футболк хар M/ }));
    // 89,900 for the jeans plus 24,000 for the tee at the copy's price. With the back-end's price
    // it would be 114,900.
    expect(total()).toBe('113,900₮');
    await user.click(sellButton());
    expect(await screen.findByRole('status')).toHaveTextContent(keptMessage);
    // Neither the look-up, the search nor the sale tried the network while the device reported
    // that it was offline.
    expect(backend.requests).toEqual([]);
    expect((await outbox.all()).map((s) => s.lines.map((l) => l.name))).toEqual([
      ['Жинсэн өмд 32', 'Футболк хар M'],
    ]);
  });

  it('says so when the copy has no such code, and keeps the cart as it was', async () => {
    network.set(false);
    const { user } = await openTill();
    await user.type(searchField(), '2999999999999{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Энэ баркодтой бараа олдсонгүй.');
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
  });

  it('uses the back-end’s answer while it answers, not the copy', async () => {
    const { user } = await openTill();
    backend.once('GET', '/api/products/lookup', json({ product: tee, state: 'in_stock' }));
    await user.type(searchField(), '2000000000015{Enter}');
    // The copy holds the same code at 24,000, so 25,000 proves that the back-end's answer was
    // used.
    await waitFor(() => expect(total()).toBe('25,000₮'));
  });

  it('never keeps a sale the back-end refused', async () => {
    const { user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    // A 422 is an answer, unlike a lost connection. Keeping the sale would only have it refused
    // again later, so the cart stays open for the cashier to correct.
    backend.on('POST', '/api/sales', error(422, 'Сагсанд бүртгэлгүй бараа байна.'));
    await user.click(sellButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Сагсанд бүртгэлгүй бараа байна.');
    expect(quantityOf('Футболк хар M')).toBe('1');
    expect(await outbox.all()).toEqual([]);
    expect(screen.queryByRole('button', { name: /^Илгээгдээгүй борлуулалт/ })).toBeNull();
  });

  it('keeps the cart when the device cannot keep the sale either', async () => {
    // Makes the outbox fail as it would with its storage full. With no connection either, the cart
    // is the last place where the sale exists, so it must not be emptied.
    vi.spyOn(outbox, 'add').mockRejectedValue(new Error('QuotaExceededError'));
    network.set(false);
    const { user } = await openTill();
    await user.type(searchField(), '2000000000015{Enter}');
    await screen.findByText('Футболк хар M');
    await user.click(sellButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(keepFailedMessage);
    expect(quantityOf('Футболк хар M')).toBe('1');
    // The failure to keep the sale is the message that matters; the one about the connection must
    // not appear beside it.
    expect(screen.queryByText(connection)).toBeNull();
  });

  it('keeps a sale whose answer is lost after the till was closed', async () => {
    const { page, user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    const held = backend.hold('POST', '/api/sales');
    await user.click(sellButton());
    await held.arrived;
    await page.back();
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Гарах' }));
    // The connection fails after the till has closed. The code that waits for the answer must
    // outlive the screen and still put the sale into the outbox, but without showing a message.
    await act(async () => held.fail());
    await waitFor(async () => expect(await outbox.all()).toHaveLength(1));
    expect(page.closed()).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('after the till has closed', () => {
  /** Leaves a till with goods in it, answering the question. */
  async function leaveWithCart(page: { back(): Promise<void> }) {
    // Going back with goods in the cart opens the question instead of closing, so the till is gone
    // only after "Гарах". This cannot be used with an empty cart, which closes without asking.
    await page.back();
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Гарах' }));
  }

  it('a sale recorded meanwhile still raises the sales counter, but shows nothing', async () => {
    const { page, user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    const held = backend.hold('POST', '/api/sales');
    await user.click(sellButton());
    // The request must have reached the back-end before the till closes, otherwise the test would
    // not cover an answer that comes late.
    await held.arrived;
    await leaveWithCart(page);
    await act(async () => held.respond(json({ sale: { id: 1 } }, 201)));
    // The sale is real although nobody sees the till any more, so the counter must rise and let
    // the takings be read again.
    await waitFor(() => expect(session.salesRevision.value).toBe(1));
    expect(page.closed()).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Columns are the title, the request to hold and the late reply. Between them the rows cover the
  // outcomes that would normally open a list, a message or the shipment question.
  it.each([
    ['a refused sale', 'POST', '/api/sales', error(422, 'Барааны үлдэгдэл хүрэлцэхгүй байна.')],
    ['a search', 'GET', '/api/products/search', json({ products: [tee] })],
    ['a failed search', 'GET', '/api/products/search', error(503, 'Сервер завгүй байна.')],
    [
      'a lookup of a product in a shipment',
      'GET',
      '/api/products/lookup',
      json({ product: tee, state: 'in_shipment' }),
    ],
    ['an unknown code', 'GET', '/api/products/lookup', error(404, 'Энэ баркодтой бараа олдсонгүй.')],
  ] as const)('%s that answers late shows no message and no dialog', async (_, method, path, reply) => {
    const { page, user } = await openTill();
    // Only the sale needs goods in the cart. The other rows leave it empty, so `page.back()`
    // closes the till without a question. The pick comes before the hold, as it makes requests of
    // its own.
    if (path === '/api/sales') await pick(user, 'фут', [tee], 'Футболк хар M');
    const held = backend.hold(method, path);
    if (path === '/api/sales') await user.click(sellButton());
    if (path === '/api/products/search') await user.type(searchField(), 'фут');
    if (path === '/api/products/lookup') await user.type(searchField(), '2000000000015{Enter}');
    await held.arrived;
    if (path === '/api/sales') await leaveWithCart(page);
    else await page.back();
    await act(async () => held.respond(reply));
    // Absence can only be checked after giving the reply time to have an effect; without the pause
    // the checks below could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.closed()).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // None of these replies records a sale, so the counter must still stand at its starting value.
    expect(session.salesRevision.value).toBe(0);
  });
});
