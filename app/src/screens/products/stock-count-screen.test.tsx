/*
 * Renders the counting screen in a page and works it as a user would, with the HTTP answers
 * scripted and the camera replaced by a fake that is shown codes frame by frame. Lines enter a
 * test through the search field or the scanner, or by filling `countDraft` before the screen
 * mounts, since the screen reads the draft on its first render. The checks look at the rows on
 * screen, the requests the backend recorded and the draft that outlives the screen. Scanner,
 * haptics and draft are module-wide, so the hooks around each test reset them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBarcodeScanner } from '../../platform/barcode-scanner';
import { FakeBarcodeScanner } from '../../platform/barcode-scanner.fake';
import { setHaptics } from '../../platform/haptics';
import { RecordingHaptics } from '../../platform/haptics.fake';
import { renderPage } from '../../test-support/render-page';
import { error, json, ScriptedBackend } from '../../test-support/scripted-backend';
import { countDraft } from './stock-count';
import { StockCountScreen } from './stock-count-screen';

const polo = { id: 1, name: 'Uniqlo Polo M NAVY', price_mnt: 39900, barcode: '4006381333931', stock: 5 };
/**
 * The stock is below zero, so even a count of 0 is a difference: 0 - (-1) = +1.
 */
const socks = { id: 2, name: 'Ноосон оймс', price_mnt: 5000, barcode: '2000000000039', stock: -1 };
const gloves = { id: 3, name: 'Бээлий', price_mnt: 9000, barcode: '2000000000046', stock: 2 };

let backend: ScriptedBackend;
let scanner: FakeBarcodeScanner;

beforeEach(() => {
  backend = new ScriptedBackend();
  scanner = new FakeBarcodeScanner();
  setBarcodeScanner(scanner);
  setHaptics(new RecordingHaptics());
  // The draft is a module-level object: without this reset, lines left by one test would be listed
  // in the next one.
  countDraft.lines = [];
  countDraft.note = '';
  // Lookups are answered by barcode for the whole test, so a test scripts only its searches and
  // saves. A code that belongs to none of the three products gets a 404 with the message the
  // screen is expected to show.
  backend.on('GET', '/api/products/lookup', (request) => {
    const product = [polo, socks, gloves].find((p) => p.barcode === request.query.code);
    return product ? json({ product, state: 'in_stock' }) : error(404, 'Энэ баркодтой бараа олдсонгүй.');
  });
});

afterEach(() => {
  setBarcodeScanner(undefined);
  setHaptics(undefined);
  // Puts the real `Date.now` back after the camera test, which would otherwise leave later tests
  // on a stopped clock.
  vi.restoreAllMocks();
  window.history.replaceState(null, '');
});

/**
 * Mounts the screen for a fresh session. A test that starts with lines must fill `countDraft`
 * before calling this, because the screen takes them over only on its first render. `page.result`
 * settles with the value the screen is closed with.
 */
async function openCount() {
  const page = await renderPage<boolean>(backend.session(), <StockCountScreen />);
  return { page, user: userEvent.setup() };
}

const searchField = () => screen.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
const countedField = (name: string) => screen.getByRole('textbox', { name: `${name}: тоолсон` });
/**
 * Reads the rows in display order, the latest product first, as pairs of field label and typed
 * text. It throws when the list is not rendered, so an emptied count has to be checked with
 * `queryByRole` instead.
 */
const counted = () =>
  within(screen.getByRole('list', { name: 'Тоолж буй бараа' }))
    .getAllByRole('textbox')
    .map((field) => [field.getAttribute('aria-label'), (field as HTMLInputElement).value]);

describe('StockCountScreen', () => {
  it('counts products found by search and by a code with Enter, each one’s field focused in turn', async () => {
    const { user } = await openCount();
    backend.once('GET', '/api/products/search', json({ products: [polo, socks] }));
    await user.type(searchField(), 'polo');
    await user.click(await screen.findByRole('button', { name: /Uniqlo Polo M NAVY/ }));
    expect(screen.getByRole('listitem', { name: 'Uniqlo Polo M NAVY' })).toHaveTextContent('Системд 5');
    // Focus moves in an effect after the new row is rendered. `user.keyboard` types into whatever
    // has focus, so without this wait the 3 could land outside the polo's field.
    await waitFor(() => expect(countedField('Uniqlo Polo M NAVY')).toHaveFocus());
    await user.keyboard('3');

    // a hardware scanner types the code and Enter
    await user.click(searchField());
    await user.paste('2000000000039');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(countedField('Ноосон оймс')).toHaveFocus());
    await user.keyboard('0');
    expect(searchField()).toHaveValue('');
    expect(counted()).toEqual([
      ['Ноосон оймс: тоолсон', '0'],
      ['Uniqlo Polo M NAVY: тоолсон', '3'],
    ]);
    // One lookup only, for the code entered with Enter: the polo picked from the search results is
    // added from the search answer itself.
    expect(backend.sent('GET', '/api/products/lookup').map((r) => r.query)).toEqual([
      { code: '2000000000039' },
    ]);
  });

  it('asks before emptying the count, naming what it holds, in red; "Болих" keeps every line', async () => {
    countDraft.lines = [
      { productId: 3, name: 'Бээлий', barcode: gloves.barcode, expected: 2, countedText: '2' },
      { productId: 2, name: 'Ноосон оймс', barcode: socks.barcode, expected: -1, countedText: '' },
      { productId: 1, name: 'Uniqlo Polo M NAVY', barcode: polo.barcode, expected: 5, countedText: '3' },
    ];
    const { user } = await openCount();
    await user.click(screen.getByRole('button', { name: 'Цэвэрлэх' }));
    const question = await screen.findByRole('dialog', { name: 'Тооллогыг цэвэрлэх үү?' });
    // The pieces are 2 + 0 + 3 = 5: the socks have no count yet and add nothing, but still make up
    // one of the 3 products.
    expect(question).toHaveTextContent('3 бараа — 5ш тоолсон');
    expect(within(question).getByRole('button', { name: 'Цэвэрлэх' })).toHaveClass('MuiButton-colorError');
    await user.click(within(question).getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(counted()).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: 'Цэвэрлэх' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Тооллогыг цэвэрлэх үү?' })).getByRole('button', {
        name: 'Цэвэрлэх',
      }),
    );
    await waitFor(() =>
      expect(screen.queryByRole('list', { name: 'Тоолж буй бараа' })).not.toBeInTheDocument(),
    );
    // The stored draft must be empty as well as the list, or the cleared lines would return when
    // the screen is next opened.
    expect(countDraft.lines).toEqual([]);
  });

  it('reviews the differences, saves one count with its note and shows the saved figures', async () => {
    // The latest product stands first, so the polo at the end was counted first. Against the stock
    // seen, the gloves match (2 - 2 = 0), the socks differ by 0 - (-1) = +1 and the polo by 3 - 5
    // = -2.
    countDraft.lines = [
      { productId: 3, name: 'Бээлий', barcode: gloves.barcode, expected: 2, countedText: '2' },
      { productId: 2, name: 'Ноосон оймс', barcode: socks.barcode, expected: -1, countedText: '0' },
      { productId: 1, name: 'Uniqlo Polo M NAVY', barcode: polo.barcode, expected: 5, countedText: '3' },
    ];
    const { page, user } = await openCount();
    await user.click(screen.getByRole('button', { name: 'Зөрүү харах' }));
    await screen.findByRole('heading', { name: 'Тооллогын зөрүү' });
    expect(screen.getByText('3 бараа тоолсон: 2 зөрүүтэй, 1 таарсан.')).toBeInTheDocument();
    const differences = screen.getByRole('list', { name: 'Зөрүүтэй бараа' });
    // `textContent` joins name, figures and difference with no space between them, hence the
    // run-together strings. The gloves match and are left out.
    expect(
      within(differences)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Ноосон оймсСистемд -1 → тоолсон 0+1', 'Uniqlo Polo M NAVYСистемд 5 → тоолсон 3-2']);
    await user.click(screen.getByRole('textbox', { name: 'Тэмдэглэл (заавал биш)' }));
    await user.paste('Сарын тооллого');

    // The answer's figures differ from the draft's on purpose: the polo comes back with 4 expected
    // where the draft saw 5, so the saved difference is 3 - 4 = -1. A result page that reused the
    // draft would show -2.
    backend.once(
      'POST',
      '/api/stock-counts',
      json(
        {
          stock_count: {
            id: 9,
            lines: [
              { product_id: 1, name: 'Uniqlo Polo M NAVY', expected: 4, counted: 3, difference: -1 },
              { product_id: 2, name: 'Ноосон оймс', expected: -1, counted: 0, difference: 1 },
              { product_id: 3, name: 'Бээлий', expected: 2, counted: 2, difference: 0 },
            ],
          },
        },
        201,
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Тооллого хадгалах' }));
    await screen.findByRole('heading', { name: 'Тооллого хадгалагдлаа' });
    // The body is compared as text below, so the order of the lines and of the keys inside them
    // both count.
    const [sent] = backend.sent('POST', '/api/stock-counts');
    // in the order counted: the oldest line first
    expect(sent.bodyText).toBe(
      '{"lines":[{"product_id":1,"counted":3},{"product_id":2,"counted":0},{"product_id":3,"counted":2}],"note":"Сарын тооллого"}',
    );
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // the saved count's own figures: a sale meanwhile made the polo's difference -1
    expect(screen.getByText('2 барааны нөөц тоолсон тоогоор өөрчлөгдлөө.')).toBeInTheDocument();
    // Two of the three saved lines changed the stock; the gloves, with a difference of 0, are not
    // listed.
    expect(
      within(screen.getByRole('list', { name: 'Өөрчлөгдсөн нөөц' })).getAllByRole('listitem'),
    ).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Дуусгах' }));
    // Finishing closes two pages: the review returns true, and the count screen then closes itself
    // with true as well.
    expect(await page.result).toBe(true);
    expect(countDraft.lines).toEqual([]);
  });

  it('counts every scanned piece in the camera sheet; an unknown code is said and not counted', async () => {
    let clock = 0;
    // The mock reads `clock` at each call, so setting the variable is enough to move time on, with
    // no real waiting.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    const { user } = await openCount();
    await user.click(screen.getByRole('button', { name: 'Ширхэгээр скан хийх' }));
    await waitFor(() => expect(scanner.live).toBe(true));
    // Shows the camera one frame at a given time; with no codes the frame is empty. The clock is
    // set before the frame is shown, so the frame is handled at its own time, and the async `act`
    // lets the resulting updates settle before the next one.
    const frame = async (at: number, ...codes: string[]) => {
      clock = at;
      await act(async () => scanner.show(...codes.map((code): [string, string] => [code, 'ean_13'])));
    };
    // one piece held in view is one piece; taken away for a while and shown again, a second one
    for (const at of [0, 100, 200, 300]) await frame(at, polo.barcode);
    for (const at of [400, 500, 600, 700]) await frame(at);
    // The polo was last seen at 300 and is back at 2000, after four empty frames, so this is its
    // second piece. The frame at 2100 still shows that same piece and adds nothing.
    await frame(2000, polo.barcode);
    await frame(2100, polo.barcode);
    await frame(2200, socks.barcode);
    await frame(2300, socks.barcode);
    // None of the three products has this code, so its lookup ends in the 404 scripted above.
    await frame(2400, '4901234567894');
    await frame(2500, '4901234567894');
    expect(await screen.findByText('Энэ баркодтой бараа олдсонгүй.')).toBeInTheDocument();
    // This text is what the screen hands back to the sheet for a taken piece: the product's name
    // and its count so far.
    expect(screen.getByText('Ноосон оймс: 1')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Дуусгах' }));
    await waitFor(() => expect(scanner.live).toBe(false));
    expect(counted()).toEqual([
      ['Ноосон оймс: тоолсон', '1'],
      ['Uniqlo Polo M NAVY: тоолсон', '2'],
    ]);
    // Ten frames with a code in them led to four lookups: one for each polo piece, one for the
    // socks and one for the unknown code, which is not asked about again while it stays in view.
    expect(backend.sent('GET', '/api/products/lookup').map((r) => r.query.code)).toEqual([
      polo.barcode,
      polo.barcode,
      socks.barcode,
      '4901234567894',
    ]);
  });

  it('will not save while a product has no count; removing it lets the count go', async () => {
    const { user } = await openCount();
    await user.click(searchField());
    await user.paste('4006381333931');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(countedField('Uniqlo Polo M NAVY')).toHaveFocus());
    await user.click(searchField());
    await user.paste('2000000000039');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(countedField('Ноосон оймс')).toHaveFocus());
    // The 4 goes to the socks, which have the focus; the polo was added first and left blank, so
    // it is the one that holds up saving.
    await user.keyboard('4');
    expect(screen.getByText('2 бараа, 1 нь тоолоогүй')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Зөрүү харах' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Тоо оруулаагүй бараа: Uniqlo Polo M NAVY.');
    expect(screen.getByRole('button', { name: 'Тооллого хадгалах' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Буцах' }));
    // The row is on the count screen, which shows again once the review is closed, so the button
    // is awaited.
    await user.click(await screen.findByRole('button', { name: 'Uniqlo Polo M NAVY: тооллогоос хасах' }));
    expect(counted()).toEqual([['Ноосон оймс: тоолсон', '4']]);
    expect(screen.getByText('1 бараа')).toBeInTheDocument();
  });

  it('keeps the count when saving fails, retrying with the same key, and when the screen is left', async () => {
    const first = await openCount();
    const user = first.user;
    await user.click(searchField());
    await user.paste('2000000000046');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(countedField('Бээлий')).toHaveFocus());
    await user.keyboard('7');
    await user.click(screen.getByRole('button', { name: 'Зөрүү харах' }));
    backend.once('POST', '/api/stock-counts', error(503, 'Сервер завгүй байна.'));
    await user.click(await screen.findByRole('button', { name: 'Тооллого хадгалах' }));
    expect(await screen.findByText('Сервер завгүй байна.')).toBeInTheDocument();
    // After a lost connection the app can't tell whether the count was stored, unlike after the
    // 503, which is an answer.
    backend.once('POST', '/api/stock-counts', 'network-error');
    await user.click(screen.getByRole('button', { name: 'Тооллого хадгалах' }));
    await screen.findByText(/Сервертэй холбогдож чадсангүй/);
    const sent = backend.sent('POST', '/api/stock-counts');
    expect(sent).toHaveLength(2);
    // The repeated key marks both requests as the same save, so a server that honours it can avoid
    // storing the count twice. The body must then stay the same too.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    expect(sent[1].bodyText).toBe(sent[0].bodyText);

    // back out of the review and out of the count: the count is still there when it opens again
    await user.click(screen.getByRole('button', { name: 'Буцах' }));
    await user.click(await screen.findByRole('button', { name: 'Буцах' }));
    // Leaving by the back button gives no result, so the caller can tell it from a saved count,
    // which gives true.
    expect(await first.page.result).toBeUndefined();
    // A second, separate mount: the 7 can only come from `countDraft`, as the first screen's own
    // state is not shared with it.
    await renderPage(backend.session(), <StockCountScreen />);
    expect(await screen.findByRole('textbox', { name: 'Бээлий: тоолсон' })).toHaveValue('7');
  });
});
