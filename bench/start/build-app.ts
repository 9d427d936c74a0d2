import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../support/production-server';

/** The app as `npm start` builds it, for a back-end on this loopback port, into `outDir`. */
export function buildApp(outDir: string, port: number): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_SERVICE_DOMAIN: `localhost:${port}`, VITE_UPDATE_MANIFEST_URL: '' },
  });
}
