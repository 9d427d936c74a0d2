/*
 * Describes two query lookups: code must be a single barcode-like word, while hinban may be any
 * string.
 */
import { barcodeText } from './common.js';

export const catalogLookupSchema = {
  querystring: { type: 'object', required: ['code'], properties: { code: barcodeText } },
} as const;

export const hinbanLookupSchema = {
  querystring: { type: 'object', required: ['hinban'], properties: { hinban: { type: 'string' } } },
} as const;
