/*
 * Drives the product page as its owner would, through roles and visible texts, against a scripted
 * back-end and a scanner replaced by a mock. A test opens the page on product 7, scripts the next
 * answer, acts in a sheet, then checks both the page and the requests that were recorded. The
 * answer has to be scripted before the click that sends the request. Backend and scanner are set
 * up anew before each test, so no answer or request carries over. Exact request bodies are
 * compared because what is left out matters as much as what is sent.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import { renderPage } from '../../test-support/render-page';
import { bodyOf, error, json, ScriptedBackend } from '../../test-support/scripted-backend';
import { ScannerSheet } from '../../widgets/scanner-sheet';
import { ProductScreen } from './product-screen';

// Vitest hoists this above the imports, so the page under test gets the mock too and no camera is
// needed.
vi.mock('../../widgets/scanner-sheet', () => ({ ScannerSheet: { open: vi.fn(), count: vi.fn() } }));
const scannerOpen = vi.mocked(ScannerSheet.open);

/**
 * The starting point the expected numbers build on: a stock of 5, a price of 89700 and no
 * threshold.
 */
const polo = {
  id: 7,
  name: 'Uniqlo Polo M NAVY',
  price_mnt: 89700,
  barcode: '4006381333931',
  stock: 5,
  low_stock_threshold: null,
  low_stock: false,
};

/** Moves of today and of an earlier day, in local time, newest first as the back-end sends them. */
function movesFixture(): JsonObject[] {
  // Built from the current day, so the first move falls under the "today" heading whenever the
  // tests run.
  const today = new Date();
  // The parts are local time and the result is UTC, as an ISO string. In a zone eight hours ahead,
  // 00:05 today is written as 16:05 of the day before, so the first move shows up a page that
  // groups by UTC day. A day number of zero or less rolls back into the previous month.
  const at = (daysAgo: number, hours: number, minutes: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hours, minutes).toISOString();
  // The stocks form one chain when read from the end: 8 received, 2 damaged leaves 6, 1 sold
  // leaves 5, which is the stock of polo.
  return [
    {
      id: 31,
      reason: 'sale',
      quantity: -1,
      stock_after: 5,
      created_at: at(0, 0, 5),
      user_name: 'Сараа',
      reference: { kind: 'sale', id: 3, code: 'S-20261219-0003' },
      adjust_reason: null,
      note: null,
    },
    {
      id: 30,
      reason: 'adjustment',
      quantity: -2,
      stock_after: 6,
      created_at: at(3, 10, 0),
      user_name: 'Бат',
      reference: null,
      adjust_reason: 'damaged',
      note: 'усанд норсон',
    },
    {
      id: 29,
      reason: 'receive',
      quantity: 8,
      stock_after: 8,
      created_at: at(3, 9, 30),
      user_name: 'Сараа',
      reference: { kind: 'shipment', id: 2, code: 'A-0002' },
      adjust_reason: null,
      note: null,
    },
  ];
}

let backend: ScriptedBackend;

beforeEach(() => {
  backend = new ScriptedBackend();
  // Also drops a scan result that was queued but never used, which would otherwise reach the next
  // test.
  scannerOpen.mockReset();
});

// Clears the state of the current history entry, which the tests of this file share through one
// window; the address stays the same.
afterEach(() => window.history.replaceState(null, ''));

async function openProduct(
  detail: JsonObject = { product: polo, moves: movesFixture(), moves_before: null },
) {
  backend.on('GET', '/api/products/7', json(detail));
  const changed = vi.fn();
  await renderPage(backend.session(), <ProductScreen productId={7} initial={polo} onChanged={changed} />);
  // Waits until the loaded moves are on the page. A wait that fails is swallowed, so a test
  // without moves can go on to its own check.
  await screen.findByRole('list', { name: 'Нөөцийн хөдөлгөөн' }).catch(() => undefined);
  return { user: userEvent.setup(), changed };
}

/**
 * A function and not a value, so each call reads the page as it is then, before or after a save.
 */
const stock = () => screen.getByTestId('product-page-stock').textContent;
/** The open adjustment sheet (a form under its heading). */
const adjustSheet = async () =>
  (await screen.findByRole('heading', { name: 'Нөөц засах' })).closest('form') as HTMLElement;
/**
 * Searches the whole page and throws unless exactly one such button is there, so it fits only
 * while a single sheet is open.
 */
const saveButton = () => screen.getByRole('button', { name: 'Хадгалах' });

describe('ProductScreen: facts and moves', () => {
  it('shows the facts and the stock moves newest first under their day', async () => {
    await openProduct();
    expect(stock()).toBe('5');
    expect(screen.getByText('89,700₮')).toBeInTheDocument();
    expect(screen.getByText('Тавиагүй')).toBeInTheDocument();
    const moves = screen.getByRole('list', { name: 'Нөөцийн хөдөлгөөн' });
    // The pattern is anchored at both ends, so it picks out the day headings and not a row that
    // merely contains a date.
    const days = within(moves).getAllByText(/^(Өнөөдөр|Өчигдөр|\d{4}-\d{2}-\d{2})$/);
    // The earlier day depends on when the test runs, so only its form is checked. Two entries for
    // three moves show that the moves of one day share a heading.
    expect(days.map((d) => d.textContent)).toEqual(['Өнөөдөр', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
    // Each day is a list item that holds the items of its moves. Keeping only items with no item
    // inside leaves the moves.
    const rows = within(moves)
      .getAllByRole('listitem')
      .filter((li) => li.querySelector('li') === null);
    // textContent joins neighbouring elements without a space, which is why a reference code runs
    // straight into the time.
    expect(rows.map((li) => li.textContent)).toEqual([
      'Борлуулалт S-20261219-000300:05 · Сараа-1 → 5',
      'Гараар зассан · Гэмтсэн10:00 · Бат · усанд норсон-2 → 6',
      'Ачаа хүлээн авсан A-000209:30 · Сараа+8 → 8',
    ]);
  });

  it('brings older moves page by page', async () => {
    // One move is loaded and moves_before is 31, so the page has to offer the older ones and ask
    // for them with before=31. The null in the second answer ends the paging and removes the
    // button.
    const [newest] = movesFixture();
    const user = (await openProduct({ product: polo, moves: [newest], moves_before: 31 })).user;
    backend.once(
      'GET',
      '/api/products/7/moves',
      json({
        moves: [{ ...newest, id: 12, quantity: 6, stock_after: 6, reason: 'opening', reference: null }],
        moves_before: null,
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Өмнөх хөдөлгөөн' }));
    await screen.findByText('Эхний нөөц');
    expect(backend.sent('GET', '/api/products/7/moves').map((r) => r.query)).toEqual([{ before: '31' }]);
    expect(screen.queryByRole('button', { name: 'Өмнөх хөдөлгөөн' })).toBeNull();
  });

  it('says when a product has no moves yet', async () => {
    await openProduct({ product: { ...polo, stock: 0 }, moves: [], moves_before: null });
    expect(await screen.findByText('Нөөцийн хөдөлгөөн алга.')).toBeInTheDocument();
  });
});

describe('ProductScreen: edits', () => {
  it('changes the price with digits only and shows the saved product', async () => {
    const { user, changed } = await openProduct();
    const saved = { ...polo, price_mnt: 79900 };
    backend.once(
      'PATCH',
      '/api/products/7',
      json({ product: saved, moves: movesFixture(), moves_before: null }),
    );
    await user.click(screen.getByRole('button', { name: 'Үнэ засах' }));
    const field = await screen.findByRole('textbox', { name: 'Үнэ' });
    // The field opens with bare digits although the page shows the same price as 89,700₮.
    expect(field).toHaveValue('89700');
    await user.clear(field);
    // The point and the letter are refused key by key while the digits stay, which leaves 79900.
    await user.type(field, '79.9k00');
    expect(field).toHaveValue('79900');
    await user.click(saveButton());
    await screen.findByText('Хадгалагдлаа.');
    // Compared as text to show that the price goes out as a number and that no other fact is sent
    // with it.
    expect(backend.sent('PATCH', '/api/products/7').map((r) => r.bodyText)).toEqual(['{"price_mnt":79900}']);
    expect(screen.getByText('79,900₮')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Үнэ' })).toBeNull();
    expect(changed).toHaveBeenCalledWith(saved);
  });

  // Each row gives the case, the button, the field's label, the typed text and the problem
  // expected. The price 100000001 is one over the limit and has nine digits, so it fits the
  // field's length and is stopped by the limit.
  it.each([
    ['an empty price', 'Үнэ засах', 'Үнэ', '', 'Үнийг оруулна уу.'],
    ['a price over the limit', 'Үнэ засах', 'Үнэ', '100000001', 'Үнэ 100 000 000₮-өөс их байна.'],
    ['a blank name', 'Нэр засах', 'Барааны нэр', '   ', 'Барааны нэрийг оруулна уу.'],
    ['a code with a space', 'Баркод засах', 'Баркод', '4006 381', 'Баркодод зай байж болохгүй.'],
  ])('refuses %s before sending anything', async (_case, button, label, typed, problem) => {
    const { user } = await openProduct();
    await user.click(screen.getByRole('button', { name: button }));
    const field = await screen.findByRole('textbox', { name: label });
    await user.clear(field);
    // The row with an empty text only clears the field; there is nothing to type.
    if (typed !== '') await user.type(field, typed);
    await user.click(saveButton());
    expect(await screen.findByText(problem)).toBeInTheDocument();
    expect(backend.sent('PATCH', '/api/products/7')).toHaveLength(0);
  });

  it('keeps what was typed when the save fails, and sends it again', async () => {
    const { user } = await openProduct();
    backend.once('PATCH', '/api/products/7', error(409, 'Энэ баркод өөр бараанд бүртгэлтэй байна.'));
    await user.click(screen.getByRole('button', { name: 'Баркод засах' }));
    const field = await screen.findByRole('textbox', { name: 'Баркод' });
    await user.clear(field);
    await user.type(field, '2000000000015');
    await user.click(saveButton());
    expect(await screen.findByText('Энэ баркод өөр бараанд бүртгэлтэй байна.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Баркод' })).toHaveValue('2000000000015');

    backend.once(
      'PATCH',
      '/api/products/7',
      json({ product: { ...polo, barcode: '2000000000022' }, moves: [], moves_before: null }),
    );
    // The element found before the failure is used again, which works because the sheet stayed
    // open and kept its field.
    await user.clear(field);
    await user.type(field, '2000000000022');
    await user.click(saveButton());
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Баркод' })).toBeNull());
    // The refused request is recorded as well, so both codes are expected, in the order they were
    // sent.
    expect(backend.sent('PATCH', '/api/products/7').map((r) => r.bodyText)).toEqual([
      '{"barcode":"2000000000015"}',
      '{"barcode":"2000000000022"}',
    ]);
    expect(screen.getByText('2000000000022')).toBeInTheDocument();
  });

  it('takes a scanned code into the barcode field', async () => {
    const { user } = await openProduct();
    // Queued before the scan button is pressed, because the mock gives no code by itself after the
    // reset.
    scannerOpen.mockResolvedValueOnce('4550583123456');
    await user.click(screen.getByRole('button', { name: 'Баркод засах' }));
    await user.click(await screen.findByRole('button', { name: 'Скан хийх' }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Баркод' })).toHaveValue('4550583123456'));
    // The scan only fills the field; saving remains a step of its own.
    expect(backend.sent('PATCH', '/api/products/7')).toHaveLength(0);
  });

  it('sets the low-stock threshold, and an empty field turns it off', async () => {
    const { user } = await openProduct();
    const marked = { ...polo, low_stock_threshold: 5, low_stock: true };
    backend.once('PATCH', '/api/products/7', json({ product: marked, moves: [], moves_before: null }));
    await user.click(screen.getByRole('button', { name: 'Доод нөөц засах' }));
    // The product has no threshold, so the field opens empty and needs no clearing. In the second
    // round it does, as the saved 5 is in it.
    await user.type(await screen.findByRole('textbox', { name: 'Доод нөөц' }), '5');
    await user.click(saveButton());
    expect(await screen.findByText('Цөөн')).toBeInTheDocument();

    backend.once('PATCH', '/api/products/7', json({ product: polo, moves: [], moves_before: null }));
    await user.click(screen.getByRole('button', { name: 'Доод нөөц засах' }));
    await user.clear(await screen.findByRole('textbox', { name: 'Доод нөөц' }));
    await user.click(saveButton());
    await screen.findByText('Тавиагүй');
    // Switching off sends an explicit null; a body without the key would not tell the back-end to
    // change anything.
    expect(backend.sent('PATCH', '/api/products/7').map((r) => r.bodyText)).toEqual([
      '{"low_stock_threshold":5}',
      '{"low_stock_threshold":null}',
    ]);
  });
});

describe('ProductScreen: adjusting stock', () => {
  it('takes pieces away with a reason, showing the new stock before and after saving', async () => {
    const { user } = await openProduct();
    await user.click(screen.getByRole('button', { name: 'Нөөц засах' }));
    const sheet = await adjustSheet();
    // The sheet opens on removing 1 piece, so one press makes it 2 and the preview goes from 5 to
    // 3.
    await user.click(within(sheet).getByRole('button', { name: 'Нэгийг нэмэх' }));
    expect(sheet).toHaveTextContent('Одоо 5 → шинэ нөөц 3');
    // Pressed with no reason chosen and no answer scripted yet, as the sheet has to stop this one
    // by itself.
    await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
    expect(await within(sheet).findByText('Шалтгаанаа сонгоно уу.')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Гэмтсэн' }));
    backend.once(
      'POST',
      '/api/products/7/adjust',
      json({ product: { ...polo, stock: 3 }, moves: movesFixture(), moves_before: null }),
    );
    await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
    await waitFor(() => expect(stock()).toBe('3'));
    const [sent] = backend.sent('POST', '/api/products/7/adjust');
    // Removal is a negative quantity, and an empty note is left out of the body. Having a single
    // text here also pins the order of the keys.
    expect(sent.bodyText).toBe('{"quantity":-2,"reason":"damaged"}');
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('needs words for "Бусад", and a retry after a failure keeps the values and the key', async () => {
    const { user } = await openProduct();
    await user.click(screen.getByRole('button', { name: 'Нөөц засах' }));
    const sheet = await adjustSheet();
    await user.click(within(sheet).getByRole('button', { name: 'Нэмэх' }));
    const pieces = within(sheet).getByRole('textbox', { name: 'Ширхэг' });
    await user.clear(pieces);
    await user.type(pieces, '12');
    await user.click(within(sheet).getByRole('button', { name: 'Бусад' }));
    await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
    expect(await within(sheet).findByText('"Бусад" шалтгааны тайлбарыг бичнэ үү.')).toBeInTheDocument();
    // The label is matched in full, so the field is found only because choosing "Бусад" dropped
    // the "optional" part of it. The outer spaces are typed on purpose: the bodies below are
    // expected without them.
    await user.type(within(sheet).getByRole('textbox', { name: 'Тайлбар' }), ' агуулахаас олдсон ');

    backend.once('POST', '/api/products/7/adjust', 'network-error');
    await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
    expect(await screen.findByText(/Сервертэй холбогдож чадсангүй/)).toBeInTheDocument();
    // The count survives the failure, so the retry below needs only another press of save. The
    // stock then becomes 5 + 12 = 17.
    expect(pieces).toHaveValue('12');
    backend.once(
      'POST',
      '/api/products/7/adjust',
      json({ product: { ...polo, stock: 17 }, moves: [], moves_before: null }),
    );
    await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
    await waitFor(() => expect(stock()).toBe('17'));
    const sent = backend.sent('POST', '/api/products/7/adjust');
    expect(sent.map((r) => bodyOf(r))).toEqual([
      { quantity: 12, reason: 'other', note: 'агуулахаас олдсон' },
      { quantity: 12, reason: 'other', note: 'агуулахаас олдсон' },
    ]);
    // The first request may have reached the back-end even though its answer was lost. The same
    // key on both lets it recognise the retry as the same adjustment.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
  });

  it('sends nothing for zero pieces', async () => {
    const { user } = await openProduct();
    await user.click(screen.getByRole('button', { name: 'Нөөц засах' }));
    const sheet = await adjustSheet();
    await user.clear(within(sheet).getByRole('textbox', { name: 'Ширхэг' }));
    // With a reason chosen, the missing count is the only thing left that can stop the sheet.
    await user.click(within(sheet).getByRole('button', { name: 'Тооллого' }));
    // act lets the state updates of the click finish, as the check after it looks at the page at
    // once and does not wait.
    await act(async () => {
      await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
    });
    expect(within(sheet).getByText('Хэдэн ширхэг болохыг оруулна уу.')).toBeInTheDocument();
    expect(backend.sent('POST', '/api/products/7/adjust')).toHaveLength(0);
  });
});
