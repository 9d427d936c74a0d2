import { CASH_MAX_MNT, PRICE_MAX_MNT } from '../domain/bounds.js';

import { MAX_ROW_ID } from '../domain/row-ids.js';

export { MAX_ROW_ID, possibleRowIds, rowId } from '../domain/row-ids.js';

/** JSON-schema pieces shared by the route schemas. Query and path values arrive as text. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/**
 * A path id that a row can have (1 to 2147483647, see MAX_ROW_ID) as text; anything larger is refused as
 * bad input rather than looked for.
 */
export const rowIdText = {
  type: 'string',
  pattern:
    '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$',
} as const;

/** A row id inside a JSON body. */
export const rowIdNumber = { type: 'integer', minimum: 1, maximum: MAX_ROW_ID } as const;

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

/** Sent again with a request whose answer was lost, so it is carried out once. */
export const idempotencyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** Trimmed text, or null when nothing is left. */
export function cleanText(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
