import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android package: the same build as the web app, in a WebView served from https://localhost.
 * Lives beside the app's package.json, whose dependencies tell the CLI which native plugins to link;
 * the Android project itself sits at the top of the repository.
 */
const config: CapacitorConfig = {
  appId: 'mn.tovra.pos',
  appName: 'Tovra POS',
  webDir: 'dist',
  android: { path: '../android' },
  server: { androidScheme: 'https' },
};

export default config;
