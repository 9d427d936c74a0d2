import { GROUPINGS } from '../domain/report-periods.js';

/** A day of the shop's calendar; whether it is a real date is the range's check. */
const dateText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

const range = {
  // `to` defaults to the shop's today
  from: dateText,
  to: dateText,
} as const;

export const salesReportSchema = {
  querystring: {
    type: 'object',
    required: ['from'],
    properties: { ...range, group: { type: 'string', enum: GROUPINGS } },
  },
} as const;

export const topProductsSchema = {
  querystring: {
    type: 'object',
    required: ['from'],
    properties: { ...range, limit: { type: 'string', pattern: '^([1-9][0-9]?|100)$' } },
  },
} as const;

export const handOversSchema = {
  querystring: { type: 'object', required: ['from'], properties: range },
} as const;
