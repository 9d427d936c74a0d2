import { type JsonObject, readObject } from './json';
import type { Session } from './session';

export interface CountedLine {
  readonly productId: number;
  readonly counted: number;
}

/** The body of a stock count: the lines in the order counted, then the note when one was typed. */
export function stockCountBody(lines: readonly CountedLine[], note: string): JsonObject {
  const body: JsonObject = {
    lines: lines.map((line) => ({ product_id: line.productId, counted: line.counted })),
  };
  const trimmed = note.trim();
  if (trimmed !== '') body.note = trimmed;
  return body;
}

/**
 * Saves counted quantities as one stock count: each stock becomes what was counted. The same key sent
 * again is answered with the count already saved. Resolves with the saved count and its differences.
 */
export async function saveStockCount(session: Session, body: JsonObject, key: string): Promise<JsonObject> {
  const answer = await session.postJson('/api/stock-counts', body, { headers: { 'Idempotency-Key': key } });
  return readObject(answer, 'stock_count') ?? {};
}
