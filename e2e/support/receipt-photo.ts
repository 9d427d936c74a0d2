import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ean13,
  type ReceiptHead,
  type ReceiptItem,
  renderReceipt,
} from '../../app/src/test-support/receipt-image';

/** The lines of the till receipt the journeys photograph. */
export const RECEIPT_ITEMS = [
  { name: 'ヒートテッククルーネック', code: ean13('209911100001'), price: 1990 },
  { name: 'ウルトラライトダウンジャケット', code: ean13('209911100002'), price: 7990 },
  { name: 'スウェットパンツ', code: ean13('209911100003'), price: 2990 },
];

/** A photographed till receipt, written where the file chooser can pick it up. */
export async function receiptPhoto(
  items: readonly ReceiptItem[] = RECEIPT_ITEMS,
  head?: ReceiptHead,
): Promise<string> {
  const photo = renderReceipt(
    items,
    { width: 900, fontSize: 30, rowHeight: 1.6, left: 50, priceRight: 850 },
    { rotate: 1, falloff: 0.25, noise: 4 },
    head,
  );
  const path = join(mkdtempSync(join(tmpdir(), 'tovra-receipt-')), 'receipt.jpg');
  writeFileSync(path, new Uint8Array(await photo.arrayBuffer()));
  return path;
}
