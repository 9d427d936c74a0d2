import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const require = createRequire(import.meta.url);

/**
 * The files under `ocr/` keep their names from one engine version to the next, so their cache is named
 * after the versions of the packages they come from: a new engine never runs with an old worker or data.
 */
export function ocrCacheName(): string {
  const versions = [
    'tesseract.js',
    'tesseract.js-core',
    '@tesseract.js-data/jpn',
    '@tesseract.js-data/eng',
  ].map((name) => {
    try {
      const pkg = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as {
        version: string;
      };
      return `${name}@${pkg.version}`;
    } catch {
      return `${name}@none`;
    }
  });
  return `tovra-ocr-${createHash('sha256').update(versions.join(' ')).digest('hex').slice(0, 10)}`;
}

/**
 * The installable web app: its manifest and a Workbox service worker.
 *
 * The shell (html, scripts, styles, icons, the app's mark) is precached, so the installed app opens
 * without a network. The scanner's wasm and the text recognizer's files under `ocr/` are large and not
 * every shop uses them: they are cached the first time they are fetched and served from that cache
 * afterwards. Nothing under `/api/` is ever answered from a cache, on any host: shop data and the shop's
 * logo (`/api/branding/logo`) always come from the back-end or fail as a connection error.
 *
 * A new build's worker installs in the background and waits while the app is in use, so a page never
 * loses the files it was built with in the middle of a sale. The next start finds it waiting and hands
 * over to it and reloads once, right at start-up (platform/service-worker.ts), so that start runs the
 * new shell.
 */
export function pwa(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by the app itself (platform/service-worker.ts), only in a browser, never in the Android package.
    injectRegister: false,
    devOptions: { enabled: false },
    manifest: {
      id: '/',
      name: 'Tovra POS',
      short_name: 'Tovra POS',
      description: 'Жижиг дэлгүүрийн касс ба бараа хүлээн авалт',
      lang: 'mn',
      dir: 'ltr',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      theme_color: '#0F766E',
      background_color: '#F5F8F7',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
      // Fetched on first use instead (see runtimeCaching).
      globIgnores: ['ocr/**', '**/*.wasm'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // The first install takes the open page at once, so it works offline from its first start.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//],
      runtimeCaching: [
        {
          // First, so nothing below can ever match a back-end address.
          urlPattern: ({ url }) => url.pathname.startsWith('/api/'),
          handler: 'NetworkOnly',
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'tovra-scanner-wasm',
            expiration: { maxEntries: 4 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/ocr/'),
          handler: 'CacheFirst',
          options: {
            cacheName: ocrCacheName(),
            expiration: { maxEntries: 16 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
