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
