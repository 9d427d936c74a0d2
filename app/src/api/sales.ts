import { type JsonObject, readInt, readList, readObject, readString } from './json';
import type { Session } from './session';

export interface Takings {
  /** Whole tögrög; an answer without it counts as 0. */
  readonly totalMnt: number;
  /** The sales counted, when the answer says. */
  readonly saleCount: number | undefined;
}

/** Today's takings: the total of the day's sales that stand, and how many there are. */
export async function todaysTakings(session: Session): Promise<Takings> {
  return takingsOf(await session.getJson('/api/sales/today'));
}

function takingsOf(answer: JsonObject): Takings {
  return { totalMnt: readInt(answer, 'total_mnt') ?? 0, saleCount: readInt(answer, 'sale_count') };
}

interface StartUpTakings {
  readonly promise: Promise<Takings>;
  /** The answer, once it has come. */
  value?: Takings;
}

const startUpTakings = new WeakMap<Session, StartUpTakings>();

/**
 * Starts loading today's takings at start-up, beside the session's own refresh of the user, so home's
 * first look does not wait for its screen to be drawn before asking. Home takes it once. `asked` is the
 * answer the page asked for at this start (its own home, index.html); where it got none, the app asks.
 */
export function prefetchTodaysTakings(session: Session, asked?: Promise<JsonObject | null>): void {
  if (startUpTakings.has(session)) return;
  const promise = asked
    ? asked.then((answer) => (answer ? takingsOf(answer) : todaysTakings(session)))
    : todaysTakings(session);
  const early: StartUpTakings = { promise };
  // a failure is home's to report when it takes the answer; left untaken, it is no fault of its own
  early.promise.then(
    (value) => {
      early.value = value;
    },
    () => undefined,
  );
  startUpTakings.set(session, early);
}

/** Settles once the takings asked for at start-up have come or failed; at once when none were asked for. */
export function startUpTakingsSettled(session: Session): Promise<void> {
  const early = startUpTakings.get(session);
  return early
    ? early.promise.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/** The takings loaded at start-up, the first time they are asked for; fresh ones after that. */
export function firstTodaysTakings(session: Session): Promise<Takings> {
  const early = startUpTakings.get(session);
  if (!early) return todaysTakings(session);
  startUpTakings.delete(session);
  return early.promise;
}

/**
 * The takings loaded at start-up when they have already come, so home's first frame can show them;
 * taken once, as `firstTodaysTakings` takes them.
 */
export function arrivedTodaysTakings(session: Session): Takings | undefined {
  const early = startUpTakings.get(session);
  if (early?.value === undefined) return undefined;
  startUpTakings.delete(session);
  return early.value;
}

/** A sale counts as cancelled when `cancelled_at` holds anything but null. */
export function isCancelled(sale: JsonObject): boolean {
  const at = sale.cancelled_at;
  return at !== undefined && at !== null;
}

/** The recent sales, newest first as the back-end lists them. */
export async function listSales(session: Session): Promise<JsonObject[]> {
  return readList(await session.getJson('/api/sales'), 'sales');
}

export interface SaleLine {
  readonly productId: number;
  readonly quantity: number;
}

/** One sale with its lines (`items`), who sold it (`seller_name`) and, when cancelled, why. */
export async function loadSale(session: Session, saleId: number): Promise<JsonObject> {
  const sale = readObject(await session.getJson(`/api/sales/${saleId}`), 'sale');
  if (!sale) throw new TypeError('Malformed answer: no sale');
  return sale;
}

/** The body of a sale: lines in cart order, then the method, then the note when one was typed. */
export function saleBody(lines: readonly SaleLine[], paymentMethod: string, note: string): JsonObject {
  const body: JsonObject = {
    items: lines.map((line) => ({ product_id: line.productId, quantity: line.quantity })),
    payment_method: paymentMethod,
  };
  const trimmed = note.trim();
  if (trimmed !== '') body.note = trimmed;
  return body;
}

/**
 * Records a sale. The same key sent again (a retry after a lost answer) is answered with the sale
 * already recorded, so a sale is never recorded twice.
 */
export async function recordSale(session: Session, body: JsonObject, key: string): Promise<void> {
  await session.postJson('/api/sales', body, { headers: { 'Idempotency-Key': key } });
}

/** The cancel body: the reason only when one was typed. */
export function cancelBody(reason: string): JsonObject {
  const trimmed = reason.trim();
  return trimmed === '' ? {} : { reason: trimmed };
}

/**
 * Cancels a sale; its stock comes back. Resolves true when the back-end warns that the sale was
 * already counted in a closed hand-over.
 */
export async function cancelSale(session: Session, saleId: number, reason: string): Promise<boolean> {
  const answer = await session.postJson(`/api/sales/${saleId}/cancel`, cancelBody(reason));
  return readString(answer, 'warning') !== undefined;
}
