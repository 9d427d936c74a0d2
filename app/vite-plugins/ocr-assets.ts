import { createReadStream, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Serves the text recognizer's own parts from the app: the tesseract.js worker script, the wasm
 * core builds it chooses between, and the Japanese and Latin language data, under `<base>/ocr/`.
 * Copied into the build output and served from node_modules in dev, so nothing is fetched from
 * any other host.
 */

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** Path under /ocr/ → file on disk. */
export function ocrAssetFiles(): Map<string, string> {
  const files = new Map<string, string>();
  files.set('worker.min.js', join(packageDir('tesseract.js'), 'dist', 'worker.min.js'));
  const core = packageDir('tesseract.js-core');
  // The LSTM-only builds: plain, SIMD and relaxed SIMD, each with its wasm inlined.
  for (const build of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    files.set(`core/tesseract-core-${build}.wasm.js`, join(core, `tesseract-core-${build}.wasm.js`));
  }
  for (const lang of ['jpn', 'eng']) {
    files.set(
      `lang/${lang}.traineddata.gz`,
      join(packageDir(`@tesseract.js-data/${lang}`), '4.0.0_best_int', `${lang}.traineddata.gz`),
    );
  }
  return files;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.gz': 'application/octet-stream' };

export function ocrAssets(): Plugin {
  const files = ocrAssetFiles();
  let base = '/';
  return {
    name: 'tovra-ocr-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const prefix = `${base.replace(/\/$/, '')}/ocr/`;
        const file = url.startsWith(prefix) ? files.get(url.slice(prefix.length)) : undefined;
        if (!file || !existsSync(file)) return next();
        res.setHeader('Content-Type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    async generateBundle() {
      const { readFile } = await import('node:fs/promises');
      for (const [name, file] of files) {
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: await readFile(file) });
      }
    },
  };
}
