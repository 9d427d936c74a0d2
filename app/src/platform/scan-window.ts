import type { ScanWindow } from './barcode-scanner';

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a camera frame that shows through the scan window, in the frame's own pixels, when the
 * frame fills a view of `view` size with object-fit: cover (scaled to cover it, centred, the overflow
 * cut off). A view that is not laid out yet counts as the frame's own shape.
 */
export function scanWindowOnFrame(view: Size, frame: Size, window: ScanWindow): Rect {
  const shown = view.width > 0 && view.height > 0 ? view : frame;
  const scale = Math.max(shown.width / frame.width, shown.height / frame.height);
  const offsetX = (shown.width - frame.width * scale) / 2;
  const offsetY = (shown.height - frame.height * scale) / 2;
  const left = (shown.width * (1 - window.widthFraction)) / 2;
  const top = (shown.height * (1 - window.heightFraction)) / 2;
  const x0 = clamp((left - offsetX) / scale, frame.width);
  const y0 = clamp((top - offsetY) / scale, frame.height);
  const x1 = clamp((left + shown.width * window.widthFraction - offsetX) / scale, frame.width);
  const y1 = clamp((top + shown.height * window.heightFraction - offsetY) / scale, frame.height);
  const x = Math.round(x0);
  const y = Math.round(y0);
  return { x, y, width: Math.max(1, Math.round(x1) - x), height: Math.max(1, Math.round(y1) - y) };
}

function clamp(value: number, limit: number): number {
  return Math.min(limit, Math.max(0, value));
}
