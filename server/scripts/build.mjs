/**
 * The back-end as production runs it: `src/main.ts` and `src/cli.ts` bundled to JavaScript in `dist/`,
 * so `node dist/main.js` starts without a TypeScript loader. The workspace's own packages are
 * TypeScript and go into the bundle; every other dependency is loaded from node_modules as it is.
 */
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@tovra/'));

await build({
  absWorkingDir: new URL('..', import.meta.url).pathname,
  entryPoints: ['src/main.ts', 'src/cli.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external,
  logLevel: 'warning',
});
