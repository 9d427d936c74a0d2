/**
 * Barcode pictures and fake-camera videos for the browser journeys, made on this machine with
 * bwip-js and Debian's ffmpeg (nothing is downloaded).
 *
 * A journey that scans points Chromium's fake camera at a video of the code:
 *
 *   test.use({
 *     launchOptions: {
 *       executablePath: chromiumPath(),
 *       args: [...chromiumArgs, ...fakeCameraArgs(fakeCameraVideo('4901234567894', 'ean13'))],
 *     },
 *   });
 *
 * The code is drawn on a white 1920×1080 frame, centred, where the scanner sheet's scan window sees
 * it; the video is one second of that frame at 30 fps, which Chromium plays in a loop. Files are kept
 * in the OS temp directory under a name made from their content, so each is made once per machine.
 * Everything here is synchronous, so it can be called where `test.use` is.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ean13Modules, isValidEan13 } from '@tovra/gtin';
import bwipjs from 'bwip-js/node';

export type Symbology = 'ean13' | 'ean8' | 'upca' | 'upce' | 'code128' | 'qrcode';

export interface DrawnCode {
  code: string;
  symbology: Symbology;
}

const FRAME = { width: 1920, height: 1080 };
const cacheDir = join(tmpdir(), 'tovra-fake-camera');

/** Chromium flags that replace the camera with `videoPath` and allow it without asking. */
export function fakeCameraArgs(videoPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}

/**
 * A y4m video (1920×1080, 30 fps, one second) showing one code. An EAN-13 whose check digit is wrong,
 * which bwip-js refuses to draw, is drawn bar by bar instead, so the scanner's gate can be shown it.
 */
export function fakeCameraVideo(code: string, symbology: Symbology): string {
  const frame = barcodePicture([{ code, symbology }]);
  return cached(`${code}-${symbology}`, 'y4m', [frame], (out) =>
    ffmpeg(['-loop', '1', '-t', '1', '-r', '30', '-i', frame, '-pix_fmt', 'yuv420p', out]),
  );
}

/** When each code of a sequence is in front of the camera, in seconds. */
export interface SequenceTiming {
  /** White before the first code. */
  leadS: number;
  /** Each code in view. */
  showS: number;
  /** White between two codes: the cashier putting one item down and taking the next. */
  gapS: number;
  /** White after the last code, long enough that the sequence does not start over during a test. */
  tailS: number;
}

const defaultSequence: SequenceTiming = { leadS: 1, showS: 2, gapS: 1, tailS: 40 };

/**
 * A camera that is shown `codes` one after another, as a cashier scans several items in one go: an
 * MJPEG video (1280×720, 30 fps, which is how Chromium plays an MJPEG file) of white, each code in
 * turn with white between, then a long white tail. Chromium starts it from the beginning each time a
 * page opens the camera.
 */
export function fakeCameraSequence(
  codes: readonly DrawnCode[],
  timing: Partial<SequenceTiming> = {},
): string {
  const t = { ...defaultSequence, ...timing };
  const pictures = codes.map((code) => barcodePicture([code]));
  const key = `seq:${codes.map((c) => `${c.code}-${c.symbology}`).join('+')}:${JSON.stringify(t)}`;
  return cached(key, 'mjpeg', pictures, (out) => {
    const size = '1280x720';
    const inputs: string[] = [];
    const parts: string[] = [];
    let count = 0;
    const blank = (seconds: number) => {
      const index = count++;
      inputs.push('-f', 'lavfi', '-t', String(seconds), '-i', `color=white:s=${size}:r=30`);
      parts.push(`[${index}:v]format=yuvj420p,setsar=1[p${index}]`);
    };
    const picture = (path: string, seconds: number) => {
      const index = count++;
      inputs.push('-loop', '1', '-t', String(seconds), '-r', '30', '-i', path);
      parts.push(`[${index}:v]scale=${size.replace('x', ':')},format=yuvj420p,setsar=1[p${index}]`);
    };
    blank(t.leadS);
    pictures.forEach((path, i) => {
      picture(path, t.showS);
      blank(i === pictures.length - 1 ? t.tailS : t.gapS);
    });
    const labels = Array.from({ length: count }, (_, i) => `[p${i}]`).join('');
    const filter = `${parts.join(';')};${labels}concat=n=${count}:v=1:a=0,fps=30[out]`;
    ffmpeg([...inputs, '-filter_complex', filter, '-map', '[out]', '-f', 'mjpeg', '-q:v', '4', out]);
  });
}

/** A PNG photo (1920×1080, white) of the codes stacked from the top down, as a gallery picture. */
export function barcodePicture(codes: readonly DrawnCode[]): string {
  const svgs = codes.map((drawn) => svgFile(drawn));
  const key = codes.map((c) => `${c.code}-${c.symbology}`).join('+');
  return cached(key, 'png', svgs, (out) => {
    const inputs = svgs.flatMap((svg) => ['-i', svg]);
    // Stack the codes with a white gap, then pad the stack to the middle of a white frame.
    const gap = 60;
    const parts = svgs.map(
      (_, i) => `[${i}:v]pad=${FRAME.width}:ih+${i === svgs.length - 1 ? 0 : gap}:(ow-iw)/2:0:white[c${i}]`,
    );
    const stack =
      svgs.length === 1
        ? '[c0]copy[s]'
        : `${svgs.map((_, i) => `[c${i}]`).join('')}vstack=inputs=${svgs.length}[s]`;
    const filter = [
      ...parts,
      stack,
      `[s]pad=${FRAME.width}:${FRAME.height}:0:(oh-ih)/2:white,format=rgb24[out]`,
    ].join(';');
    ffmpeg([...inputs, '-filter_complex', filter, '-map', '[out]', '-frames:v', '1', out]);
  });
}

function svgFile(drawn: DrawnCode): string {
  const svg = drawSvg(drawn);
  return cached(`${drawn.code}-${drawn.symbology}-${hash(svg)}`, 'svg', [], (out) => writeFileSync(out, svg));
}

function drawSvg({ code, symbology }: DrawnCode): string {
  if (symbology === 'ean13' && /^\d{13}$/.test(code) && !isValidEan13(code)) return ean13BarsSvg(code);
  const common = {
    bcid: symbology,
    text: code,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 6,
  };
  if (symbology === 'qrcode') return bwipjs.toSVG({ ...common, scale: 8 });
  return bwipjs.toSVG({ ...common, scale: 6, height: 14, includetext: true, textxalign: 'center' });
}

function ean13BarsSvg(code: string): string {
  const modules = ean13Modules(code);
  const unit = 6;
  const quiet = 11 * unit;
  const barHeight = 14 * 2.835 * unit;
  const width = modules.length * unit + 2 * quiet;
  const height = Math.round(barHeight + 2 * 6 * unit);
  const bars = [...modules]
    .map((bit, i) =>
      bit === '1'
        ? `<rect x="${quiet + i * unit}" y="${6 * unit}" width="${unit}" height="${barHeight}"/>`
        : '',
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars}</g></svg>`;
}

function cached(key: string, ext: string, inputs: string[], make: (out: string) => void): string {
  mkdirSync(cacheDir, { recursive: true });
  const path = join(cacheDir, `${hash(`${key}|${inputs.join('|')}`)}.${ext}`);
  if (existsSync(path)) return path;
  const partial = `${path}.${process.pid}.part.${ext}`;
  try {
    make(partial);
    renameSync(partial, path);
  } finally {
    rmSync(partial, { force: true });
  }
  return path;
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

function ffmpeg(args: string[]): void {
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    const detail = error instanceof Error && 'stderr' in error ? String(error.stderr) : String(error);
    throw new Error(`ffmpeg failed (Debian: \`apt-get install -y ffmpeg\`): ${detail}`);
  }
}
