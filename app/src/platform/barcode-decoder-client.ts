import type { DecodeSource } from './barcode-decoder';
import type { DetectedCode } from './barcode-scanner';

export interface DecodeRequest {
  id: number;
  source: DecodeSource;
  formats?: readonly string[];
}

export type DecodeReply = { id: number; codes: DetectedCode[] } | { id: number; error: string };

export interface Decoder {
  /** Takes ownership of an ImageBitmap source: it is closed once decoded. */
  decode(source: DecodeSource, formats?: readonly string[]): Promise<DetectedCode[]>;
}

interface Pending {
  resolve(codes: DetectedCode[]): void;
  reject(error: Error): void;
}

/** Decodes in a worker so a camera frame never holds up the page; on this thread where there is none. */
class WorkerDecoder implements Decoder {
  private worker: Worker | null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor() {
    this.worker = startWorker();
    this.worker?.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('codes' in reply) waiting.resolve(reply.codes);
      else waiting.reject(new Error(reply.error));
    });
    // A worker that cannot load (no module workers, a blocked script) leaves decoding to this thread.
    this.worker?.addEventListener('error', () => {
      this.worker?.terminate();
      this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(new Error('barcode worker failed'));
      this.pending.clear();
    });
  }

  decode(source: DecodeSource, formats?: readonly string[]): Promise<DetectedCode[]> {
    const worker = this.worker;
    if (!worker) return decodeHere(source, formats);
    const id = this.nextId++;
    return new Promise<DetectedCode[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, source, formats: formats ? [...formats] : undefined };
      worker.postMessage(request, source instanceof Blob ? [] : [source]);
    });
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./barcode-decoder.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

async function decodeHere(source: DecodeSource, formats?: readonly string[]): Promise<DetectedCode[]> {
  const { decodeCodes } = await import('./barcode-decoder');
  try {
    return await decodeCodes(source, formats);
  } finally {
    if (!(source instanceof Blob)) source.close();
  }
}

let shared: Decoder | undefined;

/** The one decoder of the app, made on first use. */
export function sharedDecoder(): Decoder {
  shared ??= new WorkerDecoder();
  return shared;
}
