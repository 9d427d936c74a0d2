import { type JsonObject, readObject } from './json';
import type { Session } from './session';

/** What the records say since the last hand-over: the system's cash, card and transfer totals. */
export function pendingReconciliation(session: Session): Promise<JsonObject> {
  return session.getJson('/api/reconciliations/pending');
}

export interface HandOver {
  readonly countedCashMnt: number;
  readonly openingFloatMnt?: number;
  readonly note: string;
}

/** The save body: counted cash always, the opening float when given and the note when typed. */
export function reconciliationBody(handOver: HandOver): JsonObject {
  const body: JsonObject = { counted_cash_mnt: handOver.countedCashMnt };
  if (handOver.openingFloatMnt !== undefined) body.opening_float_mnt = handOver.openingFloatMnt;
  const note = handOver.note.trim();
  if (note !== '') body.note = note;
  return body;
}

/** Records a hand-over; resolves with the saved reconciliation. */
export async function saveReconciliation(
  session: Session,
  handOver: HandOver,
): Promise<JsonObject | undefined> {
  const answer = await session.postJson('/api/reconciliations', reconciliationBody(handOver));
  return readObject(answer, 'reconciliation');
}
