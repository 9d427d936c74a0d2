import type { UrlLauncher } from './url-launcher';

/** A new browser tab that cannot reach back into the app. */
export const webUrlLauncher: UrlLauncher = {
  async launch(url) {
    window.open(url, '_blank', 'noopener');
  },
};
