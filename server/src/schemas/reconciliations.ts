import { moneyMnt, noteText } from './common.js';

export const createReconciliationSchema = {
  body: {
    type: 'object',
    required: ['counted_cash_mnt'],
    properties: {
      counted_cash_mnt: moneyMnt,
      opening_float_mnt: moneyMnt,
      note: noteText,
    },
  },
} as const;
