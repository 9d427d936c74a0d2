import type { Plugin } from 'vite';

/** The screens the app may open first: sign-in, or home from a stored session. */
const ROOT_SCREENS = /[\\/]src[\\/]screens[\\/](login|home)-screen\.tsx$/;

/**
 * Both root screens are chunks of their own, imported once the session knows which one it needs.
 * Announcing them in index.html lets the browser fetch them while the entry script is still being
 * fetched and run, so that choice never waits for the network.
 */
export function preloadRootScreens(): Plugin {
  let base = '/';
  return {
    name: 'tovra-preload-root-screens',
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
          if (item.type !== 'chunk' || !item.facadeModuleId || !ROOT_SCREENS.test(item.facadeModuleId))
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
