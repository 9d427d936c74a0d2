/*
 * Runs `OfflineSales` against a scripted back-end, in-memory stores, a network switch and a fake
 * clock, to pin down when the till asks the back-end and when it falls back on the device. Each
 * test scripts answers or cuts the network, calls `sell`, `lookup` or `search`, then checks both
 * the result and the requests that went out. Tests that need the product copy or the sending of
 * kept sales call `start()`, let its promises settle, and stop it at the end. The others leave it
 * out, so what was kept stays in the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../api/session';
import { connectionMessage } from '../api/transport';
import { WebExclusiveLock } from '../platform/exclusive-lock.web';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import { MemoryOutboxStore } from '../platform/outbox-store.memory';
import { MemoryProductCopyStore } from '../platform/product-copy-store.memory';
import { bodyOf, error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { copyRefreshMs, OfflineSales, unknownCodeOffline, unreachableForMs } from './offline-sales';

const shirt = { id: 7, name: 'Цамц', price_mnt: 40_000, barcode: '4550344123456', stock: 2 };
/**
 * The copy's price is 39,000 where the back-end's own answers say 40,000, so the price a test gets
 * back tells which of the two was used.
 */
const copyPage = {
  products: [{ ...shirt, price_mnt: 39_000, in_shipment: false }],
  cursor: '1.4.7',
  more: false,
  full: true,
};
const saleBody = { items: [{ product_id: 7, quantity: 1 }], payment_method: 'cash' };
/**
 * One hour before the fake clock's 03:00, so a kept sale stamped with the time of keeping or
 * sending instead of the time of sale would fail.
 */
const madeAt = new Date('2026-12-19T02:00:00.000Z');

function toKeep(key: string) {
  return {
    key,
    body: saleBody,
    madeAt,
    lines: [{ name: 'Цамц', quantity: 1, priceMnt: 40_000 }],
    totalMnt: 40_000,
  };
}

describe('selling without a connection', () => {
  let backend: ScriptedBackend;
  let session: Session;
  let network: FakeNetworkStatus;
  let outboxStore: MemoryOutboxStore;
  let offline: OfflineSales;

  beforeEach(() => {
    // `Date` has to be faked together with the timers: `likelyOffline` compares `Date.now()` with
    // a stored deadline, so advancing the clock must move both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-19T03:00:00.000Z'));
    backend = new ScriptedBackend();
    // `start()` asks for product changes at once when somebody is signed in, so this answer is in
    // place before any test begins.
    backend.on('GET', '/api/products/changes', json(copyPage));
    session = backend.session();
    network = new FakeNetworkStatus(true);
    outboxStore = new MemoryOutboxStore();
    offline = new OfflineSales(session, {
      outboxStore,
      copyStore: new MemoryProductCopyStore(),
      network,
      lock: new WebExclusiveLock(null),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Lets pending promise chains run without moving the clock, so a back-off wait or the
  // unreachable window is not used up by it.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('records a sale online with the body as it always was', async () => {
    backend.on('POST', '/api/sales', json({ sale: { id: 1 } }, 201));
    expect(await offline.sell(toKeep('k1'))).toBe(true);
    const [sent] = backend.sent('POST', '/api/sales');
    // Compared as text, so a `recorded_at` slipping into the online body would show; only `keep`
    // adds that field.
    expect(sent.bodyText).toBe(JSON.stringify(saleBody));
    expect(sent.headers['idempotency-key']).toBe('k1');
    expect(await outboxStore.all()).toEqual([]);
  });

  it('keeps a sale that got no answer under its key and time, and sends it as the same sale once the connection returns', async () => {
    const stop = offline.start();
    await settle();
    let reachable = false;
    backend.on('POST', '/api/sales', () => (reachable ? json({ sale: { id: 1 } }, 200) : 'network-error'));
    expect(await offline.sell(toKeep('k1'))).toBe(false);
    // the outbox tried once more at once, and waits for the back-off now
    await settle();
    // Two requests have failed by now, yet `attempts` is 1: the first was `sell`'s own, and `keep`
    // stores the sale with 0 attempts before the outbox tries.
    expect(offline.keptSales()).toEqual([
      {
        key: 'k1',
        shop: 'demo',
        userId: 1,
        body: { ...saleBody, recorded_at: '2026-12-19T02:00:00.000Z' },
        madeAt: '2026-12-19T02:00:00.000Z',
        lines: [{ name: 'Цамц', quantity: 1, priceMnt: 40_000 }],
        totalMnt: 40_000,
        state: 'waiting',
        message: connectionMessage,
        attempts: 1,
      },
    ]);

    reachable = true;
    // Read before the connection returns: three requests carry this sale, but it may raise the
    // revision only once, by 1.
    const revision = session.salesRevision.value;
    network.set(false);
    network.set(true);
    await settle();
    const sent = backend.sent('POST', '/api/sales');
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(['k1', 'k1', 'k1']);
    expect(sent[0].bodyText).toBe(JSON.stringify(saleBody));
    expect(bodyOf(sent[2])).toEqual({ ...saleBody, recorded_at: '2026-12-19T02:00:00.000Z' });
    expect(offline.keptSales()).toEqual([]);
    expect(session.salesRevision.value).toBe(revision + 1);
    stop();
  });

  it('keeps a sale at once, without a request, while the device is offline', async () => {
    network.set(false);
    expect(await offline.sell(toKeep('k1'))).toBe(false);
    expect(backend.sent('POST', '/api/sales')).toEqual([]);
    expect(offline.keptSales().map((s) => s.key)).toEqual(['k1']);
  });

  // A 422 is an answer, so `noAnswer` is false and `sell` rethrows before it reaches `keep`.
  it('never keeps a sale the back-end refused', async () => {
    backend.on('POST', '/api/sales', error(422, 'Сагсанд бүртгэлгүй бараа байна.'));
    await expect(offline.sell(toKeep('k1'))).rejects.toThrow('Сагсанд бүртгэлгүй бараа байна.');
    expect(await outboxStore.all()).toEqual([]);
  });

  it('goes straight to the device for a while after a request went unanswered', async () => {
    backend.once('POST', '/api/sales', 'network-error');
    await offline.sell(toKeep('k1'));
    expect(offline.likelyOffline()).toBe(true);
    await offline.sell(toKeep('k2'));
    expect(backend.sent('POST', '/api/sales')).toHaveLength(1);
    // The failure at 03:00:00 set the deadline to 03:00:30. The comparison is strict, so exactly
    // 30,000 ms later the back-end counts as reachable again.
    vi.advanceTimersByTime(unreachableForMs);
    expect(offline.likelyOffline()).toBe(false);
  });

  // Without a token `ownerOf` gives null, and `keep` throws its own `ApiException`, which `sell`
  // passes on unchanged rather than turning it into `keepFailedMessage`.
  it('refuses to keep a sale for nobody: signed out, the cart stays', async () => {
    network.set(false);
    session.token = null;
    await expect(offline.sell(toKeep('k1'))).rejects.toMatchObject({
      statusCode: 0,
      message: connectionMessage,
    });
    expect(await outboxStore.all()).toEqual([]);
  });

  describe('finding codes', () => {
    it('uses the back-end’s answer while it answers, and the copy only when it does not', async () => {
      const stop = offline.start();
      await settle();
      backend.once('GET', '/api/products/lookup', json({ product: shirt, state: 'in_stock' }));
      expect((await offline.lookup(shirt.barcode)).product.price_mnt).toBe(40_000);

      backend.once('GET', '/api/products/lookup', 'network-error');
      // Besides the price, the equality demands that the page's `in_shipment` field is not part of
      // the product handed out.
      expect((await offline.lookup(shirt.barcode)).product).toEqual({ ...shirt, price_mnt: 39_000 });
      // straight to the copy now: no further request
      expect((await offline.lookup(shirt.barcode)).product.id).toBe(7);
      expect(backend.sent('GET', '/api/products/lookup')).toHaveLength(2);
      stop();
    });

    it('says a code is unknown offline, or that there is no connection while it holds no copy yet', async () => {
      network.set(false);
      await expect(offline.lookup(shirt.barcode)).rejects.toMatchObject({
        statusCode: 0,
        message: connectionMessage,
      });
      // The network must be up before `start()`, because a refresh does nothing while the device
      // is offline and the copy would stay empty.
      network.set(true);
      const stop = offline.start();
      await settle();
      network.set(false);
      await expect(offline.lookup('2999999999999')).rejects.toMatchObject({
        statusCode: 0,
        message: unknownCodeOffline,
      });
      expect((await offline.lookup(shirt.barcode)).product.id).toBe(7);
      expect(backend.sent('GET', '/api/products/lookup')).toEqual([]);
      stop();
    });

    it('searches the copy when the search gets no answer', async () => {
      const stop = offline.start();
      await settle();
      backend.on('GET', '/api/products/search', json({ products: [shirt] }));
      expect((await offline.search('цамц'))[0].price_mnt).toBe(40_000);
      backend.on('GET', '/api/products/search', 'network-error');
      // Part of the name in capitals still has to find the product in the copy.
      expect((await offline.search('ЦАМ'))[0].price_mnt).toBe(39_000);
      backend.on('GET', '/api/products/search', error(422, 'Хайх үгээ оруулна уу.'));
      // Without this step the failed search above would keep the till on the copy for 30 seconds,
      // and the 422 would never be seen.
      vi.advanceTimersByTime(unreachableForMs);
      await expect(offline.search('x')).rejects.toThrow('Хайх үгээ оруулна уу.');
      stop();
    });
  });

  it('brings the copy up to date at start, every few minutes and when the connection returns', async () => {
    const stop = offline.start();
    await settle();
    const asked = () => backend.sent('GET', '/api/products/changes').map((r) => r.query.since ?? null);
    // The first refresh has no cursor to send; later ones send back the `1.4.7` that the page
    // carried.
    expect(asked()).toEqual([null]);
    await vi.advanceTimersByTimeAsync(copyRefreshMs);
    expect(asked()).toEqual([null, '1.4.7']);
    network.set(false);
    network.set(true);
    await settle();
    expect(asked()).toEqual([null, '1.4.7', '1.4.7']);
    stop();
    await vi.advanceTimersByTimeAsync(copyRefreshMs * 2);
    // Two more intervals pass after `stop()`, and the count stays at 3 because the timer is
    // cleared.
    expect(asked()).toHaveLength(3);
  });

  it('sends only the signed-in user’s kept sales, and another user’s after they sign in', async () => {
    network.set(false);
    await offline.sell(toKeep('mine'));
    // Same shop, other user: both sales lie in one store, and only the user id tells them apart.
    session.user = { id: 2, name: 'Бусад', role: 'cashier' };
    await offline.sell(toKeep('theirs'));
    session.user = { id: 1, name: 'Туршилт', role: 'owner' };
    backend.on('POST', '/api/sales', json({ sale: {} }, 201));
    const stop = offline.start();
    network.set(true);
    await settle();
    expect(backend.sent('POST', '/api/sales').map((r) => r.headers['idempotency-key'])).toEqual(['mine']);
    expect((await outboxStore.all()).map((s) => s.key)).toEqual(['theirs']);

    // signing out keeps them; the other user's sign-in sends theirs
    session.token = null;
    // With token and user gone there is no owner, so nothing may be sent until both are set again
    // below.
    session.user = null;
    await session.setShop('demo');
    session.token = 'their-token';
    session.user = { id: 2, name: 'Бусад', role: 'cashier' };
    await session.setShop('demo');
    await settle();
    expect(backend.sent('POST', '/api/sales').map((r) => r.headers['idempotency-key'])).toEqual([
      'mine',
      'theirs',
    ]);
    // `send` checks the owner just before the request is made, so the sale carries the token of
    // the user who made it.
    expect(backend.sent('POST', '/api/sales').at(-1)?.headers.authorization).toBe('Bearer their-token');
    stop();
  });
});
