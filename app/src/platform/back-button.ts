/**
 * Android's hardware back button: it closes the top-most page, sheet or dialog, and leaves the app only
 * when the root screen is all that is left.
 */
export function onBackButton(closeTopLayer: () => boolean, exitApp: () => void): void {
  if (!closeTopLayer()) exitApp();
}

/** Takes the back button over from Capacitor (whose default would step the WebView's history). */
export async function listenForBackButton(closeTopLayer: () => boolean): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => onBackButton(closeTopLayer, () => void App.exitApp()));
}
