/*
 * Decodes each request and posts back one reply with the same id, carrying either the codes or the
 * error as text, because the client finds the waiting promise by that id.
 */
import { decodeCodes } from './barcode-decoder';
import type { DecodeReply, DecodeRequest } from './barcode-decoder-client';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, source, formats } = event.data;
  decodeCodes(source, formats)
    .then(
      (codes) => scope.postMessage({ id, codes }),
      (error: unknown) => scope.postMessage({ id, error: String(error) }),
    )
    .finally(() => {
      // The client transfers bitmaps instead of copying them, so this side has to free them, after
      // success and failure alike.
      if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close();
    });
};
