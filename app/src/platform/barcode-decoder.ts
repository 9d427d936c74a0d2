import { prepareZXingModule, BarcodeDetector as ZXingBarcodeDetector } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectedCode } from './barcode-scanner';
import { asPrinted } from './code-as-printed';

/** What can be decoded: a camera crop or an image file. */
export type DecodeSource = ImageBitmap | Blob;

interface Detector {
  detect(source: DecodeSource): Promise<ReadonlyArray<{ rawValue: string; format: string }>>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// The reader's wasm is one of the app's own files: zxing's default would fetch it from a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

const detectors = new Map<string, Promise<Detector>>();

function nativeDetectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/** The browser's own detector when it reads every format asked for, else zxing. */
async function makeDetector(formats: readonly string[] | undefined): Promise<Detector> {
  const Native = nativeDetectorClass();
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      if (supported.length > 0 && (formats ?? []).every((f) => supported.includes(f))) {
        return formats ? new Native({ formats: [...formats] }) : new Native();
      }
    } catch {
      // a detector that cannot say what it reads is not trusted; zxing takes over
    }
  }
  const Ponyfill = ZXingBarcodeDetector as unknown as DetectorClass;
  return formats ? new Ponyfill({ formats: [...formats] }) : new Ponyfill();
}

function detectorFor(formats: readonly string[] | undefined): Promise<Detector> {
  const key = formats ? formats.join(',') : '*';
  let detector = detectors.get(key);
  if (!detector) {
    detector = makeDetector(formats);
    detectors.set(key, detector);
    detector.catch(() => detectors.delete(key));
  }
  return detector;
}

/** The codes in `source`, in the decoder's order, reported as printed; every known format unless narrowed. */
export async function decodeCodes(
  source: DecodeSource,
  formats?: readonly string[],
): Promise<DetectedCode[]> {
  const detector = await detectorFor(formats);
  const found = await detector.detect(source);
  return found.map((code) => asPrinted({ rawValue: code.rawValue, format: code.format }, formats));
}
