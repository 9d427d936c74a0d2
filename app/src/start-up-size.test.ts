// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

/** What a cheap phone may download before the sign-in screen can be used. */
const LOGIN_BUDGET_GZIP = 150 * 1024;

type Chunk = Rollup.OutputChunk;

/**
 * Filled once by beforeAll and read by every test below, so the tests share one production build.
 * It is empty until that build is done.
 */
let chunks: Chunk[] = [];
const outDir = mkdtempSync(join(tmpdir(), 'tovra-size-'));

beforeAll(async () => {
  // the test runner's NODE_ENV=test would select React's development build
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    mode: 'production',
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  }).finally(() => {
    // In finally, so a failed build also gives the test runner its own value back.
    process.env.NODE_ENV = testEnv;
  });
  // Vite returns either one output or an array of them; both are brought to an array. Stylesheets
  // and other assets are then filtered out, which leaves script chunks only.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  chunks = outputs.flatMap((o) => o.output.filter((item): item is Chunk => item.type === 'chunk'));
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** A chunk and everything it imports statically: what the browser must have before it runs. */
function withStaticImports(start: Chunk): Chunk[] {
  // Walks the imports breadth first. A chunk is marked as seen when it is queued, so import cycles
  // end and shared chunks appear once: if a imports b and c, and both import d, the result is a,
  // b, c, d. Dynamic imports are not followed, and names that are not chunks of this build are
  // skipped.
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, Chunk>([[start.fileName, start]]);
  const queue = [start];
  for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next && !seen.has(name)) {
        seen.set(name, next);
        queue.push(next);
      }
    }
  }
  return [...seen.values()];
}

/** The scripts written into a page, as the page has them. */
function inlineScripts(page: string): string[] {
  // Matches only script tags with no attribute or just an id, so scripts with `src` or `type` are
  // left out. What is returned is the text between the tags.
  return [...page.matchAll(/<script(?: id="[\w-]+")?>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

it('the built page keeps its inline script exactly as written, so the content policy’s hash holds', () => {
  const source = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
  const built = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Makes sure the pattern found the script; otherwise two empty lists would compare equal below.
  expect(inlineScripts(source)).toHaveLength(1);
  expect(inlineScripts(built)).toEqual(inlineScripts(source));
});

it('the built page fetches and runs none of the app’s scripts before its own script starts them', () => {
  const built = readFileSync(join(outDir, 'index.html'), 'utf8');
  const template = /<template id="app-scripts">([\s\S]*?)<\/template>/.exec(built);
  if (!template) throw new Error('the built page has no template of the app’s scripts');
  // A browser does not load or run what is inside a template element, so only the rest of the page
  // is searched for scripts and preloads.
  const outside = built.replace(template[0], '');
  expect(outside).not.toMatch(/<script[^>]+src=|<link[^>]+modulepreload/);
  const entry = chunks.find((c) => c.isEntry);
  expect(template[1]).toContain(`<script type="module" crossorigin src="/${entry?.fileName}">`);
  expect(template[1]).toContain(
    `<link rel="modulepreload" crossorigin href="/${chunkOf('src/screens/login-screen.tsx').fileName}">`,
  );
});

function chunkOf(module: string): Chunk {
  // Finds the chunk that stands for this module. If the module was merged into another chunk there
  // is none, and the throw fails the test instead of letting a check pass on nothing.
  const found = chunks.find((c) => c.facadeModuleId?.endsWith(module));
  if (!found) throw new Error(`no chunk is made for ${module}`);
  return found;
}

it('the sign-in screen needs at most 150 KiB of gzipped script', () => {
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  // Keyed by file name, so a chunk that both the entry and the sign-in screen need is counted
  // once.
  const needed = new Map<string, Chunk>();
  for (const chunk of [
    ...withStaticImports(entry),
    ...withStaticImports(chunkOf('src/screens/login-screen.tsx')),
  ]) {
    needed.set(chunk.fileName, chunk);
  }
  const sizes = [...needed.values()].map((c) => [c.fileName, gzipSync(c.code, { level: 9 }).length] as const);
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  // The total is part of the compared object so that a failure prints it, with the size of each
  // chunk as the message. The limit is 150 × 1024 = 153600 bytes: a total of 153600 passes, 153601
  // does not.
  expect({ total, within: total <= LOGIN_BUDGET_GZIP }, JSON.stringify(sizes)).toEqual({
    total,
    within: true,
  });
});

it('the sign-in screen does not load the home screen, nor home the sign-in screen', () => {
  const login = withStaticImports(chunkOf('src/screens/login-screen.tsx')).map((c) => c.fileName);
  const home = withStaticImports(chunkOf('src/screens/home-screen.tsx')).map((c) => c.fileName);
  expect(login).not.toContain(chunkOf('src/screens/home-screen.tsx').fileName);
  expect(home).not.toContain(chunkOf('src/screens/login-screen.tsx').fileName);
});

it('the label writer, its fonts and the barcode encoder load only when labels are made', () => {
  const labels = chunkOf('src/labels/make-labels.ts');
  const writer = withStaticImports(labels);
  const modulesOf = (list: readonly Chunk[]) => list.flatMap((c) => Object.keys(c.modules));
  // Shows that the library can be found by its path in the build; without this, the empty results
  // expected below could come from a pattern that matches nothing.
  expect(modulesOf(writer).some((m) => m.includes('/pdf-lib/'))).toBe(true);
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  for (const start of [
    entry,
    chunkOf('src/screens/login-screen.tsx'),
    chunkOf('src/screens/home-screen.tsx'),
  ]) {
    const loaded = modulesOf(withStaticImports(start));
    expect(
      loaded.filter((m) => /\/(pdf-lib|@pdf-lib|bwip-js|fontkit)\//.test(m) || m.includes('src/labels/')),
    ).toEqual([]);
  }
});
