import { barcodeText, priceMnt, shortText } from './common.js';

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
