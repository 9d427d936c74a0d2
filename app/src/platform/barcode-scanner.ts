import { WebBarcodeScanner } from './barcode-scanner.web';
import { serviceSlot } from './service-slot';

/** One code as a frame or a picture reports it: the characters read and the symbology's name. */
export interface DetectedCode {
  rawValue: string;
  /** The Barcode Detection API's name: "ean_13", "ean_8", "upc_a", "upc_e", "code_128", "qr_code", … */
  format: string;
}

/** A rectangle centred in the camera view, as fractions of the view's width and height. */
export interface ScanWindow {
  widthFraction: number;
  heightFraction: number;
}

export interface LiveScanOptions {
  /** The only symbologies looked for. */
  formats: readonly string[];
  /** Detection is restricted to this part of what the view shows. */
  window: ScanWindow;
  /** Every analysed frame's codes, in the decoder's order, with no de-duplication. */
  onDetect(codes: DetectedCode[]): void;
}

/** A running camera. Torch and switch failures are swallowed: the camera keeps running as it was. */
export interface LiveScan {
  toggleTorch(): Promise<void>;
  /** Between the back and the front camera. */
  switchCamera(): Promise<void>;
  /** Releases every camera track; no code is reported after it. */
  stop(): void;
}

export interface BarcodeScanner {
  /**
   * Shows the back camera in `video` (drawn with object-fit: cover) and analyses its frames until
   * stopped. Rejects when no camera can be used: no permission, no camera, or a start failure.
   */
  start(video: HTMLVideoElement, options: LiveScanOptions): Promise<LiveScan>;
  /** Codes in a still image, in the decoder's order; every symbology the decoder knows unless narrowed. */
  analyzeImage(image: Blob, formats?: readonly string[]): Promise<DetectedCode[]>;
}

const slot = serviceSlot<BarcodeScanner>(() => new WebBarcodeScanner());

export function getBarcodeScanner(): BarcodeScanner {
  return slot.get();
}

/** Puts a scanner in place; `undefined` brings back the camera scanner on next use. */
export function setBarcodeScanner(scanner: BarcodeScanner | undefined): void {
  slot.set(scanner);
}

/** Still-image analysis with the live scanner's decoder. */
export function analyzeImage(image: Blob, formats?: readonly string[]): Promise<DetectedCode[]> {
  return getBarcodeScanner().analyzeImage(image, formats);
}
