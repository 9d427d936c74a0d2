import { ean13 } from '@tovra/gtin';

/**
 * An in-store code: "29" (a prefix reserved for a shop's own use, never printed on goods by a maker),
 * the shop's sequence number in ten digits, and the check digit.
 */
export function inStoreEan13(sequence: number): string {
  return ean13(`29${String(sequence).padStart(10, '0')}`);
}
