import { LINE_QUANTITY_MAX, SHIPMENT_QUANTITY_MAX } from '../domain/bounds.js';
import { barcodeText, idParams, itemParams, shortText } from './common.js';

export const createShipmentSchema = {
  body: { type: 'object', properties: { name: shortText } },
} as const;

export const shipmentSchema = { params: idParams } as const;

export const scanSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['barcode', 'delta'],
    properties: {
      barcode: barcodeText,
      delta: { type: 'integer', minimum: 1, maximum: SHIPMENT_QUANTITY_MAX },
    },
  },
} as const;

export const patchItemSchema = {
  params: itemParams,
  body: {
    type: 'object',
    required: ['received_quantity'],
    properties: { received_quantity: { type: 'integer', minimum: 1, maximum: SHIPMENT_QUANTITY_MAX } },
  },
} as const;

export const deleteItemSchema = { params: itemParams } as const;

export const deleteItemsSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['item_ids'],
    properties: {
      item_ids: {
        type: 'array',
        minItems: 1,
        maxItems: 1000,
        items: { type: 'integer', minimum: 1, maximum: 1e15 },
      },
    },
  },
} as const;

export const importSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['items'],
    properties: {
      items: {
        type: 'array',
        minItems: 1,
        maxItems: 500,
        items: {
          type: 'object',
          required: ['barcode', 'quantity'],
          properties: {
            barcode: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 200 },
            quantity: { type: 'integer', minimum: 1, maximum: LINE_QUANTITY_MAX },
            cost_jpy: { type: 'integer', minimum: 0, maximum: 10_000_000 },
          },
        },
      },
    },
  },
} as const;
