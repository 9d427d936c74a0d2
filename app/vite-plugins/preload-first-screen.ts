import type { Plugin } from 'vite';

/** The screen a new device opens first. */
const FIRST_SCREEN = /[\\/]src[\\/]screens[\\/]login-screen\.tsx$/;

/**
 * The sign-in screen is a chunk of its own, imported once the session knows it needs it. Announcing it
 * in index.html lets the browser fetch it while the entry script is still being fetched and run, so a
 * first start never waits for the network twice. Home is not announced: on a device that was never
 * signed in it would only add to what the sign-in screen waits for; a stored session asks for it as
 * soon as the app starts (app-root.tsx).
 */
export function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'tovra-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.facadeModuleId || !FIRST_SCREEN.test(item.facadeModuleId))
            continue;
          files.add(item.fileName);
          for (const imported of item.imports) files.add(imported);
        }
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
        // the entry and what it imports are announced by Vite itself
        if (entry?.type === 'chunk')
          for (const name of [entry.fileName, ...entry.imports]) files.delete(name);
        return [...files].sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
