/*
 * Holds the records of the scanner harness and puts a decode timer on window, where a browser test
 * can call it. Each call opens its own camera stream, fixes one crop, then grabs and decodes
 * frames strictly in turn, so no sample waits behind another.
 */
import { sharedDecoder } from '../../../app/src/platform/barcode-decoder-client';
import type { DetectedCode } from '../../../app/src/platform/barcode-scanner';

export interface ScanLog {
  framesAnalysed: number;
  lastCodes: DetectedCode[];
  openedAt: number[];
  firstFrameAt: number[];
  resultAt: number[];
}

export interface DecodeTimes {
  crop: { width: number; height: number };
  codes: DetectedCode[];
  ms: number[];
}

const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'];

/**
 * `decodeBench(samples)`: times the scanner's decoder on the scan window's crop of a live camera frame
 * (the window as a 16:9 view shows it: 90 % × 32 % of 1920×1080), one frame after another.
 */
export function installDecodeBench(): void {
  (window as unknown as { decodeBench: (samples: number) => Promise<DecodeTimes> }).decodeBench = async (
    samples,
  ) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1920, height: 1080 } });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    // At 1920×1080 this gives x 96, y 367, width 1728 and height 346, centred in the frame. The
    // sizes are known here because play() has resolved; before that they could be 0.
    const crop = {
      x: Math.round(video.videoWidth * 0.05),
      y: Math.round(video.videoHeight * 0.34),
      width: Math.round(video.videoWidth * 0.9),
      height: Math.round(video.videoHeight * 0.32),
    };
    const decoder = sharedDecoder();
    const ms: number[] = [];
    let codes: DetectedCode[] = [];
    try {
      for (let i = 0; i < samples; i++) {
        const bitmap = await createImageBitmap(video, crop.x, crop.y, crop.width, crop.height);
        // The clock starts after the bitmap is made, so the time covers decoding and not the frame
        // grab.
        const started = performance.now();
        codes = await decoder.decode(bitmap, FORMATS);
        ms.push(performance.now() - started);
      }
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
    return { crop: { width: crop.width, height: crop.height }, codes, ms };
  };
}
