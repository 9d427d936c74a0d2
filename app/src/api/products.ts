import type { CopiedProduct } from '../platform/product-copy-store';
import { type JsonObject, readBool, readInt, readList, readObject, readString } from './json';
import type { Session } from './session';

/** Products whose name or code matches the text, in the back-end's order. */
export async function searchProducts(session: Session, q: string): Promise<JsonObject[]> {
  return readList(await session.getJson('/api/products/search', { query: { q } }), 'products');
}

export interface CodeLookup {
  readonly product: JsonObject;
  /** The product still waits in an incoming shipment: not yet taken into stock. */
  readonly inShipment: boolean;
}

/** The product of a scanned or typed code; an unknown code fails with the back-end's message. */
export async function lookupCode(session: Session, code: string): Promise<CodeLookup> {
  const answer = await session.getJson('/api/products/lookup', { query: { code } });
  const product = readObject(answer, 'product');
  if (!product) throw new TypeError('Malformed answer: lookup without a product');
  return { product, inShipment: readString(answer, 'state') === 'in_shipment' };
}

/** The most codes one question about known codes carries. */
const knownCodesPerCall = 500;

/**
 * Which of these codes the shop already has (a receipt's lines before they are imported): each known
 * code, as given, with its product.
 */
export async function knownProducts(
  session: Session,
  codes: readonly string[],
): Promise<Map<string, JsonObject>> {
  const known = new Map<string, JsonObject>();
  const unique = [...new Set(codes)];
  for (let at = 0; at < unique.length; at += knownCodesPerCall) {
    const answer = await session.postJson('/api/products/known', {
      codes: unique.slice(at, at + knownCodesPerCall),
    });
    for (const entry of readList(answer, 'products')) {
      const code = readString(entry, 'code');
      const product = readObject(entry, 'product');
      if (code !== undefined && product !== undefined) known.set(code, product);
    }
  }
  return known;
}

/** A new product as the new-product sheet describes it. */
export interface ProductDescription {
  readonly price?: number | null;
  readonly brand?: string | null;
  readonly category?: string | null;
  readonly cat_class?: string | null;
  readonly cat_sub?: string | null;
  readonly size?: string | null;
  readonly color?: string | null;
}

const attributeKeys = ['brand', 'category', 'cat_class', 'cat_sub', 'size', 'color'] as const;

/**
 * The body of a new product: the price always (null when missing), then each attribute that is set,
 * then the code when there is one. The name is the back-end's to compose and a quantity belongs to
 * the count that follows, so neither is sent.
 */
export function productBody(description: ProductDescription, barcode?: string): JsonObject {
  const body: JsonObject = { price_mnt: description.price ?? null };
  for (const key of attributeKeys) {
    const value = description[key];
    if (value !== null && value !== undefined) body[key] = value;
  }
  if (barcode !== undefined) body.barcode = barcode;
  return body;
}

/**
 * Registers a product; without a code the back-end gives it one. Resolves with the registered product
 * (an empty object when the answer holds none).
 */
export async function createProduct(
  session: Session,
  description: ProductDescription,
  barcode?: string,
): Promise<JsonObject> {
  const answer = await session.postJson('/api/products', productBody(description, barcode));
  return readObject(answer, 'product') ?? {};
}

/** One answer of the changes call: what changed after the cursor sent. */
export interface ProductChangesPage {
  readonly products: CopiedProduct[];
  readonly cursor: string;
  /** More changes wait: ask again with `cursor` at once. */
  readonly more: boolean;
  /** The answer starts a whole copy: what is not in it by its last page is gone. */
  readonly full: boolean;
}

/** What changed in the shop's products since `since` (null: everything, as a whole copy). */
export async function productChanges(session: Session, since: string | null): Promise<ProductChangesPage> {
  const answer = await session.getJson('/api/products/changes', { query: since === null ? {} : { since } });
  const cursor = readString(answer, 'cursor');
  if (cursor === undefined) throw new TypeError('Malformed answer: product changes without a cursor');
  const products = readList(answer, 'products').flatMap((p) => {
    const id = readInt(p, 'id');
    if (id === undefined) return [];
    return [
      {
        id,
        barcode: readString(p, 'barcode') ?? '',
        name: readString(p, 'name') ?? '',
        price_mnt: readInt(p, 'price_mnt') ?? 0,
        stock: readInt(p, 'stock') ?? 0,
        in_shipment: readBool(p, 'in_shipment') ?? false,
      },
    ];
  });
  return {
    products,
    cursor,
    more: readBool(answer, 'more') ?? false,
    full: readBool(answer, 'full') ?? false,
  };
}

// ---- the owner's product list and product page ----

/** The back-end's bounds: the highest price, and the most pieces adjusted or counted in one step. */
export const PRICE_MAX_MNT = 100_000_000;
export const STOCK_STEP_MAX = 99_999;

/** Which products the list holds, by their stock. */
export type StockFilter = 'in_stock' | 'out_of_stock' | 'low' | 'negative';
/** The list's order: names A to Z, lowest stock first, or the latest change first. */
export type ProductSort = 'name' | 'stock' | 'updated';

export interface ProductQuery {
  readonly text: string;
  readonly filter: StockFilter | null;
  readonly sort: ProductSort;
}

export interface ProductPage {
  readonly products: JsonObject[];
  /** Where the next page starts; null on the last page. */
  readonly nextCursor: string | null;
}

/**
 * One page of the shop's products: the search text (trimmed; blank lists all) as the till's search
 * matches it, the stock filter and the order; `cursor` continues where the previous page ended.
 */
export async function listProducts(
  session: Session,
  query: ProductQuery,
  cursor: string | null,
): Promise<ProductPage> {
  const params: Record<string, string> = {};
  const text = query.text.trim();
  if (text !== '') params.q = text;
  if (query.filter !== null) params.filter = query.filter;
  params.sort = query.sort;
  if (cursor !== null) params.cursor = cursor;
  const answer = await session.getJson('/api/products', { query: params });
  return { products: readList(answer, 'products'), nextCursor: readString(answer, 'next_cursor') ?? null };
}

/** A product with its latest stock moves (newest first) and where the older ones continue. */
export interface ProductDetail {
  readonly product: JsonObject;
  readonly moves: JsonObject[];
  /** Hand to `olderMoves` for the moves before these; null when these reach the first one. */
  readonly movesBefore: number | null;
}

function productDetail(answer: JsonObject): ProductDetail {
  const product = readObject(answer, 'product');
  if (!product) throw new TypeError('Malformed answer: no product');
  return { product, moves: readList(answer, 'moves'), movesBefore: readInt(answer, 'moves_before') ?? null };
}

function productPath(productId: number): string {
  return `/api/products/${productId}`;
}

export async function readProductDetail(session: Session, productId: number): Promise<ProductDetail> {
  return productDetail(await session.getJson(productPath(productId)));
}

/** The stock moves of a product before the move `before`, newest first. */
export async function olderMoves(
  session: Session,
  productId: number,
  before: number,
): Promise<Omit<ProductDetail, 'product'>> {
  const answer = await session.getJson(`${productPath(productId)}/moves`, { query: { before } });
  return { moves: readList(answer, 'moves'), movesBefore: readInt(answer, 'moves_before') ?? null };
}

/** What an owner may change of a product; only the keys given are sent. Null turns the warning off. */
export interface ProductChanges {
  readonly name?: string;
  readonly price_mnt?: number;
  readonly barcode?: string;
  readonly low_stock_threshold?: number | null;
}

/** Saves changes of a product; resolves with the product as it now stands, with its moves. */
export async function updateProduct(
  session: Session,
  productId: number,
  changes: ProductChanges,
): Promise<ProductDetail> {
  const body: JsonObject = {};
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) body[key] = value;
  return productDetail(await session.patchJson(productPath(productId), body));
}

/** Why the owner changed stock by hand, as the back-end names it. */
export type AdjustReason = 'damaged' | 'lost' | 'count' | 'other';

export interface StockAdjustment {
  /** Pieces added (positive) or taken away (negative); never 0. */
  readonly quantity: number;
  readonly reason: AdjustReason;
  /** The owner's words; needed for "other", sent only when not blank. */
  readonly note: string;
}

/** The body of an adjustment: quantity, reason, and the note only when one was typed. */
export function adjustmentBody(adjustment: StockAdjustment): JsonObject {
  const body: JsonObject = { quantity: adjustment.quantity, reason: adjustment.reason };
  const note = adjustment.note.trim();
  if (note !== '') body.note = note;
  return body;
}

/**
 * Adds or takes away pieces by hand. The same key sent again (a retry after a lost answer) is
 * answered without counting twice. Resolves with the product as it now stands.
 */
export async function adjustStock(
  session: Session,
  productId: number,
  body: JsonObject,
  key: string,
): Promise<ProductDetail> {
  const answer = await session.postJson(`${productPath(productId)}/adjust`, body, {
    headers: { 'Idempotency-Key': key },
  });
  return productDetail(answer);
}
