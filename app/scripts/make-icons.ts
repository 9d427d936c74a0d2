/**
 * Makes the installable app's icons and the Android launcher icons from the app's mark
 * (`public/assets/tovra_logo.png`, 512×512). The results are committed; run again after the mark changes:
 *
 *   npx tsx app/scripts/make-icons.ts
 *
 * The mark is a rounded teal square with a white tag. Icons that the system shapes itself (maskable web
 * icons, Android's adaptive icons) need a full-bleed background and the tag inside the safe zone, so the
 * tag is lifted off the mark and redrawn smaller on the mark's own gradient.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Canvas, createCanvas, type Image, loadImage } from '@napi-rs/canvas';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(appDir, '..');
const MARK = 512;

// The mark's diagonal gradient, top-left to bottom-right, and the tag's white.
const GRADIENT_FROM = [20, 162, 147] as const;
const GRADIENT_TO = [10, 87, 79] as const;
const TAG = [245, 248, 247] as const;

function gradientAt(s: number): number[] {
  return GRADIENT_FROM.map((from, i) => from + (GRADIENT_TO[i] - from) * s);
}

/** The tag alone, white on transparent, at the mark's size: how far each pixel is from the gradient towards white. */
function liftTag(mark: Image): Canvas {
  const source = createCanvas(MARK, MARK);
  const sctx = source.getContext('2d');
  sctx.drawImage(mark, 0, 0);
  const pixels = sctx.getImageData(0, 0, MARK, MARK);
  const out = createCanvas(MARK, MARK);
  const octx = out.getContext('2d');
  const tag = octx.createImageData(MARK, MARK);
  for (let y = 0; y < MARK; y++) {
    for (let x = 0; x < MARK; x++) {
      const i = (y * MARK + x) * 4;
      const background = gradientAt((x + y) / (2 * MARK))[1];
      const green = pixels.data[i + 1];
      const share = Math.min(1, Math.max(0, (green - background) / (TAG[1] - background)));
      const opaque = pixels.data[i + 3] / 255;
      tag.data[i] = TAG[0];
      tag.data[i + 1] = TAG[1];
      tag.data[i + 2] = TAG[2];
      tag.data[i + 3] = Math.round(255 * share * opaque);
    }
  }
  octx.putImageData(tag, 0, 0);
  return out;
}

function fillGradient(canvas: Canvas, shape: 'square' | 'circle'): void {
  const ctx = canvas.getContext('2d');
  const size = canvas.width;
  const gradient = ctx.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, `rgb(${GRADIENT_FROM.join(',')})`);
  gradient.addColorStop(1, `rgb(${GRADIENT_TO.join(',')})`);
  ctx.fillStyle = gradient;
  if (shape === 'circle') {
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
    ctx.fill();
  } else ctx.fillRect(0, 0, size, size);
}

/** Draws the tag centred, scaled so that the mark's 512 pixels become `share` of the canvas. */
function drawTag(canvas: Canvas, tag: Canvas, share: number): void {
  const ctx = canvas.getContext('2d');
  const drawn = canvas.width * share;
  const offset = (canvas.width - drawn) / 2;
  ctx.drawImage(tag, offset, offset, drawn, drawn);
}

function scaled(mark: Image, size: number): Canvas {
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(mark, 0, 0, size, size);
  return canvas;
}

function save(canvas: Canvas, path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, canvas.toBuffer('image/png'));
  console.log(path.slice(repoDir.length + 1));
}

// In the mark the tag reaches 150 px from the centre (0.29 of its width): at the mark's own scale it stays
// inside the maskable safe circle (radius 0.4 of the icon) with room to spare.
const MASKABLE_SHARE = 1;
// Android's adaptive icon shows the middle 72 of 108 dp and keeps only a 66 dp circle for certain: at
// 0.72 the tag fills the visible part as it fills the mark, and reaches 0.21 of 108 dp (safe: 0.31).
const ADAPTIVE_SHARE = 0.72;

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// Capacitor's launch screens, as its Android template sizes them.
const SPLASHES: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};

/** The light page colour with the mark in the middle, as the app's first screen looks. */
function splash(mark: Image, width: number, height: number): Canvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#F5F8F7';
  ctx.fillRect(0, 0, width, height);
  const size = Math.round(Math.min(width, height) * 0.3);
  ctx.drawImage(mark, (width - size) / 2, (height - size) / 2, size, size);
  return canvas;
}

async function main(): Promise<void> {
  const mark = await loadImage(join(appDir, 'public', 'assets', 'tovra_logo.png'));
  const tag = liftTag(mark);
  const icons = join(appDir, 'public', 'icons');

  for (const size of [192, 512]) save(scaled(mark, size), join(icons, `icon-${size}.png`));
  // the mark as screens draw it (96 px at twice the density); the 512 px one stays for the manifest
  save(scaled(mark, 192), join(appDir, 'public', 'assets', 'tovra_logo_192.png'));
  for (const size of [192, 512]) {
    const canvas = createCanvas(size, size);
    fillGradient(canvas, 'square');
    drawTag(canvas, tag, MASKABLE_SHARE);
    save(canvas, join(icons, `maskable-${size}.png`));
  }
  // iOS and some launchers round the corners themselves and want no transparency.
  const touch = createCanvas(180, 180);
  fillGradient(touch, 'square');
  drawTag(touch, tag, 1);
  save(touch, join(icons, 'apple-touch-icon.png'));

  const res = join(repoDir, 'android', 'app', 'src', 'main', 'res');
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${density}`);
    save(scaled(mark, 48 * factor), join(dir, 'ic_launcher.png'));
    const round = createCanvas(48 * factor, 48 * factor);
    fillGradient(round, 'circle');
    drawTag(round, tag, 1);
    save(round, join(dir, 'ic_launcher_round.png'));
    const foreground = createCanvas(108 * factor, 108 * factor);
    drawTag(foreground, tag, ADAPTIVE_SHARE);
    save(foreground, join(dir, 'ic_launcher_foreground.png'));
  }
  for (const [dir, [width, height]] of Object.entries(SPLASHES)) {
    save(splash(mark, width, height), join(res, dir, 'splash.png'));
  }
}

await main();
