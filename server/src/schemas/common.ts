/** JSON-schema pieces shared by the route schemas. Query and path values arrive as text. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idText },
} as const;

export const itemParams = {
  type: 'object',
  required: ['id', 'itemId'],
  properties: { id: idText, itemId: idText },
} as const;

export const barcodeText = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^\\s*\\S+\\s*$',
} as const;
export const shortText = { type: 'string', maxLength: 100 } as const;
export const noteText = { type: 'string', maxLength: 500 } as const;
/** Money in whole tögrög; the bound keeps sums far inside exact JS integers. */
export const moneyMnt = { type: 'integer', minimum: 0, maximum: 1_000_000_000_000 } as const;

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

export type IdParams = { id: string };
export type ItemParams = { id: string; itemId: string };

/** Trimmed text, or null when nothing is left. */
export function cleanText(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
