import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

/**
 * Table shapes as Kysely sees them. Timestamps are ISO-8601 UTC texts (they sort as they compare on
 * both SQLite and PostgreSQL); flags are 0/1 integers; money is whole tögrög.
 */
export interface ShopsTable {
  id: Generated<number>;
  slug: string;
  name: string;
  time_zone: string;
  /** Selling price per yen of cost, in thousandths of a tögrög (30000 = 30₮ per ¥). */
  jpy_price_factor_milli: number;
  brand_custom: number;
  brand_name: string | null;
  logo_version: number;
  created_at: string;
}

export interface ShopLogosTable {
  shop_id: number;
  content_type: string;
  data: Buffer;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  shop_id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  /** 1 while the user may sign in; a deactivated user keeps their name on what they recorded. */
  active: number;
  created_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  token_hash: string;
  device_name: string | null;
  created_at: string;
  /** Updated at most once a minute; null until the first use after sign-in. */
  last_used_at: string | null;
}

export interface SignInAttemptsTable {
  id: Generated<number>;
  shop_id: number;
  email: string;
  /** The client's address as the server sees it (behind a trusted proxy: from X-Forwarded-For). */
  address: string;
  created_at: string;
}

export interface CountersTable {
  shop_id: number;
  name: string;
  value: number;
}

export interface ProductsTable {
  id: Generated<number>;
  shop_id: number;
  barcode: string;
  name: string;
  name_search: string;
  price_mnt: number;
  stock: number;
  brand: string | null;
  category: string | null;
  cat_class: string | null;
  cat_sub: string | null;
  size: string | null;
  color: string | null;
  cost_jpy: number | null;
  /** At this many pieces or fewer the product counts as running low; null: never. */
  low_stock_threshold: number | null;
  created_at: string;
  /** The last change of the product's facts or of its stock. */
  updated_at: string;
  /** The shop's product revision of the product's last change (see product-changes.ts). */
  revision: Generated<number>;
}

export interface SalesTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  code: string;
  payment_method: string;
  total_mnt: number;
  note: string | null;
  /** When the sale was made: the device's time for a sale sent later, else when it was received. */
  created_at: string;
  /** When the back-end received and wrote it. */
  received_at: string;
  cancelled_at: string | null;
  cancelled_by: number | null;
  cancel_reason: string | null;
  reconciliation_id: number | null;
}

export interface SaleItemsTable {
  id: Generated<number>;
  sale_id: number;
  product_id: number;
  product_name: string;
  price_mnt: number;
  quantity: number;
}

export interface IdempotencyKeysTable {
  shop_id: number;
  key: string;
  sale_id: number;
  /** What was sold under the key (lines, method, note), so a replay of another sale is refused. */
  fingerprint: string | null;
  created_at: string;
}

export interface ReconciliationsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  period_start: string | null;
  period_end: string;
  opening_float_mnt: number;
  counted_cash_mnt: number;
  system_cash_mnt: number;
  system_card_mnt: number;
  system_transfer_mnt: number;
  sale_count: number;
  difference_mnt: number;
  note: string | null;
  created_at: string;
}

export interface ShipmentsTable {
  id: Generated<number>;
  shop_id: number;
  code: string;
  name: string | null;
  status: string;
  created_at: string;
  updated_at: string;
  received_at: string | null;
  /** What the receive took in: `counted` or `receipt`; null while open. */
  receive_basis: string | null;
}

export interface ShipmentItemsTable {
  id: Generated<number>;
  shipment_id: number;
  product_id: number;
  /** Pieces the imported receipts said. */
  expected_quantity: Generated<number>;
  /** Pieces counted in by scan, search, typed code, tag or edit. */
  counted_quantity: Generated<number>;
  /** Pieces the receive took into stock (0 while the shipment is open). */
  received_quantity: number;
  cost_jpy: number | null;
  created_at: string;
}

export interface CatalogEntriesTable {
  shop_id: number;
  barcode: string;
  brand: string | null;
  category: string | null;
  cat_sub: string | null;
  size: string | null;
  color: string | null;
  price_mnt: number | null;
}

export interface HinbanEntriesTable {
  shop_id: number;
  hinban: string;
  category: string | null;
}

/** The stock ledger: one row per change of one product's stock. The product's `stock` is their sum. */
export interface StockMovesTable {
  id: Generated<number>;
  shop_id: number;
  product_id: number;
  /** A `StockReason`. */
  reason: string;
  /** Pieces put into (positive) or taken out of (negative) stock. */
  quantity: number;
  /** The product's stock right after this change. */
  stock_after: number;
  /** Null for the system itself (opening stock, demo data). */
  user_id: number | null;
  /** The record the change belongs to: `sale`, `shipment` or `stock_count`, with its id. */
  ref_kind: string | null;
  ref_id: number | null;
  /** Why stock was adjusted by hand (an `AdjustReason`), with the owner's words. */
  adjust_reason: string | null;
  note: string | null;
  /** The Idempotency-Key of the adjustment that wrote the row. */
  request_key: string | null;
  created_at: string;
}

/** A stock count: the counted quantities of many products, saved at once. */
export interface StockCountsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  note: string | null;
  request_key: string | null;
  created_at: string;
}

export interface StockCountLinesTable {
  stock_count_id: number;
  product_id: number;
  /** The stock the system held when the count was saved. */
  expected: number;
  counted: number;
}

/** A word of a product's folded name, under which the product is listed in name order. */
export interface ProductNameWordsTable {
  shop_id: number;
  word: string;
  name: string;
  product_id: number;
}

/** A word that a product of the shop holds, or held, in its folded name. */
export interface ProductWordsTable {
  id: Generated<number>;
  shop_id: number;
  word: string;
}

export interface Database {
  shops: ShopsTable;
  shop_logos: ShopLogosTable;
  users: UsersTable;
  tokens: TokensTable;
  sign_in_attempts: SignInAttemptsTable;
  counters: CountersTable;
  products: ProductsTable;
  product_name_words: ProductNameWordsTable;
  product_words: ProductWordsTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  idempotency_keys: IdempotencyKeysTable;
  reconciliations: ReconciliationsTable;
  shipments: ShipmentsTable;
  shipment_items: ShipmentItemsTable;
  catalog_entries: CatalogEntriesTable;
  hinban_entries: HinbanEntriesTable;
  stock_moves: StockMovesTable;
  stock_counts: StockCountsTable;
  stock_count_lines: StockCountLinesTable;
}

/** Rows as read and written, derived from the tables above so that a column exists in one place only. */
export type ShopRow = Selectable<ShopsTable>;
export type UserRow = Selectable<UsersTable>;
export type TokenRow = Selectable<TokensTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProductRow = Insertable<ProductsTable>;
export type ProductUpdate = Updateable<ProductsTable>;
export type SaleRow = Selectable<SalesTable>;
export type NewSaleRow = Insertable<SalesTable>;
export type SaleItemRow = Selectable<SaleItemsTable>;
export type NewSaleItemRow = Insertable<SaleItemsTable>;
export type ReconciliationRow = Selectable<ReconciliationsTable>;
export type NewReconciliationRow = Insertable<ReconciliationsTable>;
export type ShipmentRow = Selectable<ShipmentsTable>;
export type ShipmentItemRow = Selectable<ShipmentItemsTable>;
export type CatalogEntryRow = Selectable<CatalogEntriesTable>;
export type HinbanEntryRow = Selectable<HinbanEntriesTable>;
export type StockMoveRow = Selectable<StockMovesTable>;
export type NewStockMoveRow = Insertable<StockMovesTable>;

/** The database, or a transaction on it: domain functions take either. */
export type Queryable = Kysely<Database> | Transaction<Database>;
