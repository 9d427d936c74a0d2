import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * Synthetic receipts and tags for recognition tests and the OCR benchmark, drawn with the
 * system's Noto Sans CJK JP. Receipts follow the till layout the parser is built for: a katakana
 * name line before each code, the codes in a left column at a steady row pitch, and each price far
 * to the right, one row pitch below its code.
 */

export const FONT = 'Noto Sans CJK JP';

export interface ReceiptItem {
  name: string;
  code: string;
  /** The amount printed for the line; with `quantity`, the price of one piece. */
  price: number;
  /** Pieces on the line, printed under the code as "2点 @¥1,990" (the amount is then their total). */
  quantity?: number;
  /** The detail row printed under the code when there is no count ("カラー:09 サイズ:L"). */
  detail?: string;
}

/** What the receipt's head prints of its sale: the time and the number. */
export interface ReceiptHead {
  time: string;
  number: string;
}

const DEFAULT_HEAD: ReceiptHead = { time: '2024年05月01日(水) 14:05', number: '4521' };

/** The amount printed beside the line. */
function amountOf(item: ReceiptItem): number {
  return item.price * (item.quantity ?? 1);
}

/** The row under the code, when the line has one. */
function detailOf(item: ReceiptItem): string | undefined {
  return item.quantity !== undefined && item.quantity > 1
    ? `${item.quantity}点 @${yen(item.price)}`
    : item.detail;
}

export interface ReceiptLayout {
  width: number;
  fontSize: number;
  /** Row height as a multiple of the font size. */
  rowHeight: number;
  left: number;
  /** Right edge of the price column. */
  priceRight: number;
}

export interface PhotoEffects {
  /** Degrees, positive counter-clockwise. */
  rotate?: number;
  /** Gaussian blur radius in pixels. */
  blur?: number;
  /** Standard deviation of added grey noise (0..255 scale). */
  noise?: number;
  /** Darkening towards one side (0..1) and a soft shadow band across the paper (0..1). */
  falloff?: number;
  shadow?: number;
  jpegQuality?: number;
  seed?: number;
}

export function yen(price: number): string {
  return `¥${price.toLocaleString('en-US')}`;
}

export { ean13 } from '@tovra/gtin';

/** A small deterministic generator so every run draws the same images. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function drawReceipt(items: readonly ReceiptItem[], layout: ReceiptLayout, head: ReceiptHead): Canvas {
  const { width, fontSize, left, priceRight } = layout;
  const row = fontSize * layout.rowHeight;
  // A slip prints a detail row under every code or under none.
  const perItem = items.some((item) => detailOf(item) !== undefined) ? 3 : 2;
  const rows = 6 + items.length * perItem + 6;
  const canvas = createCanvas(width, Math.ceil(rows * row + 2 * row));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f6f3ec';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#1e1e1e';
  ctx.textBaseline = 'top';
  ctx.font = `${fontSize}px "${FONT}"`;
  const text = (s: string, r: number, x = left) => ctx.fillText(s, x, row + r * row);
  const right = (s: string, r: number) =>
    ctx.fillText(s, priceRight - ctx.measureText(s).width, row + r * row);

  text('ユニクロ 銀座店', 0, left + fontSize * 3);
  text(head.time, 1);
  text(`レジ 0003  No.${head.number}`, 2);
  let r = 4;
  for (const item of items) {
    text(item.name, r);
    text(item.code, r + 1);
    const detail = detailOf(item);
    if (detail !== undefined) text(detail, r + 2, left + fontSize);
    r += perItem;
  }
  // Each price one item pitch below its code: beside the next code, or after the last.
  for (const [i, item] of items.entries()) right(yen(amountOf(item)), 4 + perItem * i + 1 + perItem);
  const total = items.reduce((sum, item) => sum + amountOf(item), 0);
  text('合計', r + 3);
  right(yen(total), r + 3);
  text('お預り', r + 4);
  right(yen(Math.ceil(total / 1000) * 1000), r + 4);
  return canvas;
}

function applyEffects(source: Canvas, effects: PhotoEffects): Canvas {
  const margin = Math.round(source.width * 0.08);
  const canvas = createCanvas(source.width + 2 * margin, source.height + 2 * margin);
  const ctx = canvas.getContext('2d') as SKRSContext2D;
  ctx.fillStyle = '#77736c';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.save();
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((-(effects.rotate ?? 0) * Math.PI) / 180);
  if (effects.blur) ctx.filter = `blur(${effects.blur}px)`;
  ctx.drawImage(source, -source.width / 2, -source.height / 2);
  ctx.restore();
  ctx.filter = 'none';

  const falloff = effects.falloff ?? 0;
  const shadow = effects.shadow ?? 0;
  const noise = effects.noise ?? 0;
  if (falloff || shadow || noise) {
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const next = random(effects.seed ?? 7);
    const { width, height, data } = image;
    const band = height * (0.3 + 0.4 * next());
    for (let y = 0; y < height; y++) {
      const inShadow = shadow * Math.exp(-(((y - band) / (height * 0.12)) ** 2));
      for (let x = 0; x < width; x++) {
        const light = (1 - falloff * (x / width) * 0.9 - falloff * 0.3 * (y / height)) * (1 - inShadow * 0.6);
        const n = noise ? (next() + next() + next() - 1.5) * 2 * noise : 0;
        const i = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] * light + n));
      }
    }
    ctx.putImageData(image, 0, 0);
  }
  return canvas;
}

/** A receipt photographed: JPEG bytes of the whole picture. */
export function renderReceipt(
  items: readonly ReceiptItem[],
  layout: ReceiptLayout,
  effects: PhotoEffects = {},
  head: ReceiptHead = DEFAULT_HEAD,
): Blob {
  const photo = applyEffects(drawReceipt(items, layout, head), effects);
  return new Blob([new Uint8Array(photo.toBuffer('image/jpeg', effects.jpegQuality ?? 90))], {
    type: 'image/jpeg',
  });
}

/** A product tag: Latin lines on a white card. */
export function renderTag(lines: readonly string[], fontSize = 34): Blob {
  const row = fontSize * 1.6;
  const canvas = createCanvas(720, Math.ceil((lines.length + 2) * row));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  ctx.textBaseline = 'top';
  ctx.font = `${fontSize}px "${FONT}"`;
  for (const [i, line] of lines.entries()) ctx.fillText(line, 60, row * (i + 1));
  return new Blob([new Uint8Array(canvas.toBuffer('image/jpeg', 92))], { type: 'image/jpeg' });
}
