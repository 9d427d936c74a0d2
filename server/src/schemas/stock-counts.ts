import { STOCK_STEP_MAX } from '../domain/bounds.js';
import { idempotencyHeaders, noteText, rowIdNumber } from './common.js';

/** The most products one count may hold; a whole shop is counted in parts beyond it. */
export const MAX_COUNT_LINES = 2000;

export const createStockCountSchema = {
  headers: idempotencyHeaders,
  body: {
    type: 'object',
    required: ['lines'],
    properties: {
      lines: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_COUNT_LINES,
        items: {
          type: 'object',
          required: ['product_id', 'counted'],
          properties: {
            product_id: rowIdNumber,
            counted: { type: 'integer', minimum: 0, maximum: STOCK_STEP_MAX },
          },
        },
      },
      note: noteText,
    },
  },
} as const;
