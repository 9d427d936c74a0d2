/**
 * Limits a clothing shop never reaches, chosen so that every figure and every sum of them stays an exact
 * integer: a sale's total fits a JS number many times over, a period of 900 000 such sales still sums
 * below 2^53, and stock and counted pieces stay far inside PostgreSQL's 32-bit `integer`.
 */
export const PRICE_MAX_MNT = 100_000_000;
export const LINE_QUANTITY_MAX = 9_999;
export const SALE_LINES_MAX = 200;
export const SALE_TOTAL_MAX_MNT = 10_000_000_000;
/** Cash counted into or kept in a drawer at a hand-over. */
export const CASH_MAX_MNT = 1_000_000_000_000;
/** Pieces of one product in one shipment, and one count of them. */
export const SHIPMENT_QUANTITY_MAX = 99_999;
/** Pieces of one product added, taken away or counted by hand in one step, and a low-stock threshold. */
export const STOCK_STEP_MAX = 99_999;
/** A product's stock stays within ± this. */
export const STOCK_LIMIT = 1_000_000_000;
