/*
 * Checks the crop rectangle for views that match the frame, cut its top and bottom, cut its sides,
 * or have no size yet, each with the same window fractions.
 */
import { describe, expect, it } from 'vitest';
import { scanWindowOnFrame } from './scan-window';

/**
 * Centred, this leaves 5% at either side and 34% above and below: on a 1920 by 1080 frame, x = 96
 * and y = 367.
 */
const WINDOW = { widthFraction: 0.9, heightFraction: 0.32 };

describe('the scan window on the camera frame', () => {
  it.each([
    [
      "a view of the frame's own shape",
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
      { x: 96, y: 367, width: 1728, height: 346 },
    ],
    [
      "a wide view that cuts the frame's top and bottom",
      { width: 640, height: 280 },
      { width: 1920, height: 1080 },
      { x: 96, y: 406, width: 1728, height: 268 },
    ],
    [
      "a phone-width view that cuts the frame's sides",
      { width: 360, height: 280 },
      { width: 1920, height: 1080 },
      { x: 335, y: 367, width: 1250, height: 346 },
    ],
    [
      'an upright phone camera in a phone-width view',
      { width: 360, height: 280 },
      { width: 1080, height: 1920 },
      { x: 54, y: 826, width: 972, height: 268 },
    ],
    [
      'a view not laid out yet',
      { width: 0, height: 0 },
      { width: 1280, height: 720 },
      { x: 64, y: 245, width: 1152, height: 230 },
    ],
  ])('%s', (_, view, frame, crop) => {
    // For the 640 by 280 view the scale is 1/3 and 40 view pixels are cut off at the top, so y =
    // (95.2 + 40) × 3 = 405.6, rounded to 406.
    expect(scanWindowOnFrame(view, frame, WINDOW)).toEqual(crop);
  });
});
