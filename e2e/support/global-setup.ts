/*
 * Prepares what the whole run shares: a built app, the back-end that serves it, and a small
 * control server that creates shops on request. Ports are picked first because the build and the
 * server's settings both contain them. The addresses then go into `process.env`, where the tests'
 * settings come from, and the returned function takes everything down again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/connection';
import { loadDemo } from '../../server/src/demo/load-demo';
import { chromiumPath } from './chromium';
import { e2eEnv, manifestPath } from './environment';

const repoRoot = resolve(__dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The promise resolves only after the probe has closed, so the
    // caller can bind the port itself.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * One back-end for the whole run, on a free loopback port with a fresh database, serving an app built
 * for that port. Each test asks the control server for a demo shop of its own, so tests never share data.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath(); // fails early, with how to install it, when there is no browser
  const work = mkdtempSync(join(tmpdir(), 'tovra-e2e-'));
  const port = await freePort();
  // No server is started on this port here; the tests' `manifest` fixture answers the update check
  // inside the browser.
  const manifestPort = await freePort();
  const appDist = join(work, 'dist');

  // Blocks until the build ends and throws if it fails, so no server starts without an app to
  // serve.
  execFileSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SERVICE_DOMAIN: `localhost:${port}`,
      VITE_UPDATE_MANIFEST_URL: `http://127.0.0.1:${manifestPort}${manifestPath}`,
      TOVRA_BUILD_NUMBER: '1000',
    },
  });

  const db = await openDatabase(join(work, 'tovra.sqlite'));
  const app = await buildServer({
    db,
    serviceDomain: `localhost:${port}`,
    appDist,
    logger: false,
    updateManifestUrl: `http://127.0.0.1:${manifestPort}${manifestPath}`,
  });
  await app.listen({ port, host: '127.0.0.1' });

  let shops = 0;
  const control = createHttpServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/shops') {
      res.writeHead(404).end();
      return;
    }
    // Counted before the asynchronous load begins, so overlapping requests get different slugs: in
    // process 4120 the first two are `t4120x1` and `t4120x2`, and the first owner's password is
    // `owner-t4120x1-pw`.
    shops += 1;
    const slug = `t${process.pid}x${shops}`;
    const passwords = { owner: `owner-${slug}-pw`, cashier: `cashier-${slug}-pw` };
    loadDemo(db.kysely, passwords, new Date(), { slug, name: `Дэлгүүр ${shops}` }).then(
      () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ slug, passwords }));
      },
      (error: unknown) => {
        // The error text travels back as the body, which `createShop` puts into the error it
        // throws.
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      },
    );
  });
  await new Promise<void>((ready) => control.listen(0, '127.0.0.1', ready));
  const controlAddress = control.address();
  const controlPort = typeof controlAddress === 'object' && controlAddress ? controlAddress.port : 0;

  // Must wait until the control server listens, since its port is assigned only then.
  Object.assign(process.env, e2eEnv({ port, manifestPort, controlPort }));

  // Playwright runs this after the last test. The order matters: shop creation stops first, then
  // the app that uses the database, then the database, and last the folder holding its file.
  return async () => {
    await new Promise<void>((done) => control.close(() => done()));
    await app.close();
    await db.close();
    rmSync(work, { recursive: true, force: true });
  };
}
