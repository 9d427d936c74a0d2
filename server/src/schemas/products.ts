/*
 * Describes the requests on products: search, lookup by code, listing, creation, details, stock
 * moves, edits, adjustments and changes since a cursor. Routes on one product share productParams,
 * so an id beyond the row-id limit is refused before a handler runs. Limits and cursors in queries
 * are checked as text by pattern, while numbers in bodies are checked against the shared bounds.
 */
import { STOCK_STEP_MAX } from '../domain/bounds.js';
import { PRODUCT_SORTS, STOCK_FILTERS } from '../domain/product-list.js';
import { ADJUST_REASONS } from '../domain/stock.js';
import { barcodeText, idempotencyHeaders, priceMnt, rowIdText, shortText } from './common.js';

/**
 * The key q must be present but may be empty, as no minimum length is set.
 */
export const searchSchema = {
  querystring: {
    type: 'object',
    required: ['q'],
    properties: { q: { type: 'string', maxLength: 100 } },
  },
} as const;

export const lookupSchema = {
  querystring: {
    type: 'object',
    required: ['code'],
    properties: { code: barcodeText },
  },
} as const;

/**
 * One malformed code refuses the whole list; duplicates pass the schema.
 */
export const knownCodesSchema = {
  body: {
    type: 'object',
    required: ['codes'],
    properties: { codes: { type: 'array', minItems: 1, maxItems: 500, items: barcodeText } },
  },
} as const;

/**
 * Only the price is required, so a product can be created without a barcode.
 */
export const createProductSchema = {
  body: {
    type: 'object',
    required: ['price_mnt'],
    properties: {
      price_mnt: priceMnt,
      brand: shortText,
      category: shortText,
      cat_class: shortText,
      cat_sub: shortText,
      size: shortText,
      color: shortText,
      barcode: barcodeText,
    },
  },
} as const;

export const listProductsSchema = {
  querystring: {
    type: 'object',
    properties: {
      q: { type: 'string', maxLength: 100 },
      filter: { type: 'string', enum: STOCK_FILTERS },
      sort: { type: 'string', enum: PRODUCT_SORTS },
      cursor: { type: 'string', minLength: 1, maxLength: 2000, pattern: '^[A-Za-z0-9_-]+$' },
      /** 1 to 100 */
      limit: { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$' },
    },
  },
} as const;

export const productParams = {
  type: 'object',
  required: ['id'],
  properties: { id: rowIdText },
} as const;

export const productDetailSchema = { params: productParams } as const;

export const productMovesSchema = {
  params: productParams,
  querystring: {
    type: 'object',
    properties: {
      before: rowIdText,
      limit: { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$' },
    },
  },
} as const;

/**
 * No field is required, so an empty body passes. The threshold's minimum and maximum apply to
 * numbers only, which lets null through.
 */
export const updateProductSchema = {
  params: productParams,
  body: {
    type: 'object',
    properties: {
      name: { type: 'string', maxLength: 200 },
      price_mnt: priceMnt,
      barcode: barcodeText,
      low_stock_threshold: { type: ['integer', 'null'], minimum: 0, maximum: STOCK_STEP_MAX },
    },
  },
} as const;

/**
 * The sign of quantity gives the direction, and the same bound holds both ways. Zero passes the
 * schema.
 */
export const adjustStockSchema = {
  params: productParams,
  headers: idempotencyHeaders,
  body: {
    type: 'object',
    required: ['quantity', 'reason'],
    properties: {
      quantity: { type: 'integer', minimum: -STOCK_STEP_MAX, maximum: STOCK_STEP_MAX },
      reason: { type: 'string', enum: ADJUST_REASONS },
      note: { type: 'string', maxLength: 200 },
    },
  },
} as const;

/**
 * The cursor is three groups of digits joined by dots, such as 12.0.7; limit runs from 1 to 9999.
 */
export const changesSchema = {
  querystring: {
    type: 'object',
    properties: {
      // the cursor of the last answer, as it was given
      since: { type: 'string', maxLength: 50, pattern: '^[0-9]{1,15}\\.[0-9]{1,15}\\.[0-9]{1,15}$' },
      limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
    },
  },
} as const;
