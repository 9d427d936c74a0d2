import type { BarcodeScanner, DetectedCode, LiveScan, LiveScanOptions } from './barcode-scanner';

/**
 * A scanner for screen tests: no camera, frames are whatever the test `show`s. `failStart` makes the
 * camera unusable, `startGate` slow to come up; `pictures` answers still-image analysis (a function may wait or throw).
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  failStart = false;
  /** When set, the camera comes up only once this settles. */
  startGate: Promise<void> | null = null;
  pictures: (image: Blob, formats?: readonly string[]) => Promise<DetectedCode[]> = async () => [];
  readonly calls: string[] = [];
  private running: { options: LiveScanOptions; stopped: boolean } | null = null;

  async start(_video: HTMLVideoElement, options: LiveScanOptions): Promise<LiveScan> {
    this.calls.push('start');
    if (this.startGate) await this.startGate;
    if (this.failStart) throw new DOMException('Permission denied', 'NotAllowedError');
    const running = { options, stopped: false };
    this.running = running;
    return {
      toggleTorch: async () => {
        this.calls.push('torch');
      },
      switchCamera: async () => {
        this.calls.push('switch');
      },
      stop: () => {
        running.stopped = true;
        this.calls.push('stop');
      },
    };
  }

  analyzeImage(image: Blob, formats?: readonly string[]): Promise<DetectedCode[]> {
    this.calls.push('analyze');
    return this.pictures(image, formats);
  }

  /** True while a camera is started and not stopped. */
  get live(): boolean {
    return this.running !== null && !this.running.stopped;
  }

  /** The options the camera was started with. */
  get options(): LiveScanOptions | undefined {
    return this.running?.options;
  }

  /** One analysed frame holding `codes`, as [text, format] pairs. */
  show(...codes: Array<[string, string]>): void {
    if (!this.running || this.running.stopped) throw new Error('no camera is running');
    this.running.options.onDetect(codes.map(([rawValue, format]) => ({ rawValue, format })));
  }
}
