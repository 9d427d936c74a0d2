import { ean13, random } from '../../app/src/test-support/receipt-image';
import {
  type CameraLook,
  type PrintLook,
  photographSlip,
  type SlipLayout,
  type SlipRow,
  type Typeface,
} from './receipt-photo';

/**
 * The benchmark's receipts: till slips as a Japanese clothing chain prints them, in every CJK
 * typeface the system's fonts-noto-cjk installs, thermal-printed and photographed with a phone.
 *
 * Two sets that share nothing but their kind: the tuning set, on which reading is tuned, and the
 * held-out set, drawn with another seed, other layout settings, other product names and other
 * strengths of every photo fault. A change is kept only when it helps both.
 */

export type SetName = 'tuning' | 'held-out' | 'inspection';
/** The sets the bench reads when none is named. */
export const SETS: readonly SetName[] = ['tuning', 'held-out'];
/**
 * Every set that can be drawn. The inspection set is a third draw, neither tuned on nor held out:
 * its own seed and layout settings spread wider than either set's, for finding kinds of misses the
 * tuning set does not show. Its misses may be listed and looked into, like the tuning set's.
 */
export const ALL_SETS: readonly SetName[] = [...SETS, 'inspection'];
/** The sets whose receipts, truth and misses may be looked at one by one. */
export const OPEN_SETS: readonly SetName[] = ['tuning', 'inspection'];

export const TYPEFACES: readonly Typeface[] = [
  { label: 'Sans', family: 'Noto Sans CJK JP', weight: 400 },
  { label: 'Sans Bold', family: 'Noto Sans CJK JP', weight: 700 },
  { label: 'Sans Mono', family: 'Noto Sans Mono CJK JP', weight: 400 },
  { label: 'Sans Mono Bold', family: 'Noto Sans Mono CJK JP', weight: 700 },
  { label: 'Serif', family: 'Noto Serif CJK JP', weight: 400 },
  { label: 'Serif Bold', family: 'Noto Serif CJK JP', weight: 700 },
];

/**
 * What reading one item should give: its code, the name the parser's rules give, the yen of one piece
 * and the pieces the slip states.
 */
export interface ItemTruth {
  code: string;
  name: string | undefined;
  price: number;
  quantity: number;
}

export interface BenchReceipt {
  set: SetName;
  typeface: string;
  /** The photo fault this receipt shows, for the misses list. */
  look: string;
  /** How the slip is laid out: for looking into a miss, never for reading. */
  layout: SlipLayout;
  items: ItemTruth[];
  photo(): Blob;
}

/** The inspection set's misses are read one by one, so it draws the tuning set's names. */
const NAMES: Record<Exclude<SetName, 'inspection'>, readonly string[]> = {
  tuning: [
    'ヒートテッククルーネックT(長袖)',
    'ウルトラライトダウンジャケット',
    'スウェットパンツ',
    'エアリズムコットンT(半袖)',
    'カシミヤクルーネックセーター',
    'フリースジャケット(長袖)',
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
    'プレミアムリネンシャツ',
    'パフテックジャケット',
    'ボタンダウンシャツ',
    'デニムジャケット',
    'ブラトップタンクトップ',
    'スマートアンクルパンツ',
    'ジョガーパンツ',
    'ピマコットンクルーネックT',
    'ベロアジップパーカ',
    'ペイズリープリントスカーフ',
  ],
  'held-out': [
    'エクストラファインメリノセーター',
    'シームレスダウンパーカ',
    'タックワイドパンツ',
    'ブラッシュドジャージーシャツ',
    'コーデュロイシャツジャケット',
    'スーピマコットンT(半袖)',
    'ビッグシルエットポロシャツ',
    'プリーツスカート',
    'ダブルフェイスコート',
    'ポンチョジャケット',
    'ベルトつきバギーパンツ',
    'パイルボーダーT(長袖)',
    'ジップアップブルゾン',
    'フランネルチェックシャツ',
    'ボーダーソックス(3足組)',
    'パデットベスト',
    'ブークレニットカーディガン',
    'ワッフルクルーネックT',
    'ライトウェイトパーカ',
    'シェフパンツ',
    'ギャザースカート',
    'ボトルネックセーター',
    'ペンシルスカート',
    'ビーチサンダル',
    'ブルーデニムショーツ',
    'ポケッタブルパーカ',
    'レギンスパンツ(10分丈)',
    'ポインテールカーディガン',
    'ベビーボアブルゾン',
    'ドローストリングパンツ',
  ],
};

const STORES = ['銀座店', '心斎橋店', '新宿西口店', '梅田店', '札幌店', '天神店', '名古屋栄店', '横浜港北店'];
const PRICES = [390, 590, 790, 990, 1290, 1500, 1990, 2490, 2990, 3990, 4990, 5990, 7990, 9990, 12900, 14900];
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL'];

interface LayoutChoices {
  seed: number;
  widths: readonly number[];
  charsPerLine: readonly number[];
  rowHeights: readonly number[];
  leftMargins: readonly number[];
  priceRights: readonly number[];
  /** How strong each photo fault is, as a share of its full strength. */
  faultStrength: readonly [number, number];
}

const CHOICES: Record<SetName, LayoutChoices> = {
  tuning: {
    seed: 20240501,
    widths: [760, 880, 1000, 1120],
    charsPerLine: [26, 28, 30],
    rowHeights: [1.45, 1.6, 1.8],
    leftMargins: [0.04, 0.06, 0.09],
    priceRights: [0.9, 0.94],
    faultStrength: [0.6, 1],
  },
  'held-out': {
    seed: 990017,
    widths: [720, 840, 960, 1080, 1200],
    charsPerLine: [25, 27, 29, 31],
    rowHeights: [1.4, 1.55, 1.7, 1.9],
    leftMargins: [0.05, 0.07, 0.1],
    priceRights: [0.88, 0.92, 0.96],
    faultStrength: [0.7, 1.1],
  },
  inspection: {
    seed: 17_2026_12,
    widths: [640, 720, 820, 940, 1060, 1200, 1320],
    charsPerLine: [22, 24, 27, 31, 34, 38],
    rowHeights: [1.3, 1.4, 1.55, 1.7, 1.9, 2.1],
    leftMargins: [0.02, 0.05, 0.08, 0.11, 0.14],
    priceRights: [0.84, 0.88, 0.92, 0.96, 0.98],
    faultStrength: [0.4, 1.15],
  },
};

type Look = (s: number, next: () => number) => { print: PrintLook; camera: CameraLook };
const sign = (next: () => number) => (next() < 0.5 ? -1 : 1);

/** The photo faults, each at strength s (about 0.6..1.1); every typeface gets each once per set. */
const LOOKS: ReadonlyArray<[string, Look]> = [
  [
    'clean thermal',
    (s, next) => ({
      print: { thermal: true, density: 0.95, uneven: 0.1 * s },
      camera: { rotate: sign(next) * s, noise: 4, jpegQuality: 88 },
    }),
  ],
  [
    'faded',
    (s, next) => ({
      print: { thermal: true, density: 0.85 - 0.3 * s, uneven: 0.4 * s, dropout: 0.1 * s, deadColumns: 1 },
      camera: { rotate: sign(next) * 0.8, noise: 6, jpegQuality: 85 },
    }),
  ],
  [
    'fold and curl',
    (s, next) => ({
      print: { thermal: true, density: 0.9, uneven: 0.2 },
      camera: {
        foldAt: 0.35 + 0.3 * next(),
        foldShade: 1 - 0.15 * s,
        curl: sign(next) * 0.8 * s,
        rotate: sign(next) * 1.2,
        noise: 5,
        jpegQuality: 85,
      },
    }),
  ],
  [
    'hand shadow',
    (s, next) => ({
      print: { thermal: true, density: 0.9, uneven: 0.2 },
      camera: { shadow: 0.55 * s, falloff: 0.3 * s, rotate: sign(next) * 1.5, noise: 6, jpegQuality: 82 },
    }),
  ],
  [
    'at an angle',
    (s, next) => ({
      print: { thermal: true, density: 0.9, uneven: 0.15 },
      camera: {
        tilt: 0.2 * s,
        skewSide: sign(next) * 0.08 * s,
        rotate: sign(next) * 3 * s,
        noise: 5,
        jpegQuality: 85,
      },
    }),
  ],
  [
    'phone photo',
    (s, next) => ({
      print: { thermal: true, density: 0.85, uneven: 0.25, dropout: 0.04 },
      camera: {
        tilt: 0.1 * s,
        curl: sign(next) * 0.4 * s,
        shadow: 0.35 * s,
        falloff: 0.35 * s,
        rotate: sign(next) * 1.8 * s,
        blur: 0.9 * s,
        noise: 8 * s,
        jpegQuality: 72,
      },
    }),
  ],
  [
    'smooth ink',
    (s, next) => ({
      print: { thermal: false, density: 0.95 },
      camera: {
        rotate: sign(next) * 2.5 * s,
        blur: 1.1 * s,
        noise: 10 * s,
        falloff: 0.4 * s,
        jpegQuality: 80,
      },
    }),
  ],
  [
    'worn',
    (s, next) => ({
      print: { thermal: true, density: 0.8 - 0.2 * s, uneven: 0.5 * s, deadColumns: 2, dropout: 0.08 * s },
      camera: {
        foldAt: 0.3 + 0.4 * next(),
        foldShade: 0.9,
        tilt: 0.08 * s,
        blur: 0.8 * s,
        noise: 7,
        jpegQuality: 68,
      },
    }),
  ],
];

export const RECEIPTS_PER_TYPEFACE = LOOKS.length;

const yen = (price: number) => `¥${price.toLocaleString('en-US')}`;

interface Drawn {
  rows: SlipRow[];
  items: ItemTruth[];
}

/** The rows of one slip and what reading its items should give. */
function composeSlip(set: SetName, next: () => number): Drawn {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pad = (n: number, width: number) => String(n).padStart(width, '0');

  const rows: SlipRow[] = [
    { center: 'UNIQLO' },
    { center: `ユニクロ ${pick(STORES)}` },
    { center: `TEL ${pad(int(3, 99), 2)}-${pad(int(1000, 9999), 4)}-${pad(int(0, 9999), 4)}` },
    {
      left: `2025年${pad(int(1, 12), 2)}月${pad(int(1, 28), 2)}日 ${pad(int(10, 20), 2)}:${pad(int(0, 59), 2)}`,
    },
    { left: `レジ${pad(int(1, 12), 4)}  No.${pad(int(1, 9999), 4)}  担当:${pad(int(1, 999), 3)}` },
    {},
  ];
  // Slips either print a detail row under each code (colour and size, or the count) or none.
  const details = next() < 0.7;
  const perItem = details ? 3 : 2;
  const count = int(3, 8);
  const used = new Set<string>();
  const printed: Array<{ name?: string; code: string; unit: number; pieces: number; detail?: string }> = [];
  while (printed.length < count) {
    const name = pick(NAMES[set === 'inspection' ? 'tuning' : set]);
    if (used.has(name)) continue;
    used.add(name);
    const code = ean13(`20${pad(Math.floor(next() * 1e10), 10)}`);
    const unit = pick(PRICES);
    const pieces = next() < 0.15 ? int(2, 3) : 1;
    // An item sold again right after its twin may come without its own name row.
    const nameless = printed.length > 0 && next() < 0.12;
    const detail = !details
      ? undefined
      : pieces > 1
        ? `${pieces}点 @${yen(unit)}`
        : `カラー:${pad(int(0, 69), 2)} サイズ:${pick(SIZES)}`;
    printed.push({ name: nameless ? undefined : name, code, unit, pieces, detail });
  }
  const first = rows.length;
  for (let r = 0; r < count * perItem + 2; r++) rows.push({});
  const items: ItemTruth[] = [];
  let lastName: string | undefined;
  for (const [i, item] of printed.entries()) {
    const at = first + i * perItem;
    if (item.name) rows[at].left = item.name;
    rows[at + 1].left = item.code;
    if (item.detail) rows[at + 2] = { left: item.detail, indent: 1 };
    // Each price one item pitch below its code: beside the next code, or after the last item.
    rows[at + 1 + perItem].right = yen(item.unit * item.pieces);
    lastName = item.name ?? lastName;
    // Without a detail row the slip never states the count: one line at the amount printed.
    items.push(
      item.detail === undefined
        ? { code: item.code, name: lastName, price: item.unit * item.pieces, quantity: 1 }
        : { code: item.code, name: lastName, price: item.unit, quantity: item.pieces },
    );
  }
  const bag = next() < 0.5;
  const bagPrice = 10;
  const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0) + (bag ? bagPrice : 0);
  const paid = Math.ceil(total / 1000) * 1000 + (next() < 0.5 ? 1000 : 0);
  const tax = Math.floor((total * 10) / 110);
  rows.push(
    ...(bag ? [{ left: pick(['ショッピングバッグ(大)', '紙袋 小']), right: yen(bagPrice) }] : []),
    { left: '--------------------------------' },
    { left: `小計  ${items.length + (bag ? 1 : 0)}点`, right: yen(total) },
    { left: '(10%対象', right: `${yen(total)})` },
    { left: '(内消費税等', right: `${yen(tax)})` },
    { left: '合計', right: yen(total) },
    { left: 'お預り', right: yen(paid) },
    { left: 'お釣り', right: yen(paid - total) },
    {},
    { center: 'お買上げありがとうございました' },
    { center: '返品・交換はレシートをお持ちください' },
    { center: `${pad(int(0, 9999), 4)}-${pad(int(0, 9999), 4)}-${pad(int(0, 99), 2)}` },
  );
  return { rows, items };
}

/** Every receipt of one set: each typeface once with each photo fault. */
export function benchCorpus(set: SetName, perTypeface = RECEIPTS_PER_TYPEFACE): BenchReceipt[] {
  const choices = CHOICES[set];
  const next = random(choices.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const out: BenchReceipt[] = [];
  for (const face of TYPEFACES) {
    for (let k = 0; k < perTypeface; k++) {
      const width = pick(choices.widths);
      const layout: SlipLayout = {
        width,
        fontSize: Math.round(width / pick(choices.charsPerLine)),
        rowHeight: pick(choices.rowHeights),
        left: Math.round(width * pick(choices.leftMargins)),
        priceRight: Math.round(width * pick(choices.priceRights)),
      };
      const { rows, items } = composeSlip(set, next);
      const [lookName, look] = LOOKS[k % LOOKS.length];
      const [lo, hi] = choices.faultStrength;
      const { print, camera } = look(lo + (hi - lo) * next(), next);
      const seed = Math.floor(next() * 2 ** 31);
      out.push({
        set,
        typeface: face.label,
        look: lookName,
        layout,
        items,
        photo: () => photographSlip(rows, layout, face, print, camera, seed),
      });
    }
  }
  return out;
}
