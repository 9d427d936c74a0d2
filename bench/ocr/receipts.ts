/*
 * Turns a count into that many receipt descriptions: items, layout and photo faults. Items and
 * layout are drawn from one seeded stream, while the faults cycle by index. A larger count only
 * appends receipts, but adding, removing or reordering a draw, or changing the length of a list,
 * shifts what follows it.
 */
import {
  ean13,
  type PhotoEffects,
  type ReceiptItem,
  type ReceiptLayout,
  random,
} from '../../app/src/test-support/receipt-image';

/** The benchmark's receipts: varied layouts and phone-photo faults, the same on every run. */

const NAMES = [
  'ヒートテッククルーネックT',
  'ウルトラライトダウンジャケット',
  'スウェットパンツ',
  'エアリズムコットンT',
  'カシミヤクルーネックセーター',
  'フリースジャケット',
  'ワイドストレートジーンズ',
  'オックスフォードシャツ',
  'スフレヤーンニット',
  'ドライポロシャツ',
  'リネンブレンドシャツ',
  'ストレッチスリムパンツ',
  'ブロックテックパーカ',
  'ソフトリブタートルネックT',
  'ボアスウェットプルパーカ',
  'ミラノリブカーディガン',
  'イージーアンクルパンツ',
  'バギーフィットジーンズ',
  'ボクサーブリーフ',
  'ヒートテックソックス',
];

const PRICES = [390, 590, 990, 1290, 1500, 1990, 2490, 2990, 3990, 4990, 5990, 7990, 9990, 12900, 14900];

export interface BenchReceipt {
  items: ReceiptItem[];
  layout: ReceiptLayout;
  effects: PhotoEffects;
  label: string;
}

/**
 * Applied in turn, so a run of fewer than eight receipts leaves out the later presets.
 */
const FAULTS: Array<[string, PhotoEffects]> = [
  ['clean', {}],
  ['rotated', { rotate: 2.5 }],
  ['rotated-left', { rotate: -3 }],
  ['blurred', { blur: 1.2 }],
  ['noisy', { noise: 14 }],
  ['uneven light', { falloff: 0.55, shadow: 0.5 }],
  ['phone photo', { rotate: 1.8, blur: 0.8, noise: 8, falloff: 0.45, shadow: 0.35, jpegQuality: 80 }],
  ['phone photo 2', { rotate: -2.2, blur: 1, noise: 10, falloff: 0.3, shadow: 0.6, jpegQuality: 75 }],
];

export function benchReceipts(count: number): BenchReceipt[] {
  const next = random(20240501);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const out: BenchReceipt[] = [];
  for (let i = 0; i < count; i++) {
    const width = pick([760, 880, 1000, 1120]);
    // Sizes the type so that 26 to 30 full-width characters span the slip: 1120 / 28 gives 40
    // pixels.
    const fontSize = Math.round(width / pick([26, 28, 30]));
    const itemCount = 3 + Math.floor(next() * 6);
    const used = new Set<string>();
    const items: ReceiptItem[] = [];
    while (items.length < itemCount) {
      const name = pick(NAMES);
      // Names are unique within a receipt. A repeat is drawn again, which ends because at most 8
      // of the 20 names are needed.
      if (used.has(name)) continue;
      used.add(name);
      // Twelve digits, to which the EAN-13 check digit is added. Padding keeps the length for
      // small draws: 1234567 gives 200001234567.
      const body = `20${String(Math.floor(next() * 1e10)).padStart(10, '0')}`;
      items.push({ name, code: ean13(body), price: pick(PRICES) });
    }
    // Index 9 gives 9 % 8 = 1, the rotated preset.
    const [label, faults] = FAULTS[i % FAULTS.length];
    out.push({
      items,
      layout: {
        width,
        fontSize,
        rowHeight: pick([1.45, 1.6, 1.8]),
        left: Math.round(width * pick([0.04, 0.06, 0.09])),
        priceRight: Math.round(width * pick([0.9, 0.94])),
      },
      effects: { ...faults, seed: i + 1 },
      label,
    });
  }
  return out;
}
