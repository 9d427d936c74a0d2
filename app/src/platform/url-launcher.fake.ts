import type { UrlLauncher } from './url-launcher';

/** Remembers every address it was asked to open instead of opening it. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}
