/**
 * Types the constants set when the app is built and the optional `VITE_` settings.
 */
declare const __APP_VERSION__: string;
declare const __APP_BUILD_ID__: string;
declare const __APP_BUILD_TIME__: string;
declare const __APP_BUILD_NUMBER__: number;

interface ImportMetaEnv {
  readonly VITE_SERVICE_DOMAIN?: string;
  readonly VITE_UPDATE_MANIFEST_URL?: string;
}
