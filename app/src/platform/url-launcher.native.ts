import type { UrlLauncher } from './url-launcher';

/**
 * In the Android package a link must leave the WebView: Capacitor hands every address outside the app's
 * own origin to the system (the browser, or the download manager for an APK).
 */
export function systemUrlLauncher(
  open: (url: string, target: string) => unknown = (url, target) => window.open(url, target),
): UrlLauncher {
  return {
    async launch(url) {
      open(url, '_system');
    },
  };
}
