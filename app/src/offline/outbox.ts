import { ApiException } from '../api/transport';
import type { ExclusiveLock } from '../platform/exclusive-lock';
import type { NetworkStatus } from '../platform/network-status';
import type { KeptSale, OutboxStore } from '../platform/outbox-store';

/** Whose kept sales these are: a user signed in to a shop. Only they send them. */
export interface Owner {
  readonly shop: string;
  readonly userId: number;
}

export function ownedBy(sale: Pick<KeptSale, 'shop' | 'userId'>, owner: Owner | null): boolean {
  return owner !== null && sale.shop === owner.shop && sale.userId === owner.userId;
}

/** The session no longer belongs to the owner whose sales are being sent: stop, and keep them. */
export class NotSignedIn extends Error {
  constructor() {
    super('The kept sales belong to a user who is not signed in');
    this.name = 'NotSignedIn';
  }
}

/** After the first failed pass the next one waits this long, doubling up to `longestRetryMs`. */
export const firstRetryMs = 5_000;
export const longestRetryMs = 5 * 60_000;
/** While another tab is sending, this one looks again after this long (in case that tab has gone). */
export const busyRetryMs = 15_000;

/** The name of the lock that one sender at a time holds, across the tabs of the device. */
export const sendLockName = 'tovra_pos_outbox_send';

export interface OutboxOptions {
  store: OutboxStore;
  lock: ExclusiveLock;
  network: NetworkStatus;
  /** Sends one kept sale under its key; fails with `ApiException` as every request does. */
  send(sale: KeptSale): Promise<void>;
  /** Told of every kept sale the back-end has recorded. */
  onRecorded?(sale: KeptSale): void;
}

/** How a pass over the kept sales ended. */
export type PassOutcome =
  /** Every sale it took was recorded or refused. */
  | 'done'
  /** A sale got no answer (or a server fault): it and every later one wait for the next pass. */
  | 'later'
  /** The session has no token for the owner any more: the sales wait for the next sign-in. */
  | 'signed-out'
  /** Another tab is sending. */
  | 'busy';

/** A failure that does not say no to the sale: no answer, a fault of the server, too many requests. */
function isTemporary(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  const status = error.statusCode;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Алдаа гарлаа.';
}

/**
 * The sales kept on the device, and their sending. Sales go in the order they were made, each under its
 * own Idempotency-Key, so a sale sent twice (an answer lost, a restart mid-send) is still one sale. A
 * sale leaves the store only once the back-end has answered 2xx; one it refused (4xx) stays, marked with
 * the back-end's message, until the user sends it again or discards it. Nothing is dropped otherwise.
 *
 * One pass at a time sends, across every tab of the device (the send lock); a sale that gets no answer
 * ends the pass, so no later sale overtakes it, and the next pass comes on a back-off timer, when the
 * connection returns, or when the user asks.
 */
export class Outbox {
  private readonly store: OutboxStore;
  private readonly lock: ExclusiveLock;
  private readonly network: NetworkStatus;
  private readonly sendSale: OutboxOptions['send'];
  private readonly onRecorded: (sale: KeptSale) => void;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly KeptSale[] = [];
  private loaded: Promise<void>;

  private owner: Owner | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<PassOutcome> | null = null;
  private again = false;
  private stopListening: (() => void) | null = null;

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.lock = options.lock;
    this.network = options.network;
    this.sendSale = options.send;
    this.onRecorded = options.onRecorded ?? (() => {});
    this.store.subscribe(() => void this.reload());
    this.loaded = this.reload();
  }

  // ---- what is kept ----

  /** Every kept sale, oldest first, as last read from the store. */
  get entries(): readonly KeptSale[] {
    return this.snapshot;
  }

  /** Resolves once the store has been read at least once. */
  ready(): Promise<void> {
    return this.loaded;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async reload(): Promise<void> {
    try {
      this.snapshot = await this.store.all();
    } catch {
      // a store that cannot be read shows what it showed before; the next change reads it again
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a sale; it goes out with the next pass. Fails (and keeps nothing) when the store does. */
  async keep(sale: KeptSale): Promise<void> {
    await this.store.add(sale);
    await this.reload();
    if (ownedBy(sale, this.owner)) this.kick();
  }

  /** Drops a sale the back-end refused, when the user says so. A waiting sale is never dropped. */
  async discard(key: string): Promise<void> {
    const sale = (await this.store.all()).find((s) => s.key === key);
    if (sale?.state !== 'refused') return;
    await this.store.remove(key);
    await this.reload();
  }

  // ---- sending ----

  /**
   * Sends the owner's sales from now on: at once, again while some wait (with back-off), and whenever
   * the connection returns. A new owner replaces the last; `null` stops.
   */
  sendFor(owner: Owner | null): void {
    if (owner !== null && this.owner !== null && ownedBy(owner, this.owner)) return;
    this.owner = owner;
    this.failures = 0;
    this.cancelTimer();
    this.stopListening?.();
    this.stopListening = null;
    if (owner === null) return;
    this.stopListening = this.network.subscribe((online) => {
      if (!online) return;
      this.failures = 0;
      this.kick();
    });
    this.kick();
  }

  /**
   * One pass now for the owner's sales, the refused ones included: the user's "send now". Resolves with
   * how it ended; a pass already running is waited for first.
   */
  async sendNow(owner: Owner): Promise<PassOutcome> {
    if (this.running) await this.running;
    this.failures = 0;
    this.cancelTimer();
    return this.runPass(owner, true);
  }

  /** Starts a pass unless one runs; one that runs is followed by another. */
  private kick(): void {
    const owner = this.owner;
    if (owner === null) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (!this.network.isOnline()) return;
    this.cancelTimer();
    void this.runPass(owner, false);
  }

  private async runPass(owner: Owner, alsoRefused: boolean): Promise<PassOutcome> {
    let outcome: PassOutcome = 'busy';
    const pass = this.lock.tryRun(sendLockName, async () => {
      try {
        outcome = await this.sendAll(owner, alsoRefused);
      } catch {
        // the store failed mid-pass: what it holds stays, and the next pass tries again
        outcome = 'later';
      }
    });
    this.running = pass.then(() => outcome);
    try {
      await pass;
    } finally {
      this.running = null;
    }
    await this.reload();
    // the scheduler follows its own owner; a pass for anyone else leaves its timers alone
    if (this.owner !== null && ownedBy(owner, this.owner)) this.afterPass(outcome);
    return outcome;
  }

  /** What follows a pass: another one at once when more was asked meanwhile, or a timer. */
  private afterPass(outcome: PassOutcome): void {
    const again = this.again;
    this.again = false;
    if (outcome === 'later') {
      this.failures += 1;
      this.schedule(Math.min(firstRetryMs * 2 ** (this.failures - 1), longestRetryMs));
      return;
    }
    if (outcome === 'busy') {
      this.schedule(busyRetryMs);
      return;
    }
    this.failures = 0;
    if (again && outcome === 'done') this.kick();
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.kick();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Holding the send lock: the owner's sales, oldest first, each read afresh from the store. */
  private async sendAll(owner: Owner, alsoRefused: boolean): Promise<PassOutcome> {
    const tried = new Set<string>();
    for (;;) {
      const next = (await this.store.all()).find(
        (s) => ownedBy(s, owner) && !tried.has(s.key) && (s.state === 'waiting' || alsoRefused),
      );
      if (!next) return 'done';
      tried.add(next.key);
      try {
        await this.sendSale(next);
      } catch (error) {
        if (error instanceof NotSignedIn || (error instanceof ApiException && error.statusCode === 401)) {
          return 'signed-out';
        }
        const attempts = next.attempts + 1;
        if (isTemporary(error)) {
          await this.store.update(next.key, { attempts, message: messageOf(error) });
          return 'later';
        }
        await this.store.update(next.key, { attempts, state: 'refused', message: messageOf(error) });
        continue;
      }
      await this.store.remove(next.key);
      this.onRecorded(next);
    }
  }
}
