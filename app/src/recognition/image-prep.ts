/**
 * Image preparation before text recognition, as pure functions over ImageData-like buffers so the
 * same code runs on a canvas in the browser and in Node. Photos of receipts come with uneven light,
 * a slight tilt, blur and sensor noise; each step below removes one of those.
 */

import type { RgbaPixels } from '../platform/image-decoder';
import type { GrayPixels } from '../platform/text-recognizer';

/** RGBA, four bytes per pixel, rows top to bottom (the browser's ImageData). */
export type RgbaImage = RgbaPixels;

/** One byte per pixel, 0 black to 255 white. */
export type GrayImage = GrayPixels;

export function grayImage(width: number, height: number, data = new Uint8Array(width * height)): GrayImage {
  return { width, height, data };
}

export function toGray(image: RgbaImage): GrayImage {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) {
    out[i] = (data[j] * 77 + data[j + 1] * 150 + data[j + 2] * 29) >> 8;
  }
  return grayImage(width, height, out);
}

/** Bilinear resampling (area-averaged when shrinking by more than two). */
export function resize(image: GrayImage, scale: number): GrayImage {
  if (scale === 1) return image;
  let src = image;
  // Halve first while shrinking a lot, so thin strokes are averaged rather than skipped.
  while (scale < 0.5) {
    src = halve(src);
    scale *= 2;
  }
  const width = Math.max(1, Math.round(src.width * scale));
  const height = Math.max(1, Math.round(src.height * scale));
  const out = new Uint8Array(width * height);
  const sx = src.width / width;
  const sy = src.height / height;
  const s = src.data;
  const w = src.width;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(src.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(src.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(w - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(w - 1, x0 + 1);
      const wx = fx - x0;
      const top = s[y0 * w + x0] * (1 - wx) + s[y0 * w + x1] * wx;
      const bottom = s[y1 * w + x0] * (1 - wx) + s[y1 * w + x1] * wx;
      out[y * width + x] = top * (1 - wy) + bottom * wy + 0.5;
    }
  }
  return grayImage(width, height, out);
}

function halve(image: GrayImage): GrayImage {
  const width = Math.max(1, image.width >> 1);
  const height = Math.max(1, image.height >> 1);
  const out = new Uint8Array(width * height);
  const s = image.data;
  const w = image.width;
  for (let y = 0; y < height; y++) {
    const r0 = 2 * y * w;
    const r1 = Math.min(image.height - 1, 2 * y + 1) * w;
    for (let x = 0; x < width; x++) {
      const c0 = 2 * x;
      const c1 = Math.min(w - 1, c0 + 1);
      out[y * width + x] = (s[r0 + c0] + s[r0 + c1] + s[r1 + c0] + s[r1 + c1] + 2) >> 2;
    }
  }
  return grayImage(width, height, out);
}

/** Separable box blur with the given radius, edges clamped. */
export function boxBlur(image: GrayImage, radius: number): GrayImage {
  if (radius < 1) return image;
  const { width, height } = image;
  const tmp = new Float32Array(width * height);
  const out = new Uint8Array(width * height);
  const n = 2 * radius + 1;
  const src = image.data;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += src[row + clamp(k, 0, width - 1)];
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum / n;
      sum += src[row + clamp(x + radius + 1, 0, width - 1)] - src[row + clamp(x - radius, 0, width - 1)];
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += tmp[clamp(k, 0, height - 1) * width + x];
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / n + 0.5;
      sum +=
        tmp[clamp(y + radius + 1, 0, height - 1) * width + x] -
        tmp[clamp(y - radius, 0, height - 1) * width + x];
    }
  }
  return grayImage(width, height, out);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

/**
 * Divides out the paper's brightness so shadows and light fall-off vanish: the background is the
 * bright percentile of each cell (text is dark and thin, so it never sets it), spread over its
 * neighbours and smoothed, then every pixel is scaled so the paper becomes white.
 */
export function flattenLight(image: GrayImage, cell = 32): GrayImage {
  const { width, height, data } = image;
  const cw = Math.ceil(width / cell);
  const ch = Math.ceil(height / cell);
  const cells = new Uint8Array(cw * ch);
  const hist = new Uint32Array(256);
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      hist.fill(0);
      const x0 = cx * cell;
      const y0 = cy * cell;
      const x1 = Math.min(width, x0 + cell);
      const y1 = Math.min(height, y0 + cell);
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) hist[data[y * width + x]]++;
      const target = Math.floor((x1 - x0) * (y1 - y0) * 0.9);
      let acc = 0;
      let v = 0;
      for (; v < 255; v++) {
        acc += hist[v];
        if (acc > target) break;
      }
      cells[cy * cw + cx] = v;
    }
  }
  // A cell covered by a heading or a dense block of text reads dark: take its neighbours' best.
  const spread = new Uint8Array(cw * ch);
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let best = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = clamp(cx + dx, 0, cw - 1);
          const y = clamp(cy + dy, 0, ch - 1);
          best = Math.max(best, cells[y * cw + x]);
        }
      }
      spread[cy * cw + cx] = best;
    }
  }
  const background = boxBlur(grayImage(cw, ch, spread), 1);
  const out = new Uint8Array(width * height);
  const bg = background.data;
  for (let y = 0; y < height; y++) {
    const fy = clamp((y + 0.5) / cell - 0.5, 0, ch - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(ch - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = clamp((x + 0.5) / cell - 0.5, 0, cw - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(cw - 1, x0 + 1);
      const wx = fx - x0;
      const b =
        (bg[y0 * cw + x0] * (1 - wx) + bg[y0 * cw + x1] * wx) * (1 - wy) +
        (bg[y1 * cw + x0] * (1 - wx) + bg[y1 * cw + x1] * wx) * wy;
      const i = y * width + x;
      out[i] = Math.min(255, (data[i] * 255) / Math.max(b, 16) + 0.5);
    }
  }
  return grayImage(width, height, out);
}

/**
 * Grey-level closing with a square of side 2·radius+1: the brightest value within the square,
 * then the darkest of those. Dark marks narrower than the square (strokes, whole glyphs) vanish;
 * dark areas wider than it (the table beside the paper) keep their shape and their edges.
 */
export function closing(image: GrayImage, radius: number): GrayImage {
  if (radius < 1) return image;
  return extremeFilter(extremeFilter(image, radius, true), radius, false);
}

/**
 * The ink's closing: the darkest value within a square of side 2·radius+1, then the brightest of
 * those. Gaps of paper narrower than the square inside a stroke (the dots of thermal print) fill in;
 * strokes keep their width.
 */
export function closeInk(image: GrayImage, radius: number): GrayImage {
  if (radius < 1) return image;
  return extremeFilter(extremeFilter(image, radius, false), radius, true);
}

/** Running maximum (or minimum) over a square window, one pass per axis (van Herk / Gil-Werman). */
function extremeFilter(image: GrayImage, radius: number, max: boolean): GrayImage {
  const { width, height } = image;
  const rows = new Uint8Array(width * height);
  const out = new Uint8Array(width * height);
  const longest = Math.max(width, height) + 2 * radius;
  const line = new Uint8Array(longest);
  const g = new Uint8Array(longest);
  const h = new Uint8Array(longest);
  const result = new Uint8Array(Math.max(width, height));
  const size = 2 * radius + 1;
  // One line: `n` values already copied into `line` with `radius` clamped copies on either side.
  const pass = (n: number) => {
    const padded = n + 2 * radius;
    for (let k = 0; k < padded; k++) {
      const v = line[k];
      g[k] = k % size === 0 ? v : max ? Math.max(g[k - 1], v) : Math.min(g[k - 1], v);
    }
    for (let k = padded - 1; k >= 0; k--) {
      const v = line[k];
      h[k] =
        k % size === size - 1 || k === padded - 1 ? v : max ? Math.max(h[k + 1], v) : Math.min(h[k + 1], v);
    }
    for (let i = 0; i < n; i++) {
      const a = h[i];
      const b = g[i + size - 1];
      result[i] = max ? Math.max(a, b) : Math.min(a, b);
    }
  };
  const src = image.data;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let k = 0; k < width + 2 * radius; k++) line[k] = src[row + clamp(k - radius, 0, width - 1)];
    pass(width);
    rows.set(result.subarray(0, width), row);
  }
  for (let x = 0; x < width; x++) {
    for (let k = 0; k < height + 2 * radius; k++)
      line[k] = rows[clamp(k - radius, 0, height - 1) * width + x];
    pass(height);
    for (let y = 0; y < height; y++) out[y * width + x] = result[y];
  }
  return grayImage(width, height, out);
}

/** A background level below this share of the paper's nearby is the surface beside the paper. */
const BESIDE_PAPER = 0.72;
/** There, a pixel at most this share of its surroundings' level is a stroke. */
const INK_IN_SHADOW = 0.55;

/**
 * Divides every pixel by the paper's brightness around it, taken as the closing of a half-size
 * copy: text is thinner than the window and drops out, so the paper becomes white under any light,
 * while the background around the paper is its own reference and turns white as well. Where paper
 * meets background no dark band is left behind to be read as stray characters at line ends.
 */
export function flattenBackground(image: GrayImage, radius: number): GrayImage {
  const half = Math.max(1, Math.round(radius / 2));
  const bg = closing(boxBlur(halve(image), 1), half);
  // Paper is far brighter than what it lies on: a level well below the brightest one nearby is
  // background beside the paper, whose noise would otherwise be stretched into stray marks.
  const nearby = extremeFilter(bg, 4 * half, true);
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  const bw = bg.width;
  const bh = bg.height;
  const b = bg.data;
  const near = nearby.data;
  // Where each column samples the half-size reference, worked out once.
  const cx0 = new Int32Array(width);
  const cx1 = new Int32Array(width);
  const cwx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = clamp((x + 0.5) / 2 - 0.5, 0, bw - 1);
    cx0[x] = Math.floor(fx);
    cx1[x] = Math.min(bw - 1, cx0[x] + 1);
    cwx[x] = fx - cx0[x];
  }
  for (let y = 0; y < height; y++) {
    const fy = clamp((y + 0.5) / 2 - 0.5, 0, bh - 1);
    const r0 = Math.floor(fy) * bw;
    const r1 = Math.min(bh - 1, Math.floor(fy) + 1) * bw;
    const wy = fy - Math.floor(fy);
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const x0 = cx0[x];
      const x1 = cx1[x];
      const wx = cwx[x];
      const level =
        (b[r0 + x0] * (1 - wx) + b[r0 + x1] * wx) * (1 - wy) + (b[r1 + x0] * (1 - wx) + b[r1 + x1] * wx) * wy;
      const paper =
        (near[r0 + x0] * (1 - wx) + near[r0 + x1] * wx) * (1 - wy) +
        (near[r1 + x0] * (1 - wx) + near[r1 + x1] * wx) * wy;
      const v = (data[i] * 255) / Math.max(level, 16) + 0.5;
      // Beside the paper only strokes far darker than their surroundings are kept: text under the
      // shadow of a hand, which is paper too; the table's noise turns white.
      out[i] = level < BESIDE_PAPER * paper && v > INK_IN_SHADOW * 255 ? 255 : Math.min(v, 255);
    }
  }
  return grayImage(width, height, out);
}

/** Stretches the darkest `lowShare` of pixels to black and the brightest `highShare` to white. */
export function stretchContrast(image: GrayImage, lowShare = 0.005, highShare = 0.3): GrayImage {
  const hist = new Uint32Array(256);
  for (const v of image.data) hist[v]++;
  const n = image.data.length;
  let lo = 0;
  for (let acc = 0; lo < 255; lo++) {
    acc += hist[lo];
    if (acc > n * lowShare) break;
  }
  let hi = 255;
  for (let acc = 0; hi > 0; hi--) {
    acc += hist[hi];
    if (acc > n * highShare) break;
  }
  if (hi - lo < 16) return image;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = clamp(Math.round(((v - lo) * 255) / (hi - lo)), 0, 255);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = lut[image.data[i]];
  return grayImage(image.width, image.height, out);
}

/** Otsu's threshold over the whole image: 0 for ink, 255 for paper. */
export function binarize(image: GrayImage, bias = 0): GrayImage {
  const hist = new Float64Array(256);
  for (const v of image.data) hist[v]++;
  const n = image.data.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * hist[v];
  let best = 127;
  let bestVar = -1;
  let wB = 0;
  let sumB = 0;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sumAll - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > bestVar) {
      bestVar = between;
      best = t;
    }
  }
  const out = new Uint8Array(n);
  const threshold = best + bias;
  for (let i = 0; i < n; i++) out[i] = image.data[i] > threshold ? 255 : 0;
  return grayImage(image.width, image.height, out);
}

/**
 * The tilt of the text lines in degrees (positive: lines fall to the right), found as the angle
 * whose horizontal ink profile is the sharpest. Measured on a reduced copy; steps of 0.25°.
 */
export function estimateSkew(image: GrayImage, maxDegrees = 6, step = 0.25): number {
  const reduce = Math.min(1, 600 / Math.max(image.width, image.height));
  const small = resize(image, reduce);
  const { width, height, data } = small;
  const ink: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (data[y * width + x] < 128) ink.push(x, y);
  }
  if (ink.length < 40) return 0;
  const cx = width / 2;
  const cy = height / 2;
  const bins = new Float64Array(height * 2 + 4);
  let bestAngle = 0;
  let bestScore = -1;
  for (let a = -maxDegrees; a <= maxDegrees + 1e-9; a += step) {
    const rad = (a * Math.PI) / 180;
    const sin = Math.sin(rad);
    const cos = Math.cos(rad);
    bins.fill(0);
    for (let k = 0; k < ink.length; k += 2) {
      // Row of the point once the image is turned back by `a`.
      const y = -(ink[k] - cx) * sin + (ink[k + 1] - cy) * cos + height;
      const b = Math.floor(y / 2 + 1);
      if (b >= 0 && b < bins.length) bins[b]++;
    }
    let score = 0;
    for (let b = 1; b < bins.length; b++) score += (bins[b] - bins[b - 1]) ** 2;
    if (score > bestScore + 1e-9) {
      bestScore = score;
      bestAngle = a;
    }
  }
  return bestAngle;
}

/** Turns the image by `degrees` (positive: counter-clockwise) about its centre; new area is white. */
export function rotate(image: GrayImage, degrees: number): GrayImage {
  if (degrees === 0) return image;
  const rad = (degrees * Math.PI) / 180;
  const sin = Math.sin(rad);
  const cos = Math.cos(rad);
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Inverse mapping: where in the source does this pixel come from.
      const dx = x - cx;
      const dy = y - cy;
      const sx = cos * dx - sin * dy + cx;
      const sy = sin * dx + cos * dy + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) {
        out[y * width + x] = 255;
        continue;
      }
      const wx = sx - x0;
      const wy = sy - y0;
      const i = y0 * width + x0;
      const top = data[i] * (1 - wx) + data[i + 1] * wx;
      const bottom = data[i + width] * (1 - wx) + data[i + width + 1] * wx;
      out[y * width + x] = top * (1 - wy) + bottom * wy + 0.5;
    }
  }
  return grayImage(width, height, out);
}

/**
 * The height in pixels of a typical text line: the median height of the bands of rows that carry
 * ink (the image must be level). Undefined when there are too few lines to tell.
 */
export function estimateTextHeight(image: GrayImage): number | undefined {
  const { width, height, data } = image;
  const minInk = Math.max(2, Math.round(width * 0.002));
  const runs: number[] = [];
  let run = 0;
  for (let y = 0; y <= height; y++) {
    let ink = 0;
    if (y < height) {
      const row = y * width;
      for (let x = 0; x < width && ink < minInk; x++) if (data[row + x] < 128) ink++;
    }
    if (ink >= minInk) run++;
    else {
      if (run >= 4) runs.push(run);
      run = 0;
    }
  }
  if (runs.length < 3) return undefined;
  return median(runs);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface PrepareOptions {
  /** The prepared image's longer side is brought into this range (pixels). */
  minSide?: number;
  maxSide?: number;
  /** Ink/paper as 0/255 instead of a cleaned grey image. */
  binarize?: boolean;
  /** Added to the ink threshold: above 0 strokes come out thicker, below 0 thinner. */
  inkBias?: number;
  /**
   * Where the page's strokes come out thinner than this (mean run of ink down a column, in pixels
   * at the prepared text height), the page is told apart again with `thinInkBias` added; 0 never.
   */
  thinStroke?: number;
  thinInkBias?: number;
  /** Text lines are scaled to about this height in pixels, where the engine reads best; 0 leaves them. */
  textHeight?: number;
  /** How uneven light is taken out: a closing of the image, or bright percentiles of cells. */
  flatten?: 'closing' | 'cells';
}

export interface PreparedImage {
  image: GrayImage;
  /** The same page before ink and paper were told apart: level, even light, text at its height. */
  gray: GrayImage;
  /** Prepared pixels per source pixel. */
  scale: number;
  /** The tilt that was removed, in degrees. */
  skew: number;
}

/**
 * Prepares a photo for the engine, handing the main thread back between its passes over the page:
 * an engine still loading in its workers is driven from the main thread, one message at a time, and
 * a page prepared in one piece would hold those messages up for as long as the whole preparation.
 */
export async function prepareForOcr(source: RgbaImage, options: PrepareOptions = {}): Promise<PreparedImage> {
  const steps = preparationSteps(source, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTask();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Yields after each pass over the whole page. */
function* preparationSteps(source: RgbaImage, options: PrepareOptions): Generator<void, PreparedImage> {
  const {
    minSide = 1400,
    maxSide = 2200,
    binarize: toBinary = true,
    flatten = 'closing',
    textHeight = 32,
    inkBias = 0,
    thinStroke = 4.2,
    thinInkBias = 8,
  } = options;
  const longer = Math.max(source.width, source.height);
  const scale = longer > maxSide ? maxSide / longer : longer < minSide ? minSide / longer : 1;
  let image = resize(toGray(source), scale);
  yield;
  image =
    flatten === 'closing'
      ? flattenBackground(image, Math.max(6, Math.round(Math.min(image.width, image.height) / 60)))
      : flattenLight(image);
  yield;
  image = stretchContrast(image);
  const skew = estimateSkew(image);
  yield;
  if (skew !== 0) {
    image = rotate(image, skew);
    yield;
  }
  let total = scale;
  const measured = textHeight > 0 ? estimateTextHeight(image) : undefined;
  if (measured !== undefined) {
    const factor = textHeight / measured;
    if (Math.abs(factor - 1) > 0.1) {
      const before = image.width;
      image = resize(image, factor);
      total *= image.width / before;
      yield;
    }
  }
  const gray = image;
  if (toBinary) image = binarizeInk(gray, inkBias, thinStroke, thinInkBias);
  return { image, gray, scale: total, skew };
}

/**
 * Ink and paper told apart at `inkBias`, and again with `thinInkBias` more where the strokes came
 * out thinner than `thinStroke`: faded or light print breaks into pieces the engine reads as other
 * letters, while bold print would run together if every page were thickened.
 */
export function binarizeInk(
  gray: GrayImage,
  inkBias: number,
  thinStroke: number,
  thinInkBias: number,
): GrayImage {
  const image = binarize(gray, inkBias);
  return thinStroke > 0 && strokeWidth(image) < thinStroke ? binarize(gray, inkBias + thinInkBias) : image;
}

/**
 * The mean length of the runs of ink down each column of a binary page: how thick its horizontal
 * strokes are. Runs longer than a glyph's height (rules, dark edges) are left out.
 */
export function strokeWidth(image: GrayImage, longest = 20): number {
  const { width, height, data } = image;
  let runs = 0;
  let total = 0;
  for (let x = 0; x < width; x++) {
    let run = 0;
    for (let y = 0; y <= height; y++) {
      if (y < height && data[y * width + x] === 0) run++;
      else {
        if (run > 0 && run < longest) {
          runs++;
          total += run;
        }
        run = 0;
      }
    }
  }
  return runs === 0 ? 0 : total / runs;
}
