import { useEffect, useState } from 'react';
import {
  createTextRecognizer,
  type GrayPixels,
  type RecognizedText,
  type RecognizeOptions,
  type TextRecognizer,
  type TextScript,
} from '../platform/text-recognizer';

/**
 * One recognizer kept for as long as a screen is open: it starts loading when the screen opens (the
 * user is still taking the photo), serves every read, and is released when the screen closes. Reads
 * after a release (a screen opened again) get a new engine.
 */
export class WarmRecognizer implements TextRecognizer {
  private engine: TextRecognizer | undefined;

  constructor(private readonly script: TextScript) {}

  private current(): TextRecognizer {
    this.engine ??= createTextRecognizer();
    return this.engine;
  }

  get wantsPreparedPages(): boolean {
    return this.current().wantsPreparedPages ?? false;
  }

  get pagesAtOnce(): number {
    return this.current().pagesAtOnce ?? 1;
  }

  /** Starts loading now; a failure here shows again, and is handled, on the first read. */
  open(): void {
    void this.load(this.script).catch(() => undefined);
  }

  async load(script: TextScript): Promise<void> {
    await this.current().load?.(script);
  }

  recognize(
    image: Blob | GrayPixels,
    script: TextScript,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    return this.current().recognize(image, script, options);
  }

  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    await engine?.close();
  }
}

/** The screen's warm recognizer: loaded when the screen opens, released when it closes. */
export function useWarmRecognizer(script: TextScript): WarmRecognizer {
  const [warm] = useState(() => new WarmRecognizer(script));
  useEffect(() => {
    warm.open();
    return () => {
      void warm.close().catch(() => undefined);
    };
  }, [warm]);
  return warm;
}
