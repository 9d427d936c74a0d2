/*
 * Exercises the camera scanner against stubbed media devices, so opening, switching, torch use and
 * stopping can be followed through fake tracks. Each opened camera appends one track to a list in
 * opening order, and the tests compare the stopped flags in that list to see which cameras were
 * let go. The decoder finds nothing, since decoding is not what is checked here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Decoder } from './barcode-decoder-client';
import { WebBarcodeScanner } from './barcode-scanner.web';

const options = {
  formats: ['ean_13'],
  window: { widthFraction: 0.9, heightFraction: 0.32 },
  onDetect: () => {},
};

/**
 * Stands in for a camera's video track: it remembers whether it was stopped and which constraints
 * it accepted. With refuseTorch set it rejects as a camera without a torch would, and records
 * nothing.
 */
class FakeTrack {
  stopped = false;
  constraints: MediaTrackConstraints[] = [];
  refuseTorch = false;
  constructor(readonly facing: string) {}
  stop() {
    this.stopped = true;
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    if (this.refuseTorch) throw new DOMException('no torch', 'OverconstrainedError');
    this.constraints.push(constraints);
  }
}

/** A camera per facing mode; `refuse` lists the modes that fail to open. */
function fakeCameras(refuse: string[] = []) {
  const tracks: FakeTrack[] = [];
  const requests: MediaStreamConstraints[] = [];
  let hold: Promise<void> | null = null;
  const media = {
    async getUserMedia(constraints: MediaStreamConstraints) {
      // Recorded before the wait and the refusal, so requests also holds attempts that failed,
      // while tracks holds only cameras that opened.
      requests.push(constraints);
      if (hold) await hold;
      const video = constraints.video as MediaTrackConstraints;
      const facing = (video.facingMode as ConstrainDOMStringParameters).ideal as string;
      if (refuse.includes(facing)) throw new DOMException('Permission denied', 'NotAllowedError');
      const track = new FakeTrack(facing);
      tracks.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: media });
  return {
    tracks,
    requests,
    // The gate stays in place for every later request too, so it is set after start() has already
    // opened the first camera.
    holdNext(gate: Promise<void>) {
      hold = gate;
    },
  };
}

function video(): HTMLVideoElement {
  const element = document.createElement('video');
  // Playback succeeds at once, which lets open() get past its play() step without real media.
  element.play = async () => {};
  return element;
}

const idleDecoder: Decoder = { decode: async () => [] };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web camera scanner', () => {
  it('opens the back camera at 1920×1080 and lets every track go when stopped', async () => {
    const cameras = fakeCameras();
    const view = video();
    const scan = await new WebBarcodeScanner(() => idleDecoder).start(view, options);
    expect(cameras.requests[0]).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    scan.stop();
    expect(cameras.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(view.srcObject).toBeNull();
  });

  it('fails to start when the camera is refused, or when the browser has none', async () => {
    // Two different failures: here getUserMedia itself rejects, while below there are no
    // mediaDevices and start() throws before asking for anything.
    fakeCameras(['environment']);
    await expect(new WebBarcodeScanner(() => idleDecoder).start(video(), options)).rejects.toThrow();
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(new WebBarcodeScanner(() => idleDecoder).start(video(), options)).rejects.toThrow();
  });

  it('switches to the front camera and back, and keeps the old one when the other cannot open', async () => {
    const cameras = fakeCameras();
    const scan = await new WebBarcodeScanner(() => idleDecoder).start(video(), options);
    await scan.switchCamera();
    await scan.switchCamera();
    // Three tracks for one start and two switches: back, front, back. Only the last is still
    // running, as each switch releases the current camera before opening the next.
    expect(cameras.tracks.map((t) => [t.facing, t.stopped])).toEqual([
      ['environment', true],
      ['user', true],
      ['environment', false],
    ]);

    const oneCamera = fakeCameras(['user']);
    const single = await new WebBarcodeScanner(() => idleDecoder).start(video(), options);
    await expect(single.switchCamera()).resolves.toBeUndefined();
    // The front camera never opened, so it left no track. The second entry is the back camera
    // opened again after the refusal, because the first had already been released to make way for
    // the switch.
    expect(oneCamera.tracks.map((t) => [t.facing, t.stopped])).toEqual([
      ['environment', true],
      ['environment', false],
    ]);
    single.stop();
    expect(oneCamera.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('toggles the torch through the track and swallows a camera without one', async () => {
    const cameras = fakeCameras();
    const scan = await new WebBarcodeScanner(() => idleDecoder).start(video(), options);
    await scan.toggleTorch();
    await scan.toggleTorch();
    // The second call asks for the opposite of the first, which shows that the torch state is
    // remembered after a successful change.
    expect(cameras.tracks[0]?.constraints).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    const track = cameras.tracks[0];
    if (track) track.refuseTorch = true;
    await expect(scan.toggleTorch()).resolves.toBeUndefined();
  });

  it('releases a camera that opens after the scan was stopped mid-switch', async () => {
    const cameras = fakeCameras();
    const scan = await new WebBarcodeScanner(() => idleDecoder).start(video(), options);
    let open!: () => void;
    cameras.holdNext(
      new Promise<void>((resolve) => {
        open = resolve;
      }),
    );
    // Not awaited: the call runs as far as the held getUserMedia, so stop() arrives while no
    // stream is set and cannot release the camera still being opened.
    const switching = scan.switchCamera();
    scan.stop();
    open();
    await switching;
    // The first track was stopped by the switch, the second by open() noticing, once the gate
    // lifted, that the scan was over.
    expect(cameras.tracks.map((t) => t.stopped)).toEqual([true, true]);
  });
});
