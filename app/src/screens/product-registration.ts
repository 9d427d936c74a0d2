import { isJsonObject, type JsonObject, readObject, readString } from '../api/json';
import { ApiException, type Session } from '../api/session';
import type { Notify } from '../util/notify';
import { NewProductSheet } from '../widgets/new-product-sheet';

/**
 * What the receive-shipment screen lends to the handlers that count goods into its shipment
 * (registration here, the tag reader elsewhere).
 */
export interface ReceiveContext {
  readonly session: Session;
  /** The shipment's path, "/api/shipments/{id}". */
  readonly base: string;
  /** False once the screen has closed: checked after every wait. */
  isOpen(): boolean;
  readonly notify: Notify;
  /** Puts an item answered by the back-end into the list: in place of the product's line, or in front. */
  upsert(item: JsonObject): void;
  /** Counts pieces of a code; an unknown code leads to registration. Handles its own failures. */
  scanCode(code: string, delta?: number): Promise<void>;
}

/** The new-product sheet's answer as far as the product body and the count read it. */
export interface ProductDescription {
  readonly price?: number | null;
  readonly brand?: string | null;
  readonly category?: string | null;
  readonly cat_class?: string | null;
  readonly cat_sub?: string | null;
  readonly size?: string | null;
  readonly color?: string | null;
  readonly quantity?: number | null;
}

const attributeKeys = ['brand', 'category', 'cat_class', 'cat_sub', 'size', 'color'] as const;

/**
 * The body of POST /api/products: the price always (null when missing), then each attribute that is
 * set, then the code when there is one. The name is the back-end's to compose and the quantity is
 * the count that follows, so neither is sent.
 */
export function productBody(result: ProductDescription, barcode?: string): JsonObject {
  const body: JsonObject = { price_mnt: result.price ?? null };
  for (const key of attributeKeys) {
    const value = result[key];
    if (value !== null && value !== undefined) body[key] = value;
  }
  if (barcode !== undefined) body.barcode = barcode;
  return body;
}

/** What the product catalogue knows about a code, as starting values for the sheet; never fails. */
export async function catalogLookup(session: Session, code: string): Promise<JsonObject | undefined> {
  try {
    const answer = await session.getJson('/api/catalog/lookup', { query: { code } });
    return answer.found === true && isJsonObject(answer.attributes) ? answer.attributes : undefined;
  } catch {
    // A catalogue that cannot answer is one that does not know the code.
    return undefined;
  }
}

async function createProduct(context: ReceiveContext, body: JsonObject): Promise<JsonObject | undefined> {
  try {
    return await context.session.postJson('/api/products', body);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (context.isOpen()) context.notify.notifyError(error.message);
    return undefined;
  }
}

/** A code no product has: describe it (from the catalogue where it knows the code), create it, count it. */
export async function createProductThenScan(context: ReceiveContext, code: string): Promise<void> {
  const attributes = await catalogLookup(context.session, code);
  if (!context.isOpen()) return;
  const result = await NewProductSheet.open({
    barcode: code,
    initial: attributes,
    prefilled: attributes !== undefined,
  });
  if (result === undefined || !context.isOpen()) return;
  const created = await createProduct(context, productBody(result, code));
  if (created === undefined || !context.isOpen()) return;
  // The scanned code is what is counted; the created product is not read.
  await context.scanCode(code, result.quantity ?? 1);
}

/** Goods without a usable code: the back-end gives the new product a code, under which it is counted. */
export async function createManual(context: ReceiveContext): Promise<void> {
  const result = await NewProductSheet.open({ prefilled: false });
  if (result === undefined || !context.isOpen()) return;
  const created = await createProduct(context, productBody(result));
  if (created === undefined) return;
  const code = readString(readObject(created, 'product'), 'barcode');
  if (code === undefined || code === '' || !context.isOpen()) return;
  await context.scanCode(code, result.quantity ?? 1);
}
