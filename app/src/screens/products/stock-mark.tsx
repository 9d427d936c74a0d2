import { Chip } from '@mui/material';
import type { JsonObject } from '../../api/json';
import { type StockLevel, stockLevel } from '../../util/stock';

// none left needs no word: the product row already writes a stock of 0 or less in the error colour
const marks: Record<StockLevel, { color: 'error' | 'warning'; word: string } | null> = {
  negative: { color: 'error', word: 'Сөрөг' },
  none: null,
  low: { color: 'warning', word: 'Цөөн' },
  ok: null,
};

/** Beside a product's stock: a word when it is below zero or at its low-stock threshold. */
export function StockMark({ product, size = 'small' }: { product: JsonObject; size?: 'small' | 'medium' }) {
  const level = stockLevel(product);
  const mark = marks[level];
  if (!mark) return null;
  return <Chip size={size} color={mark.color} variant="filled" label={mark.word} sx={{ flexShrink: 0 }} />;
}
