import { LINE_QUANTITY_MAX, SALE_LINES_MAX } from '../domain/bounds.js';
import { PAYMENT_METHODS } from '../domain/payment-methods.js';
import { idempotencyHeaders, idParams, noteText } from './common.js';

/** An ISO-8601 time with its offset: 2026-12-19T10:00:00.000+08:00 or …Z. */
const recordedAtText = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
} as const;

const nullableText = { type: ['string', 'null'] } as const;

/**
 * A sale as the app reads it (readSale in domain/sales.ts), every field listed: the answer is written
 * from this schema, which leaves out anything it does not name.
 */
const saleAnswer = {
  type: 'object',
  required: ['sale'],
  properties: {
    sale: {
      type: 'object',
      required: [
        'id',
        'code',
        'payment_method',
        'total_mnt',
        'note',
        'cancelled_at',
        'created_at',
        'received_at',
        'items',
      ],
      properties: {
        id: { type: 'integer' },
        code: { type: 'string' },
        payment_method: { type: 'string' },
        total_mnt: { type: 'integer' },
        note: nullableText,
        cancelled_at: nullableText,
        created_at: { type: 'string' },
        received_at: { type: 'string' },
        items: {
          type: 'array',
          items: {
            type: 'object',
            required: ['product_id', 'product_name', 'price_mnt', 'quantity', 'total_mnt'],
            properties: {
              product_id: { type: 'integer' },
              product_name: { type: 'string' },
              price_mnt: { type: 'integer' },
              quantity: { type: 'integer' },
              total_mnt: { type: 'integer' },
            },
          },
        },
      },
    },
  },
} as const;

export const createSaleSchema = {
  // the answer of a recorded or replayed sale is written by a serializer made from its schema
  response: { 200: saleAnswer, 201: saleAnswer },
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
