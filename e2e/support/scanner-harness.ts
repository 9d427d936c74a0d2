/*
 * Runs a synchronous Vite build into a fresh temporary directory, then answers HTTP requests from
 * that directory until the caller closes it. The server starts only after the build succeeds,
 * since a failed build throws first. The returned close function releases both server and
 * directory, so each start needs a matching close.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '../..');

/**
 * Browsers refuse module scripts without a JavaScript type and streaming WebAssembly compilation
 * without application/wasm. Unlisted extensions go out as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export interface ScannerHarness {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the scanner-sheet harness page (`e2e/harness/scanner`) with the app's own Vite config and
 * serves it on a free loopback port, so the scanner journeys need no back-end.
 */
export async function startScannerHarness(): Promise<ScannerHarness> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovra-scanner-harness-'));
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      join(repoRoot, 'e2e', 'harness', 'scanner'),
      '--config',
      join(repoRoot, 'app', 'vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
      // Each test worker builds into a directory of its own, so parallel builds cannot meet.
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(repoRoot, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, TOVRA_BUILD_NUMBER: '1' },
    },
  );
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname));
    let file = join(outDir, path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A directory gets its index.html, so "/" answers the page. statSync throws on a missing
      // path, which the catch turns into a 404.
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // The directory goes last, because requests still being answered read from it.
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
