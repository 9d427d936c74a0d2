import type { JsonObject } from '../api/json';
import { readInt } from '../api/json';
import { type CodeLookup, lookupCode, productChanges, searchProducts } from '../api/products';
import { recordSale } from '../api/sales';
import type { Session } from '../api/session';
import { ApiException, connectionMessage } from '../api/transport';
import { type ExclusiveLock, getExclusiveLock } from '../platform/exclusive-lock';
import { getNetworkStatus, type NetworkStatus } from '../platform/network-status';
import { getOutboxStore, type KeptLine, type KeptSale, type OutboxStore } from '../platform/outbox-store';
import { getProductCopyStore, type ProductCopyStore } from '../platform/product-copy-store';
import { NotSignedIn, Outbox, type Owner, ownedBy, type PassOutcome } from './outbox';
import { ProductCopy } from './product-copy';

/** The copy of the shop's products is brought up to date this often while the app runs. */
export const copyRefreshMs = 5 * 60_000;
/** After a request got no answer, the till goes straight to what the device holds for this long. */
export const unreachableForMs = 30_000;

/** Said when the device could not keep a sale that got no answer. */
export const keepFailedMessage = 'Борлуулалтыг төхөөрөмжид хадгалж чадсангүй. Дахин оролдоно уу.';

/** Said of a code the copy does not hold, while the back-end cannot be asked. */
export const unknownCodeOffline = 'Энэ баркодтой бараа олдсонгүй.';

export interface OfflineDevices {
  outboxStore: OutboxStore;
  copyStore: ProductCopyStore;
  network: NetworkStatus;
  lock: ExclusiveLock;
}

function platformDevices(): OfflineDevices {
  return {
    outboxStore: getOutboxStore(),
    copyStore: getProductCopyStore(),
    network: getNetworkStatus(),
    lock: getExclusiveLock(),
  };
}

/** The signed-in user and shop, whose sales the device keeps and sends; null while nobody is. */
export function ownerOf(session: Session): Owner | null {
  const userId = readInt(session.user, 'id');
  const shop = session.shop?.trim().toLowerCase();
  if (session.token === null || !shop || userId === undefined) return null;
  return { shop, userId };
}

const noAnswer = (error: unknown) => error instanceof ApiException && error.statusCode === 0;

/** A sale the till hands over to be kept: everything but whose it is and its state. */
export interface SaleToKeep {
  readonly key: string;
  /** The sale's body as the till sends it, without the time of sale. */
  readonly body: JsonObject;
  /** When the cashier sold it, by the device's clock. */
  readonly madeAt: Date;
  readonly lines: readonly KeptLine[];
  readonly totalMnt: number;
}

/**
 * Selling without a connection: the sales kept on the device (and their sending), the copy of the
 * shop's products, and whether the back-end can be reached at all. While the connection is up the
 * back-end's answers are the ones used; the device's own values stand in only when no answer comes.
 */
export class OfflineSales {
  readonly outbox: Outbox;
  readonly copy: ProductCopy;
  private readonly network: NetworkStatus;
  private unreachableUntil = 0;

  constructor(
    private readonly session: Session,
    devices: OfflineDevices = platformDevices(),
  ) {
    this.network = devices.network;
    this.outbox = new Outbox({
      store: devices.outboxStore,
      lock: devices.lock,
      network: devices.network,
      send: (sale) => this.send(sale),
      onRecorded: () => session.salesRevision.increment(),
    });
    this.copy = new ProductCopy(devices.copyStore, (since) => productChanges(session, since));
  }

  /**
   * Follows the session for the rest of the run: sends the signed-in user's kept sales (now, with
   * back-off while some wait, when the connection returns) and keeps the shop's copy up to date (now,
   * every few minutes, when the connection returns). Answers the way to stop.
   */
  start(): () => void {
    let shop: string | null = null;
    const follow = () => {
      const owner = ownerOf(this.session);
      this.outbox.sendFor(owner);
      if ((owner?.shop ?? null) !== shop) {
        shop = owner?.shop ?? null;
        this.refreshCopy();
      }
    };
    const stopSession = this.session.subscribe(follow);
    const stopNetwork = this.network.subscribe((online) => {
      if (!online) return;
      this.unreachableUntil = 0;
      this.refreshCopy();
    });
    const timer = setInterval(() => this.refreshCopy(), copyRefreshMs);
    follow();
    return () => {
      stopSession();
      stopNetwork();
      clearInterval(timer);
      this.outbox.sendFor(null);
    };
  }

  owner(): Owner | null {
    return ownerOf(this.session);
  }

  /** Sends the signed-in user's kept sales now, the refused ones included. */
  sendNow(): Promise<PassOutcome> {
    const owner = this.owner();
    return owner ? this.outbox.sendNow(owner) : Promise.resolve('signed-out');
  }

  /** The signed-in user's kept sales, oldest first. */
  keptSales(): KeptSale[] {
    const owner = this.owner();
    return this.outbox.entries.filter((sale) => ownedBy(sale, owner));
  }

  /** No answer is to be expected now: the device is offline, or a request just went unanswered. */
  likelyOffline(): boolean {
    return !this.network.isOnline() || Date.now() < this.unreachableUntil;
  }

  private noteAnswer(error?: unknown): void {
    if (error === undefined) this.unreachableUntil = 0;
    else if (noAnswer(error)) this.unreachableUntil = Date.now() + unreachableForMs;
  }

  /** Runs a request to the back-end, noting whether an answer came. */
  private async ask<T>(request: () => Promise<T>): Promise<T> {
    try {
      const answer = await request();
      this.noteAnswer();
      return answer;
    } catch (error) {
      this.noteAnswer(error);
      throw error;
    }
  }

  private refreshCopy(): void {
    const shop = this.owner()?.shop;
    if (!shop || !this.network.isOnline()) return;
    // a refresh that fails leaves the copy as it was; the next one tries again
    this.ask(() => this.copy.refresh(shop)).catch(() => {});
  }

  private send(sale: KeptSale): Promise<void> {
    // checked in the same turn as the request reads its token: a sale never goes out under another user
    if (!ownedBy(sale, this.owner())) throw new NotSignedIn();
    return this.ask(() => recordSale(this.session, sale.body, sale.key));
  }

  /**
   * Records a sale online: resolves true once the back-end has it, false when it was kept on the device
   * instead because no answer came (or none could come). A refusal of the back-end fails as it is.
   */
  async sell(sale: SaleToKeep): Promise<boolean> {
    if (!this.likelyOffline()) {
      try {
        await this.ask(() => recordSale(this.session, sale.body, sale.key));
        return true;
      } catch (error) {
        // without an answer the sale may well be recorded: kept under its key, it is sent again as
        // the same sale, never as a second one
        if (!noAnswer(error)) throw error;
      }
    }
    try {
      await this.keep(sale);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      // the device could not keep it: the cart stays for the cashier to try again
      throw new ApiException(0, keepFailedMessage);
    }
    return false;
  }

  /** Keeps a sale on the device with the time it was made; fails when the device cannot keep it. */
  async keep(sale: SaleToKeep): Promise<void> {
    const owner = this.owner();
    if (!owner) throw new ApiException(0, connectionMessage);
    const madeAt = sale.madeAt.toISOString();
    await this.outbox.keep({
      key: sale.key,
      shop: owner.shop,
      userId: owner.userId,
      body: { ...sale.body, recorded_at: madeAt },
      madeAt,
      lines: sale.lines,
      totalMnt: sale.totalMnt,
      state: 'waiting',
      message: null,
      attempts: 0,
    });
  }

  /** The product of a code: the back-end's answer, or the copy's while no answer comes. */
  async lookup(code: string): Promise<CodeLookup> {
    const shop = this.owner()?.shop;
    let asked = false;
    if (!this.likelyOffline() || !shop) {
      try {
        return await this.ask(() => lookupCode(this.session, code));
      } catch (error) {
        if (!noAnswer(error) || !shop) throw error;
        asked = true;
      }
    }
    const copied = await this.copy.lookup(shop, code);
    if (copied) return copied;
    // a product the copy has not seen yet: ask after all while the network might carry the question
    if (!asked && this.network.isOnline()) return this.ask(() => lookupCode(this.session, code));
    if (!(await this.copy.hasAny(shop))) throw new ApiException(0, connectionMessage);
    throw new ApiException(0, unknownCodeOffline);
  }

  /** Products matching a search text: the back-end's answer, or the copy's while no answer comes. */
  async search(text: string): Promise<JsonObject[]> {
    const shop = this.owner()?.shop;
    if (!this.likelyOffline() || !shop) {
      try {
        return await this.ask(() => searchProducts(this.session, text));
      } catch (error) {
        if (!noAnswer(error) || !shop) throw error;
      }
    }
    if (!(await this.copy.hasAny(shop))) throw new ApiException(0, connectionMessage);
    return this.copy.search(shop, text);
  }
}

const bySession = new WeakMap<Session, OfflineSales>();

/** The session's one `OfflineSales`, made on first use with the device services in place then. */
export function offlineSalesOf(session: Session): OfflineSales {
  let offline = bySession.get(session);
  if (!offline) {
    offline = new OfflineSales(session);
    bySession.set(session, offline);
  }
  return offline;
}
