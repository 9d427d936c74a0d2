import { describe, expect, it } from 'vitest';
import type { GrayPixels, TextBox } from '../platform/text-recognizer';
import type { PlacedGlyph } from './engine-lines';
import { marksFromImage, showsRing } from './kana-marks';

// A glyph 32 px high: the letter's body (a フ-like stroke) and, at its top right, the mark.
const BOX: TextBox = { left: 20, top: 20, right: 48, bottom: 52 };
type Mark = 'ring' | 'strokes' | 'dot' | 'none' | 'faint ring';

function glyphImage(mark: Mark): GrayPixels {
  const width = 80;
  const height = 70;
  const data = new Uint8Array(width * height).fill(235);
  const ink = (x: number, y: number, level = 30) => {
    if (x >= 0 && y >= 0 && x < width && y < height) data[y * width + x] = level;
  };
  // The body: a bar along the top and a stroke falling to the bottom left, 3 px thick.
  for (let x = 21; x <= 46; x++) for (let t = 0; t < 3; t++) ink(x, 24 + t);
  for (let y = 24; y <= 51; y++) for (let t = 0; t < 3; t++) ink(Math.round(46 - (y - 24) * 0.8) + t, y);
  const cx = 53;
  const cy = 18;
  for (let y = cy - 8; y <= cy + 8; y++) {
    for (let x = cx - 8; x <= cx + 8; x++) {
      const r = Math.hypot(x - cx, y - cy);
      if (mark === 'ring' && r >= 3 && r <= 5.2) ink(x, y);
      if (mark === 'faint ring' && r >= 3 && r <= 5.2) ink(x, y, 150);
      if (mark === 'dot' && r <= 5) ink(x, y);
    }
  }
  if (mark === 'strokes') {
    for (let k = 0; k < 8; k++) {
      for (let t = 0; t < 2; t++) {
        ink(cx - 4 + t + Math.round(k * 0.4), cy - 4 + k);
        ink(cx + 2 + t + Math.round(k * 0.4), cy - 5 + k);
      }
    }
  }
  return { width, height, data };
}

describe('the ring of a semi-voiced kana', () => {
  it.each<[Mark, boolean]>([
    ['ring', true],
    ['faint ring', true],
    ['strokes', false],
    ['dot', false],
    ['none', false],
  ])('%s at the top right: ring %s', (mark, expected) => {
    expect(showsRing(glyphImage(mark), BOX)).toBe(expected);
  });

  it('turns a voiced letter whose glyph shows a ring into the semi-voiced one, and nothing else', () => {
    const glyph = (text: string, box = BOX): PlacedGlyph => ({
      text,
      box,
      confidence: 0.9,
      choices: [],
      word: 0,
    });
    const ring = glyphImage('ring');
    const read = [glyph('ブ'), glyph('フ'), glyph('パ'), glyph('ボ', { ...BOX, top: 0, bottom: 60 })];
    marksFromImage(ring)(read, 32);
    // A plain letter or one already semi-voiced stays; a box far taller than the line is looked at
    // where the line's other letters stand.
    expect(read.map((g) => g.text)).toEqual(['プ', 'フ', 'パ', 'ポ']);
    const alone = [glyph('ボ', { ...BOX, top: 0, bottom: 60 })];
    marksFromImage(ring)(alone, 32);
    expect(alone[0].text).toBe('ボ');
    const strokes = [glyph('ブ')];
    marksFromImage(glyphImage('strokes'))(strokes, 32);
    expect(strokes[0].text).toBe('ブ');
  });
});
