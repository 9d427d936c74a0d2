/*
 * Shows a camera in a video element and feeds the part of each frame inside the scan window to the
 * decoder until stopped. WebBarcodeScanner checks that a camera can be asked for and hands over to
 * a CameraScan, which owns the stream and runs a loop of nextFrame and analyse. Switching cameras
 * replaces the stream under that same loop. Since opening and decoding are asynchronous, the
 * stopped flag is checked again after such waits, so that a late result is dropped.
 */
import { type Decoder, sharedDecoder } from './barcode-decoder-client';
import type { BarcodeScanner, DetectedCode, LiveScan, LiveScanOptions } from './barcode-scanner';
import { scanWindowOnFrame } from './scan-window';

type Facing = 'environment' | 'user';

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

interface FrameCallbackVideo {
  requestVideoFrameCallback?(callback: () => void): number;
}

/** The camera through `getUserMedia`, decoded by the native BarcodeDetector or zxing. */
export class WebBarcodeScanner implements BarcodeScanner {
  /**
   * Taken as a function so that the shared decoder, and the worker behind it, is made only when a
   * scan or picture needs it.
   */
  constructor(private readonly decoder: () => Decoder = sharedDecoder) {}

  async start(video: HTMLVideoElement, options: LiveScanOptions): Promise<LiveScan> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('this browser gives no camera to the page');
    const scan = new CameraScan(media, video, options, this.decoder());
    await scan.open('environment');
    return scan;
  }

  analyzeImage(image: Blob, formats?: readonly string[]): Promise<DetectedCode[]> {
    return this.decoder().decode(image, formats);
  }
}

class CameraScan implements LiveScan {
  private stream: MediaStream | null = null;
  private facing: Facing = 'environment';
  private torchOn = false;
  private stopped = false;
  /**
   * Set by the first successful open and never cleared, so a camera switch cannot start a second
   * loop beside the first.
   */
  private looping = false;

  constructor(
    private readonly media: MediaDevices,
    private readonly video: HTMLVideoElement,
    private readonly options: LiveScanOptions,
    private readonly decoder: Decoder,
  ) {}

  /**
   * Opens a camera and makes it the current one. Any earlier stream must already be released, as
   * this only overwrites the reference. Rejects when the camera is refused or playback fails,
   * leaving no stream behind.
   */
  async open(facing: Facing): Promise<void> {
    const stream = await this.media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    // stop() may have run while the permission prompt or the camera was pending; it had no stream
    // to release then, so the new one is released here.
    if (this.stopped) {
      release(stream);
      return;
    }
    this.stream = stream;
    this.facing = facing;
    this.torchOn = false;
    const video = this.video;
    // Browsers let muted video play without a tap, and playsInline keeps iPhones from opening it
    // full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      this.stream = null;
      video.srcObject = null;
      release(stream);
      throw error;
    }
    if (!this.looping) {
      this.looping = true;
      this.nextFrame();
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const wanted = !this.torchOn;
    const advanced: TorchConstraintSet[] = [{ torch: wanted }];
    try {
      await track.applyConstraints({ advanced });
      // Remembered only after the track accepted it, so a refused change leaves the next toggle
      // asking for the same state again.
      this.torchOn = wanted;
    } catch {
      // a camera without a torch: nothing changes
    }
  }

  async switchCamera(): Promise<void> {
    if (this.stopped || !this.stream) return;
    const previous = this.facing;
    const next: Facing = previous === 'environment' ? 'user' : 'environment';
    // Most phones open one camera at a time, so the running one is let go first.
    release(this.stream);
    // Until the next stream arrives, a second switch or a torch toggle finds no stream and returns
    // at once.
    this.stream = null;
    try {
      await this.open(next);
    } catch {
      try {
        await this.open(previous);
      } catch {
        // the camera is gone; the view stays dark until the sheet is closed
      }
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.stream) release(this.stream);
    this.stream = null;
    this.video.srcObject = null;
  }

  // One frame at a time: the next is asked for only once the previous has been decoded.
  private nextFrame(): void {
    if (this.stopped) return;
    const video = this.video as HTMLVideoElement & FrameCallbackVideo;
    // Fires when the video presents a new frame, which avoids decoding the same picture twice;
    // elsewhere the screen's repaint sets the pace.
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(() => void this.analyse());
    else requestAnimationFrame(() => void this.analyse());
  }

  private async analyse(): Promise<void> {
    const video = this.video;
    try {
      // The size is 0 until the video has its first metadata, and there is nothing to crop before
      // that.
      if (!this.stopped && video.videoWidth > 0 && video.videoHeight > 0) {
        const crop = scanWindowOnFrame(
          { width: video.clientWidth, height: video.clientHeight },
          { width: video.videoWidth, height: video.videoHeight },
          this.options.window,
        );
        const bitmap = await createImageBitmap(video, crop.x, crop.y, crop.width, crop.height);
        // The decoder takes over the bitmap and closes it, so it must not be used after this call.
        const codes = await this.decoder.decode(bitmap, this.options.formats);
        if (!this.stopped) this.options.onDetect(codes);
      }
    } catch {
      // a frame that cannot be grabbed or decoded is skipped; the next one may do
    }
    // Reached after a skipped or failed frame as well, which keeps the loop alive while cameras
    // are being switched.
    this.nextFrame();
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
