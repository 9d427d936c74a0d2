import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../api/session';
import { renderPage } from '../test-support/render-page';
import { error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { ScannerSheet } from '../widgets/scanner-sheet';
import { PosScreen } from './pos-screen';

vi.mock('../widgets/scanner-sheet', () => ({ ScannerSheet: { open: vi.fn() } }));
const scannerOpen = vi.mocked(ScannerSheet.open);

const tee = { id: 11, name: 'Футболк хар M', price_mnt: 25000, barcode: '2000000000015', stock: 3 };
const jeans = { id: 12, name: 'Жинсэн өмд 32', price_mnt: 89900, barcode: '2000000000022', stock: 1 };

let backend: ScriptedBackend;
let session: Session;

beforeEach(() => {
  backend = new ScriptedBackend();
  session = backend.session({ role: 'cashier' });
  scannerOpen.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '');
});

async function openTill() {
  const page = await renderPage(session, <PosScreen />);
  return { page, user: userEvent.setup() };
}

const searchField = () => screen.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
const noteField = () => screen.getByRole('textbox', { name: 'Тэмдэглэл' });
const sellButton = () => screen.getByRole('button', { name: 'Зарах' });
const total = () => screen.getByTestId('cart-total').textContent;
const cartRow = (name: string) =>
  within(screen.getByRole('list', { name: 'Сагс' }))
    .getByText(name)
    .closest('li') as HTMLElement;
const quantityOf = (name: string) => within(cartRow(name)).getByTestId('stepper-count').textContent;

/** Types a query, waits for the search to answer and taps the row of `name`. */
async function pick(
  user: ReturnType<typeof userEvent.setup>,
  text: string,
  products: object[],
  name: string,
) {
  backend.once('GET', '/api/products/search', json({ products }));
  await user.type(searchField(), text);
  const results = await screen.findByRole('list', { name: 'Хайлтын илэрц' }, { timeout: 2000 });
  await user.click(within(results).getByRole('button', { name: new RegExp(name) }));
}

describe('search as you type', () => {
  // Testing Library advances fake timers only when it sees a `jest` global; this one drives Vitest's.
  const fakeTimerHost = globalThis as { jest?: { advanceTimersByTime(ms: number): void } };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeTimerHost.jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
  });

  afterEach(() => {
    delete fakeTimerHost.jest;
  });

  function fakeUser() {
    return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  }

  it('sends one request with the trimmed text, 300 ms after the last keystroke', async () => {
    backend.on('GET', '/api/products/search', json({ products: [tee] }));
    await renderPage(session, <PosScreen />);
    const user = fakeUser();
    await user.type(searchField(), '  фут ');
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
    await user.type(searchField(), 'ж');
    await act(async () => slow.respond(json({ products: [tee] })));
    expect(screen.queryByRole('button', { name: /Футболк хар M/ })).toBeNull();
  });

  it('a search still waiting when the till closes is never sent', async () => {
    const page = await renderPage(session, <PosScreen />);
    await fakeUser().type(searchField(), 'фут');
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

    await pick(
      user,
      'фут',
      [{ ...tee, name: 'Футболк (шинэ нэр)', price_mnt: 30000 }],
      'Футболк \\(шинэ нэр\\)',
    );
    await pick(user, 'жин', [jeans], 'Жинсэн өмд 32');

    const rows = within(screen.getByRole('list', { name: 'Сагс' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Футболк хар M25,000₮'),
      expect.stringContaining('Жинсэн өмд 32'),
    ]);
    expect(quantityOf('Футболк хар M')).toBe('2');
    expect(cartRow('Футболк хар M')).toHaveTextContent('50,000₮');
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
    await user.click(within(cartRow('Футболк хар M')).getByRole('button', { name: /хасах/ }));

    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    expect(total()).toBe('0₮');
    expect(sellButton()).toBeDisabled();
  });

  it('a product without an id fails the tap alone; the till stays usable', async () => {
    const { user } = await openTill();
    const failures: unknown[] = [];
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
    expect(failures).toEqual([expect.any(TypeError)]);
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    await user.clear(searchField());
    await pick(user, 'фут', [tee], 'Футболк хар M');
    expect(quantityOf('Футболк хар M')).toBe('1');
  });
});

describe('scanning', () => {
  async function scanCode(user: ReturnType<typeof userEvent.setup>, code: string) {
    scannerOpen.mockResolvedValueOnce(code);
    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
  }

  it('looks the code up exactly as read and adds the product', async () => {
    backend.on('GET', '/api/products/lookup', json({ product: tee, state: 'out_of_stock' }));
    const { user } = await openTill();
    await scanCode(user, '02000000000015');
    await waitFor(() => expect(quantityOf('Футболк хар M')).toBe('1'));
    expect(backend.requests.map((r) => [r.path, r.query])).toEqual([
      ['/api/products/lookup', { code: '02000000000015' }],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a scanned product, like a picked one, empties the search field and its results', async () => {
    backend.once('GET', '/api/products/search', json({ products: [jeans] }));
    backend.on('GET', '/api/products/lookup', json({ product: tee, state: 'in_stock' }));
    const { user } = await openTill();
    await user.type(searchField(), 'жин');
    await screen.findByRole('list', { name: 'Хайлтын илэрц' }, { timeout: 2000 });
    await scanCode(user, '2000000000015');
    await waitFor(() => expect(quantityOf('Футболк хар M')).toBe('1'));
    expect(searchField()).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Хайлтын илэрц' })).toBeNull();
    expect(screen.queryByText('Илэрц олдсонгүй.')).toBeNull();
  });

  it('a closed scanner sends nothing', async () => {
    const { user } = await openTill();
    scannerOpen.mockResolvedValueOnce(undefined);
    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    await act(async () => undefined);
    expect(backend.requests).toEqual([]);
  });

  it('an unknown code shows the back-end message and adds nothing', async () => {
    backend.on('GET', '/api/products/lookup', error(404, 'Энэ баркодтой бараа олдсонгүй.'));
    const { user } = await openTill();
    await scanCode(user, '4900000000000');
    expect(await screen.findByRole('alert')).toHaveTextContent('Энэ баркодтой бараа олдсонгүй.');
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
  });

  it.each([
    {
      answer: '"Болих"',
      give: () => userEvent.click(screen.getByRole('button', { name: 'Болих' })),
      added: false,
    },
    { answer: 'by dismissing it', give: () => userEvent.keyboard('{Escape}'), added: false },
    {
      answer: '"Ямар ч байсан зарах"',
      give: () => userEvent.click(screen.getByRole('button', { name: 'Ямар ч байсан зарах' })),
      added: true,
    },
  ])(
    'a product still in a shipment asks first; answered $answer it is added: $added',
    async ({ give, added }) => {
      backend.on('GET', '/api/products/lookup', json({ product: tee, state: 'in_shipment' }));
      const { user } = await openTill();
      await scanCode(user, '2000000000015');

      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading')).toHaveTextContent('Агуулахад бүртгэгдээгүй бараа');
      expect(dialog).toHaveTextContent(
        'Энэ бараа ачаанд яваа бөгөөд агуулахад хараахан хүлээж аваагүй байна. Одоо зарах уу?',
      );
      // the question names the product; the long answer stands full width above "Болих"
      expect(within(dialog).getByText('Футболк хар M')).toBeInTheDocument();
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Ямар ч байсан зарах', 'Болих']);
      await give();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      if (added) expect(quantityOf('Футболк хар M')).toBe('1');
      else expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
      expect(backend.requests.map((r) => r.path)).toEqual(['/api/products/lookup']);
    },
  );

  it('Enter in the search field looks the typed code up as a scan, asks about a shipment, and clears the field', async () => {
    backend.on('GET', '/api/products/lookup', json({ product: jeans, state: 'in_shipment' }));
    const { user } = await openTill();
    await user.type(searchField(), ' 2000000000022 {Enter}');
    await user.click(await screen.findByRole('button', { name: 'Ямар ч байсан зарах' }));
    await waitFor(() => expect(quantityOf('Жинсэн өмд 32')).toBe('1'));
    expect(searchField()).toHaveValue('');
    await new Promise((r) => setTimeout(r, 400));
    expect(backend.requests.map((r) => [r.path, r.query])).toEqual([
      ['/api/products/lookup', { code: '2000000000022' }],
    ]);
  });

  it('Enter in an empty or blank field does nothing', async () => {
    const { user } = await openTill();
    await user.type(searchField(), '  {Enter}');
    await new Promise((r) => setTimeout(r, 400));
    expect(backend.requests).toEqual([]);
  });
});

describe('selling', () => {
  async function fillCart(user: ReturnType<typeof userEvent.setup>) {
    await pick(user, 'фут', [tee], 'Футболк хар M');
    await user.click(within(cartRow('Футболк хар M')).getByRole('button', { name: /нэмэх/ }));
    await pick(user, 'жин', [jeans], 'Жинсэн өмд 32');
  }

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
    if (note) await user.type(noteField(), note);
    await user.click(sellButton());
    await waitFor(() => expect(backend.sent('POST', '/api/sales')).toHaveLength(1));
    expect(backend.sent('POST', '/api/sales')[0].bodyText).toBe(sent);
  });

  it('a recorded sale empties cart and note, keeps the method, tells the home screen and says so', async () => {
    backend.on('POST', '/api/sales', json({ sale: { id: 1 } }, 201));
    const { user } = await openTill();
    await fillCart(user);
    await user.click(screen.getByRole('button', { name: 'Карт' }));
    await user.type(noteField(), 'бэлэг');
    const before = session.salesRevision.value;
    await user.click(sellButton());

    expect(await screen.findByRole('status')).toHaveTextContent('Борлуулалт бүртгэгдлээ.');
    expect(session.salesRevision.value).toBe(before + 1);
    expect(screen.getByText('Сагс хоосон байна.')).toBeInTheDocument();
    expect(noteField()).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Карт' })).toHaveAttribute('aria-pressed', 'true');
    expect(sellButton()).toBeDisabled();
  });

  it('the payment choice always holds exactly one method', async () => {
    const { user } = await openTill();
    const pressed = () =>
      ['Бэлэн', 'Карт', 'Шилжүүлэг'].filter(
        (name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true',
      );
    expect(pressed()).toEqual(['Бэлэн']);
    await user.click(screen.getByRole('button', { name: 'Шилжүүлэг' }));
    await user.click(screen.getByRole('button', { name: 'Шилжүүлэг' }));
    expect(pressed()).toEqual(['Шилжүүлэг']);
  });

  it('a refused sale keeps cart, note and method; the button shows a spinner while it runs and is usable again', async () => {
    const { user } = await openTill();
    await fillCart(user);
    await user.click(screen.getByRole('button', { name: 'Шилжүүлэг' }));
    await user.type(noteField(), 'дараа төлнө');
    const held = backend.hold('POST', '/api/sales');
    await user.click(sellButton());
    expect(sellButton()).toBeDisabled();
    expect(within(sellButton()).getByRole('progressbar')).toBeInTheDocument();
    await act(async () => held.respond(error(422, 'Барааны үлдэгдэл хүрэлцэхгүй байна.')));

    expect(await screen.findByRole('alert')).toHaveTextContent('Барааны үлдэгдэл хүрэлцэхгүй байна.');
    expect(quantityOf('Футболк хар M')).toBe('2');
    expect(quantityOf('Жинсэн өмд 32')).toBe('1');
    expect(noteField()).toHaveValue('дараа төлнө');
    expect(screen.getByRole('button', { name: 'Шилжүүлэг' })).toHaveAttribute('aria-pressed', 'true');
    expect(sellButton()).toBeEnabled();
    expect(session.salesRevision.value).toBe(0);
  });

  it('a retry of the same cart re-sends the same key; a changed cart or a recorded sale gets a new one', async () => {
    const { user } = await openTill();
    await fillCart(user);
    const keys = () => backend.sent('POST', '/api/sales').map((r) => r.headers['idempotency-key']);

    backend.once('POST', '/api/sales', 'network-error');
    await user.click(sellButton());
    await screen.findByRole('alert');
    backend.once('POST', '/api/sales', error(422, 'Барааны үлдэгдэл хүрэлцэхгүй байна.'));
    await user.click(sellButton());
    await waitFor(() => expect(keys()).toHaveLength(2));
    expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys()[1]).toBe(keys()[0]);

    await screen.findByText('Барааны үлдэгдэл хүрэлцэхгүй байна.');
    await user.type(noteField(), 'өөр');
    backend.once('POST', '/api/sales', json({ sale: { id: 7 } }, 201));
    await user.click(sellButton());
    await screen.findByText('Борлуулалт бүртгэгдлээ.');
    expect(keys()[2]).not.toBe(keys()[0]);

    await fillCart(user);
    await user.clear(noteField());
    await user.type(noteField(), 'өөр');
    backend.once('POST', '/api/sales', json({ sale: { id: 8 } }, 201));
    await user.click(sellButton());
    await waitFor(() => expect(keys()).toHaveLength(4));
    // Same cart, method and note as the sale just recorded: still a new sale, so a new key.
    expect(backend.sent('POST', '/api/sales')[3].bodyText).toBe(
      backend.sent('POST', '/api/sales')[2].bodyText,
    );
    expect(keys()[3]).not.toBe(keys()[2]);
  });
});

describe('after the till has closed', () => {
  it('a sale recorded meanwhile still raises the sales counter, but shows nothing', async () => {
    const { page, user } = await openTill();
    await pick(user, 'фут', [tee], 'Футболк хар M');
    const held = backend.hold('POST', '/api/sales');
    await user.click(sellButton());
    await held.arrived;
    await page.back();
    await act(async () => held.respond(json({ sale: { id: 1 } }, 201)));
    await waitFor(() => expect(session.salesRevision.value).toBe(1));
    expect(page.closed()).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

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
    if (path === '/api/sales') await pick(user, 'фут', [tee], 'Футболк хар M');
    const held = backend.hold(method, path);
    if (path === '/api/sales') await user.click(sellButton());
    if (path === '/api/products/search') await user.type(searchField(), 'фут');
    if (path === '/api/products/lookup') {
      scannerOpen.mockResolvedValueOnce('2000000000015');
      await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    }
    await held.arrived;
    await page.back();
    await act(async () => held.respond(reply));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.salesRevision.value).toBe(0);
  });

  it('a scanner that yields a code after the till closed sends nothing', async () => {
    const { page, user } = await openTill();
    let yieldCode!: (code: string) => void;
    scannerOpen.mockReturnValueOnce(
      new Promise((r) => {
        yieldCode = r;
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Скан хийх' }));
    await page.back();
    await act(async () => yieldCode('2000000000015'));
    expect(backend.requests).toEqual([]);
  });
});
