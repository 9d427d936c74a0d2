import { LINE_QUANTITY_MAX, SALE_LINES_MAX } from '../domain/bounds.js';
import { PAYMENT_METHODS } from '../domain/payment-methods.js';
import { idempotencyHeaders, idParams, noteText } from './common.js';

/** An ISO-8601 time with its offset: 2026-12-19T10:00:00.000+08:00 or …Z. */
const recordedAtText = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
} as const;

export const createSaleSchema = {
  headers: idempotencyHeaders,
  body: {
    type: 'object',
    required: ['items', 'payment_method'],
    properties: {
      items: {
        type: 'array',
        minItems: 1,
        maxItems: SALE_LINES_MAX,
        items: {
          type: 'object',
          required: ['product_id', 'quantity'],
          properties: {
            product_id: { type: 'integer', minimum: 1, maximum: 1e15 },
            quantity: { type: 'integer', minimum: 1, maximum: LINE_QUANTITY_MAX },
          },
        },
      },
      payment_method: { type: 'string', enum: PAYMENT_METHODS },
      note: noteText,
      recorded_at: recordedAtText,
    },
  },
} as const;

export const cancelSaleSchema = {
  params: idParams,
  body: { type: 'object', properties: { reason: noteText } },
} as const;

export const saleSchema = { params: idParams } as const;
