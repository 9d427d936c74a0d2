import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';
import { ocrAssets } from './vite-plugins/ocr-assets.ts';
import { preloadFirstScreen } from './vite-plugins/preload-first-screen.ts';
import { pwa } from './vite-plugins/pwa.ts';
import { releaseSettings } from './vite-plugins/release-settings.ts';

function gitRevision(): string {
  try {
    const rev = execSync('git rev-parse --short=7 HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    const dirty = execSync('git status --porcelain', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    return dirty ? `${rev}-dirty` : rev;
  } catch {
    return 'unknown';
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Build facts are fixed at build time: version from package.json, identifier from git, time from the clock.
function buildFacts() {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const now = new Date();
  return {
    version: `v${pkg.version}`,
    buildId: process.env.TOVRA_BUILD_ID ?? gitRevision(),
    buildTime: `${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`,
    buildNumber: Number(process.env.TOVRA_BUILD_NUMBER ?? Math.floor(now.getTime() / 1000)),
  };
}

const facts = buildFacts();

export default defineConfig({
  plugins: [
    releaseSettings(),
    react(),
    ocrAssets(),
    pwa(),
    preloadFirstScreen(),
    // Every text file and wasm also as .br and .gz beside it, for the back-end (or a proxy) to send as
    // they are; the recognizer's files under ocr/ are large, cached on first use and left as they are.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/,
      exclude: /(^|[\\/])ocr[\\/]/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(facts.version),
    __APP_BUILD_ID__: JSON.stringify(facts.buildId),
    __APP_BUILD_TIME__: JSON.stringify(facts.buildTime),
    __APP_BUILD_NUMBER__: JSON.stringify(facts.buildNumber),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    // Screen tests drive real MUI components; on a busy CI machine one can take many seconds.
    testTimeout: 30_000,
    include: ['src/**/*.test.{ts,tsx}', 'vite-plugins/**/*.test.ts'],
    // Its ES modules import one file without the .js extension, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
