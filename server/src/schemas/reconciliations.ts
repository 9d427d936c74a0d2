/*
 * Requires the counted cash; the opening float and the note may be left out.
 */
import { cashMnt, noteText } from './common.js';

export const createReconciliationSchema = {
  body: {
    type: 'object',
    required: ['counted_cash_mnt'],
    properties: {
      counted_cash_mnt: cashMnt,
      opening_float_mnt: cashMnt,
      note: noteText,
    },
  },
} as const;
