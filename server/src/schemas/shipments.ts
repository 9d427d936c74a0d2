/*
 * Describes the requests on shipments and on the items inside them. Routes on a shipment take its
 * id from the path, and those on a single item take both ids. Quantities start at 1, so zero and
 * negative numbers are refused wherever one is sent.
 */
import { LINE_QUANTITY_MAX, PRICE_MAX_MNT, SHIPMENT_QUANTITY_MAX } from '../domain/bounds.js';
import { RECEIVE_BASES } from '../domain/shipments.js';
import { barcodeText, idParams, itemParams, shortText } from './common.js';

export const createShipmentSchema = {
  body: { type: 'object', properties: { name: shortText } },
} as const;

export const shipmentSchema = { params: idParams } as const;

/** Without `basis` the shipment's state decides: the receipts until counting has begun, then the count. */
export const receiveSchema = {
  params: idParams,
  body: {
    type: 'object',
    properties: { basis: { type: 'string', enum: RECEIVE_BASES } },
  },
} as const;

/**
 * A scan can only add, because delta starts at 1.
 */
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

/**
 * This sets a quantity outright rather than adding to it, and zero is refused here.
 */
export const patchItemSchema = {
  params: itemParams,
  body: {
    type: 'object',
    required: ['received_quantity'],
    properties: { received_quantity: { type: 'integer', minimum: 1, maximum: SHIPMENT_QUANTITY_MAX } },
  },
} as const;

export const deleteItemSchema = { params: itemParams } as const;

/**
 * An empty list is refused, while an id named twice passes the schema.
 */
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

/**
 * The barcode here has no pattern, unlike barcodeText, so a blank one does not make the schema
 * refuse the whole list. A quantity of 0 in any row does.
 */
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
            price_mnt: { type: 'integer', minimum: 0, maximum: PRICE_MAX_MNT },
            size: { type: 'string', maxLength: 20 },
            color: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
  },
} as const;
