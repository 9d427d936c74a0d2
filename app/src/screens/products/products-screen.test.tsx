/*
 * Runs the products page against a scripted back-end and checks both what is drawn and which
 * requests were sent. Responses are scripted before the step that triggers them, then the page is
 * driven through its labels and roles. A fake IntersectionObserver stands in for scrolling, since
 * the page asks for its next rows when the end of the list comes into view. The back-end and the
 * list of observers are shared by the tests and reset before each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test-support/render-page';
import { error, json, type RecordedRequest, ScriptedBackend } from '../../test-support/scripted-backend';
import { ProductsScreen } from './products-screen';

/**
 * Base product that the others are spread from, so a field changed here changes in them too unless
 * they override it. Its price of 39900 is expected on screen as "39,900₮".
 */
const polo = {
  id: 1,
  name: 'Uniqlo Polo M NAVY',
  price_mnt: 39900,
  barcode: '4006381333931',
  stock: 4,
  low_stock: false,
  low_stock_threshold: null,
};
/**
 * Stock of exactly 0 carries no mark in the list, which pins the boundary next to the negative
 * case below.
 */
const dress = { ...polo, id: 2, name: 'Uniqlo Dresses S BLACK', barcode: '2000000000022', stock: 0 };
/**
 * Below zero with low_stock false: the row still has to show the negative mark, so that mark
 * cannot depend on the flag.
 */
const socks = { ...polo, id: 3, name: 'Ноосон оймс', barcode: '2000000000039', stock: -2, price_mnt: 5000 };
/**
 * Stock of 1 against a threshold of 2, with the flag set, for the low mark.
 */
const gloves = {
  ...polo,
  id: 4,
  name: 'Бээлий',
  barcode: '2000000000046',
  stock: 1,
  low_stock: true,
  low_stock_threshold: 2,
};

let backend: ScriptedBackend;

/** IntersectionObservers of the page, so a test can scroll the end of the list into view. */
const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
/**
 * Keeps each callback with the elements it watches and reports nothing by itself, so rows load on
 * scrolling just when a test says so.
 */
class FakeIntersectionObserver {
  readonly entry: { callback: IntersectionObserverCallback; targets: Element[] };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, targets: [] };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.push(target);
  }
  /**
   * Empties the targets so that an observer the page has dropped stays silent when scrollToEnd
   * goes through the list. Otherwise callbacks from earlier row counts would fire as well.
   */
  disconnect() {
    this.entry.targets = [];
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/**
 * Reports every watched element as visible. The entry and observer are cast from partial objects,
 * which is enough because the page's callback reads just isIntersecting. Running inside act lets
 * the resulting state updates settle before the test goes on.
 */
async function scrollToEnd() {
  await act(async () => {
    for (const { callback, targets } of observers) {
      for (const target of targets) {
        callback([{ isIntersecting: true, target } as IntersectionObserverEntry], {} as IntersectionObserver);
      }
    }
  });
}

beforeEach(() => {
  backend = new ScriptedBackend();
  // Empties the shared array in place, as the constant is also what the fake class pushes into.
  observers.length = 0;
  // Must happen before the page is rendered: its effect looks for the global when it runs and
  // gives up quietly if there is none.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the state of the current history entry, so what one test's navigation left there does
  // not reach the next.
  window.history.replaceState(null, '');
});

/**
 * Renders the page and returns the user who will act on it. Rendering already sends the first list
 * request, so its response has to be scripted before this call.
 */
async function openList() {
  await renderPage(backend.session(), <ProductsScreen />);
  return userEvent.setup();
}

/** Each row's texts, joined by "|": name, code, price, stock and the mark beside it. */
const listed = () =>
  within(screen.getByRole('list', { name: 'Барааны жагсаалт' }))
    .getAllByRole('button')
    .map((row) =>
      Array.from(row.querySelectorAll('p, span.MuiChip-label'))
        .map((node) => node.textContent)
        .filter((text) => text !== '')
        .join('|'),
    );
/**
 * Queries of the list requests so far, in the order sent, which lets a test check the whole
 * sequence or just the last one.
 */
const queries = () => backend.sent('GET', '/api/products').map((r: RecordedRequest) => r.query);

describe('ProductsScreen', () => {
  it('lists products with price, code and stock, marking stock below zero and low', async () => {
    backend.on('GET', '/api/products', json({ products: [polo, dress, socks, gloves], next_cursor: null }));
    await openList();
    await screen.findByText('Uniqlo Polo M NAVY');
    expect(listed()).toEqual([
      'Uniqlo Polo M NAVY|4006381333931|39,900₮|Нөөц 4ш',
      'Uniqlo Dresses S BLACK|2000000000022|39,900₮|Нөөц 0ш',
      'Ноосон оймс|2000000000039|5,000₮|Нөөц -2ш|Сөрөг',
      'Бээлий|2000000000046|39,900₮|Нөөц 1ш|Цөөн',
    ]);
    // Exact equality also proves what is left out: a fresh page sends no search text, filter or
    // cursor.
    expect(queries()).toEqual([{ sort: 'name' }]);
    expect(screen.queryByRole('button', { name: 'Цааш үзэх' })).toBeNull();
  });

  it('searches as the owner types, once typing pauses, keeping the chip and the order', async () => {
    backend.on('GET', '/api/products', json({ products: [polo], next_cursor: null }));
    const user = await openList();
    await screen.findByText('Uniqlo Polo M NAVY');
    // From here each choice sends its own request, so the expected sequence grows one parameter at
    // a time.
    await user.click(screen.getByRole('button', { name: 'Нөөцтэй' }));
    await user.click(screen.getByRole('button', { name: 'Эрэмбэлэх' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Нөөц багаас нь' }));
    // The keys follow one another without yielding to timers, so the search delay cannot run out
    // mid-word however busy the machine is: only the pause after the last key sends a search.
    const burst = userEvent.setup({ delay: null });
    // The blanks around the word are deliberate: the request is expected to carry "polo" without
    // them.
    await burst.type(screen.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' }), ' polo ');
    // Four requests are the first load, the filter, the order and one search. A search per
    // keystroke would push the count past four.
    await waitFor(() => expect(queries()).toHaveLength(4));
    expect(queries()).toEqual([
      { sort: 'name' },
      { filter: 'in_stock', sort: 'name' },
      { filter: 'in_stock', sort: 'stock' },
      { q: 'polo', filter: 'in_stock', sort: 'stock' },
    ]);
    expect(screen.getByRole('button', { name: 'Нөөцтэй' })).toHaveAttribute('aria-pressed', 'true');

    // choosing "Бүгд" again drops the filter; the text stays
    await user.click(screen.getByRole('button', { name: 'Бүгд' }));
    // The fifth request has no filter key at all, rather than one with an empty value.
    await waitFor(() => expect(queries()).toHaveLength(5));
    expect(queries().at(-1)).toEqual({ q: 'polo', sort: 'stock' });
  });

  it('shows only the newest query’s answer when an older one arrives late', async () => {
    backend.on('GET', '/api/products', json({ products: [polo, dress], next_cursor: null }));
    const user = await openList();
    await screen.findByText('Uniqlo Polo M NAVY');
    // Holds the answer to the next list request, so the test decides when it comes back.
    const slow = backend.hold('GET', '/api/products');
    await user.click(screen.getByRole('button', { name: 'Дууссан' }));
    // Waits until the first filter's request has really been sent. Without this the second click
    // could come first and the held answer would belong to the wrong query.
    await slow.arrived;
    backend.once('GET', '/api/products', json({ products: [socks], next_cursor: null }));
    await user.click(screen.getByRole('button', { name: 'Сөрөг' }));
    await screen.findByText('Ноосон оймс');
    // The older answer now arrives last, carrying the dress. The list must still show the socks.
    await act(async () => slow.respond(json({ products: [dress], next_cursor: null })));
    expect(listed()).toEqual(['Ноосон оймс|2000000000039|5,000₮|Нөөц -2ш|Сөрөг']);
  });

  it('loads the next page when the end of the list scrolls into view, once, with the cursor', async () => {
    backend.once('GET', '/api/products', json({ products: [polo, dress], next_cursor: 'page-2' }));
    const user = await openList();
    await screen.findByText('Uniqlo Dresses S BLACK');
    // Keeps the second page pending, so that the second scroll below happens while it is still
    // loading.
    const next = backend.hold('GET', '/api/products');
    await scrollToEnd();
    // Repeats the signal on purpose. The count of two requests further down, the first page plus
    // this one, shows that it did not ask twice.
    await scrollToEnd();
    const sent = await next.arrived;
    expect(sent.query).toEqual({ sort: 'name', cursor: 'page-2' });
    expect(screen.getByRole('progressbar', { name: 'Ачаалж байна' })).toBeInTheDocument();
    await act(async () => next.respond(json({ products: [socks], next_cursor: 'page-3' })));
    expect(listed().map((t) => t.split('|')[0])).toEqual([
      'Uniqlo Polo M NAVY',
      'Uniqlo Dresses S BLACK',
      'Ноосон оймс',
    ]);
    expect(backend.sent('GET', '/api/products')).toHaveLength(2);

    // the button does the same by hand; the last page has no cursor and nothing more is asked
    backend.once('GET', '/api/products', json({ products: [gloves], next_cursor: null }));
    await user.click(screen.getByRole('button', { name: 'Цааш үзэх' }));
    await screen.findByText('Бээлий');
    expect(queries().at(-1)).toEqual({ sort: 'name', cursor: 'page-3' });
    // The last page came without a cursor, so reaching the end again must leave the count at
    // three.
    await scrollToEnd();
    expect(backend.sent('GET', '/api/products')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Цааш үзэх' })).toBeNull();
  });

  it('a failed page keeps the rows shown and says why; the next try asks again', async () => {
    backend.once('GET', '/api/products', json({ products: [polo], next_cursor: 'page-2' }));
    const user = await openList();
    await screen.findByText('Uniqlo Polo M NAVY');
    // Fails one request only; the retry further down gets its own response.
    backend.once('GET', '/api/products', error(503, 'Сервер завгүй байна.'));
    await user.click(screen.getByRole('button', { name: 'Цааш үзэх' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Сервер завгүй байна.');
    // The row from the first page is still there, and the button is too, since the next step
    // clicks it again.
    expect(listed()).toHaveLength(1);
    backend.once('GET', '/api/products', json({ products: [dress], next_cursor: null }));
    await user.click(screen.getByRole('button', { name: 'Цааш үзэх' }));
    await screen.findByText('Uniqlo Dresses S BLACK');
  });

  it('says so when nothing matches', async () => {
    backend.on('GET', '/api/products', json({ products: [], next_cursor: null }));
    await openList();
    expect(await screen.findByText('Бараа олдсонгүй.')).toBeInTheDocument();
  });

  it('opens a product, and its row shows what was saved there', async () => {
    backend.on('GET', '/api/products', json({ products: [polo, dress], next_cursor: null }));
    // Opening a row loads the product's own detail, so this response is needed besides the list's.
    backend.on('GET', '/api/products/1', json({ product: polo, moves: [], moves_before: null }));
    const user = await openList();
    await user.click(await screen.findByRole('button', { name: /Uniqlo Polo M NAVY/ }));
    await screen.findByRole('heading', { name: 'Uniqlo Polo M NAVY' });
    backend.once(
      'PATCH',
      '/api/products/1',
      json({ product: { ...polo, price_mnt: 45000 }, moves: [], moves_before: null }),
    );
    await user.click(screen.getByRole('button', { name: 'Үнэ засах' }));
    const field = await screen.findByRole('textbox', { name: 'Үнэ' });
    // Clears the field first, so the typed digits replace the old price instead of being added to
    // it.
    await user.clear(field);
    await user.type(field, '45000');
    await user.click(screen.getByRole('button', { name: 'Хадгалах' }));
    await screen.findByText('Хадгалагдлаа.');
    await user.click(screen.getByRole('button', { name: 'Буцах' }));
    // The list response still holds the old price of 39900, so 45,000₮ can only have come from the
    // saved product being handed back to the list, not from loading the list again.
    await waitFor(() => expect(listed()[0]).toBe('Uniqlo Polo M NAVY|4006381333931|45,000₮|Нөөц 4ш'));
  });
});
