import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from 'playwright-core';

/** The app's own Vite (a dependency of the app workspace only). */
async function appVite(appRoot: string): Promise<typeof import('vite')> {
  const entry = createRequire(resolve(appRoot, 'package.json')).resolve('vite');
  return (await import(pathToFileURL(entry).href)) as typeof import('vite');
}

export interface OcrPageServer {
  origin: string;
  /** An empty page on the server's origin, from which the app's modules are imported. */
  pageUrl: string;
  /** Serves the empty page in `context`, and refuses (and lists) every request that would leave the machine. */
  route(context: BrowserContext, escaped: string[]): Promise<void>;
  close(): Promise<void>;
}

/** A Vite dev server on loopback for the app in `appRoot`: the engine's worker, core and data included. */
export async function startOcrPageServer(appRoot: string): Promise<OcrPageServer> {
  const { createServer } = await appVite(appRoot);
  const server = await createServer({
    root: appRoot,
    configFile: resolve(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const pageUrl = `${origin}/ocr-bench.html`;
  return {
    origin,
    pageUrl,
    async route(context, escaped) {
      await context.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
        async (route) => {
          escaped.push(route.request().url());
          await route.abort();
        },
      );
      await context.route(pageUrl, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>OCR bench</title>' }),
      );
    },
    close: () => server.close(),
  };
}
