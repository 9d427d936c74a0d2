/*
 * Runs the outbox against an in-memory store, a switchable network and a scripted back-end, with
 * fake timers standing in for the back-off waits. A typical test puts sales in the store, names an
 * owner with `sendFor`, lets promises settle, then compares three records: the keys attempted, the
 * keys reported as recorded, and what the store still holds. Store, network, lock and back-end are
 * rebuilt before each test, and the outboxes made within one test share them. Replies must be
 * scripted before the pass that uses them, because a sale without a script succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/transport';
import { WebExclusiveLock } from '../platform/exclusive-lock.web';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import type { KeptSale } from '../platform/outbox-store';
import { MemoryOutboxStore } from '../platform/outbox-store.memory';
import { busyRetryMs, firstRetryMs, longestRetryMs, NotSignedIn, Outbox, type Owner } from './outbox';

const cashier: Owner = { shop: 'demo', userId: 2 };

/**
 * Shared by the whole file and not reset between tests, so tests may rely on the order of sales
 * but not on their numbers.
 */
let made = 0;
/**
 * Later calls give later times: `made` is the minute, and `Date.UTC` carries minutes past 59 into
 * the hour, so sale 61 still follows sale 60.
 */
function sale(key: string, owner: Owner = cashier): KeptSale {
  made += 1;
  return {
    key,
    shop: owner.shop,
    userId: owner.userId,
    body: { items: [{ product_id: made, quantity: 1 }], payment_method: 'cash', recorded_at: `T${made}` },
    madeAt: new Date(Date.UTC(2026, 11, 19, 2, made)).toISOString(),
    lines: [{ name: `Item ${made}`, quantity: 1, priceMnt: 1_000 }],
    totalMnt: 1_000,
    state: 'waiting',
    message: null,
    attempts: 0,
  };
}

/**
 * An error is thrown as the answer; 'hang' holds the request open until `release()`, after which
 * it is recorded like an 'ok'.
 */
type Reply = 'ok' | ApiException | Error | 'hang';

/**
 * A back-end as the outbox sees it: records a sale once per key (a replay answers the sale already
 * there), and answers each attempt as the test scripts it (ok by default).
 */
function backEnd() {
  // A Map iterates in insertion order, so its keys also show the order in which sales were first
  // recorded.
  const recorded = new Map<string, KeptSale>();
  const attempts: string[] = [];
  const replies = new Map<string, Reply[]>();
  let inFlight = 0;
  let mostInFlight = 0;
  const hanging: (() => void)[] = [];
  return {
    recorded,
    attempts,
    // A getter, because a plain property would copy the number once, at 0, and miss later changes.
    get mostInFlight() {
      return mostInFlight;
    },
    reply(key: string, ...answers: Reply[]) {
      replies.set(key, answers);
    },
    /** Lets every hanging request go on (as if its answer had come). */
    release() {
      // `splice(0)` empties the list before anything resumes, so no request is released twice and
      // one that hangs later waits for its own release.
      for (const go of hanging.splice(0)) go();
    },
    async send(s: KeptSale): Promise<void> {
      // Logged before the answer is known, so failed and repeated sends count as attempts too.
      attempts.push(s.key);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // Answers are used up one per attempt; once a key's list is empty, or was never set, the
        // attempt succeeds.
        const answer = replies.get(s.key)?.shift() ?? 'ok';
        // Yields while the request counts as in flight. Without this, an 'ok' send would finish
        // within its own call and `mostInFlight` could not reveal two overlapping sends.
        await Promise.resolve();
        if (answer === 'hang') await new Promise<void>((go) => hanging.push(go));
        else if (answer !== 'ok') throw answer;
        // A replayed key leaves the first record in place, which is how the restart and
        // store-failure tests see a single sale after two attempts.
        if (!recorded.has(s.key)) recorded.set(s.key, s);
      } finally {
        // In `finally`, so a thrown answer lowers the count as well.
        inFlight -= 1;
      }
    },
  };
}

/**
 * Status 0 counts as temporary in the outbox, so the sale stays waiting and the pass ends.
 */
const noAnswer = () => new ApiException(0, 'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.');

describe('the outbox', () => {
  let store: MemoryOutboxStore;
  let network: FakeNetworkStatus;
  let lock: WebExclusiveLock;
  let server: ReturnType<typeof backEnd>;
  let recordedKeys: string[];

  /** One tab of the app: its own outbox over the device's one store and lock. */
  function tab(send: (s: KeptSale) => Promise<void> = (s) => server.send(s)) {
    // Store, lock and network are captured when the tab is made, while `server` and `recordedKeys`
    // are looked up at each call. Reassigning `lock` therefore affects only tabs made afterwards.
    return new Outbox({ store, lock, network, send, onRecorded: (s) => recordedKeys.push(s.key) });
  }

  /** Lets every pending promise and due timer run. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    store = new MemoryOutboxStore();
    network = new FakeNetworkStatus(true);
    // One instance per test: tabs exclude each other only because they hold the same lock object.
    lock = new WebExclusiveLock(null);
    server = backEnd();
    recordedKeys = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // 'x' differs from the cashier only in user and 'y' only in shop, so both halves of the
  // ownership check are needed to leave them behind.
  it('sends the owner’s sales in the order they were made and removes each only once it is recorded', async () => {
    const outbox = tab();
    for (const s of [
      sale('a'),
      sale('x', { shop: 'demo', userId: 1 }),
      sale('b'),
      sale('y', { shop: 'other', userId: 2 }),
      sale('c'),
    ]) {
      await store.add(s);
    }
    outbox.sendFor(cashier);
    await settle();
    expect(server.attempts).toEqual(['a', 'b', 'c']);
    expect(recordedKeys).toEqual(['a', 'b', 'c']);
    expect((await store.all()).map((s) => s.key)).toEqual(['x', 'y']);
    expect(outbox.entries.map((s) => s.key)).toEqual(['x', 'y']);
  });

  it('stops at a sale that got no answer, so none overtakes it, and tries again with back-off', async () => {
    const outbox = tab();
    for (const key of ['a', 'b', 'c']) await store.add(sale(key));
    // Three failures lead to waits of 5, 10 and 20 s; the fourth attempt at 'b' finds the script
    // empty and succeeds.
    server.reply('b', noAnswer(), noAnswer(), noAnswer());
    outbox.sendFor(cashier);
    await settle();
    expect(server.attempts).toEqual(['a', 'b']);
    // 'a' is gone because it was recorded. Only 'b' carries an attempt and a message, since the
    // pass ended before it reached 'c'.
    expect((await store.all()).map((s) => [s.key, s.state, s.attempts, s.message])).toEqual([
      ['b', 'waiting', 1, noAnswer().message],
      ['c', 'waiting', 0, null],
    ]);

    // 5 s, then 10 s: each failure doubles the wait
    await vi.advanceTimersByTimeAsync(firstRetryMs - 1);
    expect(server.attempts).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.attempts).toEqual(['a', 'b', 'b']);
    await vi.advanceTimersByTimeAsync(2 * firstRetryMs);
    expect(server.attempts).toEqual(['a', 'b', 'b', 'b']);
    // the answer comes back: b, then c, each once
    await vi.advanceTimersByTimeAsync(4 * firstRetryMs);
    expect(server.attempts).toEqual(['a', 'b', 'b', 'b', 'b', 'c']);
    expect(recordedKeys).toEqual(['a', 'b', 'c']);
    expect(await store.all()).toEqual([]);
    // nothing left: no more timers
    await vi.advanceTimersByTimeAsync(longestRetryMs * 2);
    expect(server.attempts).toHaveLength(6);
  });

  // The waits run 5, 10, 20, 40, 80 and 160 s, then stay at 300 s because the next doubling, 320,
  // is over the cap.
  it('never waits longer than the longest back-off between passes', async () => {
    const outbox = tab();
    await store.add(sale('a'));
    server.reply('a', ...Array.from({ length: 12 }, noAnswer));
    outbox.sendFor(cashier);
    await settle();
    // Attempts fall at 0, 5, 15, 35, 75, 155 and 315 s and then every 300 s, so 11 have happened
    // by 1,800 s. The next is due at 1,815 s, inside the following window, and the one after it at
    // 2,115 s, outside.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    const tries = server.attempts.length;
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(server.attempts.length).toBe(tries + 1);
  });

  // The first two are temporary by status code. The `SyntaxError` is temporary because it is not
  // an `ApiException`, so it says nothing about whether the sale was accepted.
  it.each([
    ['a server fault', new ApiException(500, 'Алдаа гарлаа (500).')],
    ['too many requests', new ApiException(429, 'Хэт олон оролдлого.')],
    ['an answer that is not JSON', new SyntaxError('Unexpected token <')],
  ])('keeps a sale that met %s waiting, to be sent again', async (_case, failure) => {
    const outbox = tab();
    await store.add(sale('a'));
    server.reply('a', failure);
    outbox.sendFor(cashier);
    await settle();
    expect((await store.all()).map((s) => s.state)).toEqual(['waiting']);
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    expect(recordedKeys).toEqual(['a']);
  });

  it('marks a sale the back-end refused with its message, goes on with the next, and sends it again only when asked', async () => {
    const outbox = tab();
    for (const key of ['a', 'b']) await store.add(sale(key));
    const refusal = new ApiException(422, 'Сагсанд бүртгэлгүй бараа байна.');
    // The first refusal answers the automatic pass and the second answers the first `sendNow`; the
    // second `sendNow` then succeeds.
    server.reply('a', refusal, refusal);
    outbox.sendFor(cashier);
    await settle();
    expect(recordedKeys).toEqual(['b']);
    expect(outbox.entries.map((s) => [s.key, s.state, s.message])).toEqual([
      ['a', 'refused', refusal.message],
    ]);

    // no timer and no return of the connection sends it again by itself
    network.set(false);
    // Coming back online does start a pass, but automatic passes pick only waiting sales, so 'a'
    // is skipped.
    network.set(true);
    await vi.advanceTimersByTimeAsync(longestRetryMs * 3);
    expect(server.attempts).toEqual(['a', 'b']);

    // 'done' means the pass reached its end, not that each sale was recorded: 'a' is refused again
    // here and its attempts go to 2.
    expect(await outbox.sendNow(cashier)).toBe('done');
    expect(outbox.entries.map((s) => [s.key, s.state, s.attempts])).toEqual([['a', 'refused', 2]]);
    expect(await outbox.sendNow(cashier)).toBe('done');
    expect(outbox.entries).toEqual([]);
    expect(recordedKeys).toEqual(['b', 'a']);
  });

  it('drops only a refused sale, and only when told to', async () => {
    const outbox = tab();
    for (const key of ['a', 'b']) await store.add(sale(key));
    server.reply('a', new ApiException(409, 'Энэ түлхүүрээр өөр борлуулалт бүртгэгдсэн байна.'));
    // Offline, `sendFor` starts no pass, so both sales are still waiting when the first discard is
    // tried.
    network.set(false);
    outbox.sendFor(cashier);
    await outbox.discard('b');
    expect((await store.all()).map((s) => s.key)).toEqual(['a', 'b']);
    // The pass that starts now has 'a' refused with 409 and records 'b', leaving only a refused
    // sale to discard.
    network.set(true);
    await settle();
    await outbox.discard('a');
    expect(await store.all()).toEqual([]);
  });

  it('waits for the next sign-in after a 401, or when the session has passed to someone else', async () => {
    const outbox = tab();
    for (const key of ['a', 'b']) await store.add(sale(key));
    // Both answers end the pass as signed-out, which sets no timer and leaves the attempt count at
    // 0, since neither is a verdict on the sale.
    server.reply(
      'a',
      new ApiException(401, 'Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.'),
      new NotSignedIn(),
    );
    outbox.sendFor(cashier);
    await settle();
    await vi.advanceTimersByTimeAsync(longestRetryMs * 2);
    expect(server.attempts).toEqual(['a']);
    expect((await store.all()).map((s) => [s.key, s.state, s.attempts])).toEqual([
      ['a', 'waiting', 0],
      ['b', 'waiting', 0],
    ]);

    // Going through `null` matters: `sendFor` returns at once when given the owner it already has,
    // so repeating the cashier alone would start nothing.
    outbox.sendFor(null);
    outbox.sendFor(cashier);
    await settle();
    expect(server.attempts).toEqual(['a', 'a']);
    outbox.sendFor(null);
    outbox.sendFor(cashier);
    await settle();
    expect(recordedKeys).toEqual(['a', 'b']);
  });

  it('sends nothing while the device is offline and everything once the connection returns', async () => {
    network.set(false);
    const outbox = tab();
    outbox.sendFor(cashier);
    for (const key of ['a', 'b']) await outbox.keep(sale(key));
    // No pass has run, so there is no back-off timer to fire; only the network's return can start
    // one.
    await vi.advanceTimersByTimeAsync(longestRetryMs * 2);
    expect(server.attempts).toEqual([]);
    expect(outbox.entries.map((s) => s.key)).toEqual(['a', 'b']);
    network.set(true);
    await settle();
    expect(recordedKeys).toEqual(['a', 'b']);
  });

  it('sends a sale kept while a pass runs right after it, in order', async () => {
    const outbox = tab();
    await store.add(sale('a'));
    server.reply('a', 'hang');
    outbox.sendFor(cashier);
    await settle();
    // The running pass reads the store again before each sale, so it picks up 'b' itself once 'a'
    // is done. The follow-up pass that `keep` asks for then finds nothing to send.
    await outbox.keep(sale('b'));
    expect(server.attempts).toEqual(['a']);
    server.release();
    await settle();
    expect(server.attempts).toEqual(['a', 'b']);
    expect(recordedKeys).toEqual(['a', 'b']);
  });

  it('lets one tab send at a time: two tabs never send a sale at once, and each sale is sent once', async () => {
    const first = tab();
    const second = tab();
    for (const key of ['a', 'b', 'c', 'd']) await store.add(sale(key));
    server.reply('a', 'hang');
    first.sendFor(cashier);
    second.sendFor(cashier);
    await settle();
    expect(server.attempts).toEqual(['a']);
    // The first tab still holds the lock while 'a' hangs, so the second gets 'busy' without
    // touching the store's sales, and looks again after `busyRetryMs`.
    expect(await second.sendNow(cashier)).toBe('busy');
    server.release();
    await settle();
    await vi.advanceTimersByTimeAsync(busyRetryMs);
    expect(server.attempts).toEqual(['a', 'b', 'c', 'd']);
    expect(server.mostInFlight).toBe(1);
    expect([...server.recorded.keys()]).toEqual(['a', 'b', 'c', 'd']);
    expect(second.entries).toEqual([]);
  });

  it('sends again after a restart in the middle of a send, and the sale is still recorded once', async () => {
    await store.add(sale('a'));
    await store.add(sale('b'));
    // the first run sends "a", the back-end records it, and the app is closed before the answer arrives
    const beforeRestart = tab(async (s) => {
      // The back-end records 'a' first; the promise that never resolves then keeps the pass open,
      // so 'a' is not removed from the store.
      await server.send(s);
      await new Promise(() => {});
    });
    beforeRestart.sendFor(cashier);
    await settle();
    expect([...server.recorded.keys()]).toEqual(['a']);

    // a new start: the page that held the send lock is gone, and with it the lock
    lock = new WebExclusiveLock(null);
    tab().sendFor(cashier);
    await settle();
    // 'a' goes out again under the same key because the store still listed it; the back-end
    // recognises the key and keeps one record.
    expect(server.attempts).toEqual(['a', 'a', 'b']);
    expect([...server.recorded.keys()]).toEqual(['a', 'b']);
    expect(await store.all()).toEqual([]);
  });

  it('keeps everything when the store fails mid-pass, and tries again later', async () => {
    const outbox = tab();
    await store.add(sale('a'));
    // The removal fails after the back-end has recorded the sale. The pass ends as 'later', and
    // `onRecorded` is not called for that attempt because it comes after the removal.
    const remove = vi.spyOn(store, 'remove').mockRejectedValueOnce(new Error('QuotaExceededError'));
    outbox.sendFor(cashier);
    await settle();
    expect((await store.all()).map((s) => s.key)).toEqual(['a']);
    remove.mockRestore();
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    expect(await store.all()).toEqual([]);
    expect([...server.recorded.keys()]).toEqual(['a']);
    expect(server.attempts).toEqual(['a', 'a']);
  });
});
