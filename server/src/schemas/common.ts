import { CASH_MAX_MNT, PRICE_MAX_MNT } from '../domain/bounds.js';

export { MAX_ROW_ID, possibleRowIds, rowId } from '../domain/row-ids.js';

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
/** A price in whole tögrög (see bounds.ts for why these limits). */
export const priceMnt = { type: 'integer', minimum: 0, maximum: PRICE_MAX_MNT } as const;
/** Cash in a drawer, in whole tögrög. */
export const cashMnt = { type: 'integer', minimum: 0, maximum: CASH_MAX_MNT } as const;

/** Trimmed text, or null when nothing is left. */
export function cleanText(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
