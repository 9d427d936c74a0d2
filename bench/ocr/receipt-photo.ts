import { createCanvas } from '@napi-rs/canvas';
import { random } from '../../app/src/test-support/receipt-image';

/**
 * Photographs of till slips for the OCR benchmark. A slip is drawn as its printer would: text set in
 * one typeface on a grid of heater dots (thermal print, with fading, uneven density and dead dots) or
 * as smooth ink; then it is photographed: the paper bowed and folded, seen at an angle, a hand's
 * shadow across part of it, uneven light, defocus, sensor noise and the camera's JPEG.
 */

export interface Typeface {
  /** Short name printed by the benchmark. */
  label: string;
  family: string;
  weight: 400 | 700;
}

/** One printed row: text at the left margin (or indented), right-aligned at the price edge, or centred. */
export interface SlipRow {
  left?: string;
  /** Extra indent of the left text, in full-width characters. */
  indent?: number;
  right?: string;
  center?: string;
}

export interface SlipLayout {
  /** Width of the slip in pixels of the photograph (before perspective). */
  width: number;
  fontSize: number;
  /** Row height as a multiple of the font size. */
  rowHeight: number;
  left: number;
  /** Right edge of the price column. */
  priceRight: number;
}

export interface PrintLook {
  /** Printed as heater dots (a thermal printer) rather than smooth ink. */
  thermal: boolean;
  /** Dot radius in dot pitches (0.5 touches the neighbours). */
  dotRadius?: number;
  /** Darkness of full ink, 0..1. */
  density?: number;
  /** How much the darkness wanders across the width and down the slip, 0..1. */
  uneven?: number;
  /** Heater elements that print nothing: whole columns of dots missing. */
  deadColumns?: number;
  /** Share of dots that print pale at random. */
  dropout?: number;
}

export interface CameraLook {
  /** Degrees, positive counter-clockwise. */
  rotate?: number;
  /** The phone tilted towards the slip's far end: 0 square on, 0.25 far end a quarter narrower. */
  tilt?: number;
  /** Sideways tilt: the right side nearer (positive) or further (negative), as a share of the height. */
  skewSide?: number;
  /** Rows bowed across the width by this many font sizes at the edges. */
  curl?: number;
  /** A crease across the slip at this share of its length (0 = none). */
  foldAt?: number;
  /** Brightness of the far side of the crease (1 = as the near side). */
  foldShade?: number;
  /** A hand or phone shadow over part of the slip: its darkness 0..1 (0 = none). */
  shadow?: number;
  /** Light falling off towards one corner, 0..1. */
  falloff?: number;
  /** Gaussian blur radius in pixels (defocus, shake). */
  blur?: number;
  /** Standard deviation of sensor noise on the 0..255 scale. */
  noise?: number;
  jpegQuality?: number;
}

const DOTS_PER_GLYPH = 24;
const PAPER = [247, 244, 237];
const INK = [28, 26, 30];

/** Lays out the rows and marks every pixel's ink coverage (0..1) at the slip's own resolution. */
function printSlip(
  rows: readonly SlipRow[],
  layout: SlipLayout,
  face: Typeface,
  look: PrintLook,
  next: () => number,
): { ink: Float32Array; width: number; height: number } {
  const row = layout.fontSize * layout.rowHeight;
  const width = layout.width;
  const height = Math.ceil((rows.length + 2) * row);
  // Thermal heads print a fixed grid of dots; a glyph is 24 dots high.
  const pitch = look.thermal ? layout.fontSize / DOTS_PER_GLYPH : 1;
  const gw = Math.ceil(width / pitch);
  const gh = Math.ceil(height / pitch);
  const canvas = createCanvas(gw, gh);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'top';
  ctx.font = `${face.weight} ${layout.fontSize / pitch}px "${face.family}"`;
  const em = layout.fontSize / pitch;
  for (const [i, r] of rows.entries()) {
    const y = (row + i * row + (row - layout.fontSize) / 2) / pitch;
    if (r.left) ctx.fillText(r.left, layout.left / pitch + (r.indent ?? 0) * em, y);
    if (r.right) ctx.fillText(r.right, layout.priceRight / pitch - ctx.measureText(r.right).width, y);
    if (r.center) ctx.fillText(r.center, (gw - ctx.measureText(r.center).width) / 2, y);
  }
  const alpha = ctx.getImageData(0, 0, gw, gh).data;
  const density = look.density ?? 1;
  const uneven = look.uneven ?? 0;
  // Darkness wanders smoothly across the head and down the paper.
  const phaseX = next() * 6.28;
  const phaseY = next() * 6.28;
  const strength = (x: number, y: number) =>
    density *
    (1 -
      uneven *
        0.5 *
        (1 +
          0.6 * Math.sin(phaseX + (x / gw) * 7.3) * Math.sin(phaseY + (y / gh) * 3.1) +
          0.4 * Math.sin(x / 23)));
  const ink = new Float32Array(width * height);
  if (!look.thermal) {
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        ink[y * width + x] = (alpha[(y * gw + x) * 4 + 3] / 255) * strength(x, y);
    return { ink, width, height };
  }
  const dead = new Set<number>();
  for (let k = 0; k < (look.deadColumns ?? 0); k++) dead.add(Math.floor(next() * gw));
  const dots = new Float32Array(gw * gh);
  const dropout = look.dropout ?? 0;
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      if (alpha[(y * gw + x) * 4 + 3] < 110 || dead.has(x)) continue;
      dots[y * gw + x] = strength(x, y) * (next() < dropout ? 0.35 + 0.3 * next() : 1);
    }
  }
  const radius = (look.dotRadius ?? 0.6) * pitch;
  const soft = Math.max(0.5, pitch * 0.25);
  for (let y = 0; y < height; y++) {
    const fy = y / pitch;
    const dy0 = Math.max(0, Math.floor(fy - 1));
    const dy1 = Math.min(gh - 1, Math.floor(fy + 1));
    for (let x = 0; x < width; x++) {
      const fx = x / pitch;
      const dx0 = Math.max(0, Math.floor(fx - 1));
      const dx1 = Math.min(gw - 1, Math.floor(fx + 1));
      let best = 0;
      for (let j = dy0; j <= dy1; j++) {
        for (let i = dx0; i <= dx1; i++) {
          const d = dots[j * gw + i];
          if (d === 0) continue;
          // A pale dot is also a smaller one: the paper darkens less far from the heater.
          const r = radius * (0.55 + 0.45 * d);
          const dist = Math.hypot((i + 0.5) * pitch - x, (j + 0.5) * pitch - y);
          const cover = Math.min(1, Math.max(0, (r - dist) / soft + 0.5)) * d;
          if (cover > best) best = cover;
        }
      }
      ink[y * width + x] = best;
    }
  }
  return { ink, width, height };
}

/** The 3×3 homography taking the four `from` corners to the four `to` corners. */
function homography(from: ReadonlyArray<[number, number]>, to: ReadonlyArray<[number, number]>): number[] {
  const a: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = from[k];
    const [u, v] = to[k];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    [a[c], a[p]] = [a[p], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...a.map((r, i) => r[8] / r[i]), 1];
}

/** Places the printed slip in a photograph and returns the camera's JPEG. */
export function photographSlip(
  rows: readonly SlipRow[],
  layout: SlipLayout,
  face: Typeface,
  print: PrintLook,
  camera: CameraLook,
  seed: number,
): Blob {
  const next = random(seed);
  const slip = printSlip(rows, layout, face, print, next);
  const { width: sw, height: sh, ink } = slip;
  const margin = Math.round(sw * 0.1);
  const W = sw + 2 * margin;
  const H = sh + 2 * margin;

  // Where the slip's corners land: rotated about the centre, then narrowed towards the far end.
  const tilt = camera.tilt ?? 0;
  const side = camera.skewSide ?? 0;
  const rad = ((camera.rotate ?? 0) * Math.PI) / 180;
  const corner = (u: number, v: number): [number, number] => {
    const du = (u - sw / 2) * (1 - tilt * (1 - v / sh));
    const dv = (v - sh / 2) * (1 - tilt * 0.35) * (1 + side * (u / sw - 0.5));
    return [W / 2 + du * Math.cos(rad) + dv * Math.sin(rad), H / 2 - du * Math.sin(rad) + dv * Math.cos(rad)];
  };
  const corners: Array<[number, number]> = [
    [0, 0],
    [sw, 0],
    [sw, sh],
    [0, sh],
  ];
  // Photo → slip: the inverse of slip → photo.
  const back = homography(
    corners.map(([u, v]) => corner(u, v)),
    corners,
  );

  const curl = (camera.curl ?? 0) * layout.fontSize;
  const foldAt = (camera.foldAt ?? 0) * sh;
  const foldShade = camera.foldShade ?? 0.88;
  const falloff = camera.falloff ?? 0;
  const shadow = camera.shadow ?? 0;
  // A hand's shadow: a soft-edged slanted band entering from one side.
  const sx = next() < 0.5 ? -1 : 1;
  const shadowAngle = (next() - 0.5) * 1.2;
  const shadowAt = 0.25 + 0.5 * next();
  const noise = camera.noise ?? 0;
  const table = [110 + next() * 60, 100 + next() * 50, 90 + next() * 40];

  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(W, H);
  const out = image.data;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const w = back[6] * x + back[7] * y + back[8];
      let u = (back[0] * x + back[1] * y + back[2]) / w;
      let v = (back[3] * x + back[4] * y + back[5]) / w;
      // A bowed slip: its edges lift, so rows seen there are shifted along the slip.
      const across = (u - sw / 2) / (sw / 2);
      v -= curl * across * across;
      let light = 1 - falloff * 0.55 * (x / W) - falloff * 0.35 * (y / H);
      if (curl !== 0) light *= 1 - 0.1 * across * across;
      const onSlip = u >= 0 && v >= 0 && u < sw && v < sh;
      if (foldAt > 0 && onSlip) {
        if (v > foldAt) {
          u += (v - foldAt) * 0.015;
          light *= foldShade;
        }
        const d = Math.abs(v - foldAt);
        if (d < 3) light *= 0.82 + 0.06 * d;
      }
      if (shadow > 0) {
        const t = (sx * (x - W / 2)) / W + shadowAngle * (y / H - shadowAt);
        const edge = Math.min(1, Math.max(0, (t - 0.05) / 0.08 + 0.5));
        light *= 1 - shadow * edge;
      }
      const i = (y * W + x) * 4;
      const inside = u >= 0 && v >= 0 && u < sw - 1 && v < sh - 1;
      let r: number;
      let g: number;
      let b: number;
      if (inside) {
        const u0 = Math.floor(u);
        const v0 = Math.floor(v);
        const fu = u - u0;
        const fv = v - v0;
        const k = v0 * sw + u0;
        const c =
          (ink[k] * (1 - fu) + ink[k + 1] * fu) * (1 - fv) +
          (ink[k + sw] * (1 - fu) + ink[k + sw + 1] * fu) * fv;
        r = PAPER[0] + (INK[0] - PAPER[0]) * c;
        g = PAPER[1] + (INK[1] - PAPER[1]) * c;
        b = PAPER[2] + (INK[2] - PAPER[2]) * c;
      } else {
        r = table[0];
        g = table[1];
        b = table[2];
      }
      const n = noise ? (next() + next() + next() - 1.5) * 2 * noise : 0;
      out[i] = r * light + n;
      out[i + 1] = g * light + n;
      out[i + 2] = b * light + n;
      out[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  let photo = canvas;
  if (camera.blur) {
    photo = createCanvas(W, H);
    const blurred = photo.getContext('2d');
    blurred.filter = `blur(${camera.blur}px)`;
    blurred.drawImage(canvas, 0, 0);
  }
  return new Blob([new Uint8Array(photo.toBuffer('image/jpeg', camera.jpegQuality ?? 88))], {
    type: 'image/jpeg',
  });
}
