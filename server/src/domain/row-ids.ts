/**
 * Row ids are 32-bit integers (PostgreSQL `serial`). A larger number names no row; it must not reach a
 * query either, since PostgreSQL refuses it as out of range for the column instead of finding nothing.
 */
export const MAX_ROW_ID = 2_147_483_647;

/** A path id as a number; one that no row can have becomes 0, which matches nothing (ids start at 1). */
export function rowId(text: string): number {
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : 0;
}

/** The distinct ids of a list that a row can have at all (the others are unknown by definition). */
export function possibleRowIds(ids: readonly number[]): number[] {
  return [...new Set(ids.filter((id) => id <= MAX_ROW_ID))];
}
