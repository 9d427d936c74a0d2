import type { Plugin } from 'vite';
import { serviceDomainOf } from '../src/api/service-domain.ts';

/** The screen a new device opens first. */
const FIRST_SCREEN = /[\\/]src[\\/]screens[\\/]login-screen\.tsx$/;

/** The element of the built page that holds the app's scripts until the page's own script starts them. */
export const APP_SCRIPTS_ID = 'app-scripts';

/** The built page's note of the service domain, for its own script (index.html). */
export const SERVICE_DOMAIN_META = 'tovra-service-domain';

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page's own script, which starts the app's scripts. */
const START_SCRIPT = '<script id="boot-start">';

/**
 * The app's scripts in the built index.html: the entry, and the sign-in screen's chunk with what it
 * imports announced beside it, so the browser fetches them together and a first start never waits for
 * the network twice. Home is not announced: on a device that was never signed in it would only add to
 * what the sign-in screen waits for; a stored session asks for it as soon as the app starts
 * (app-root.tsx).
 *
 * They stand in an inert `<template id="app-scripts">`, which the page's own script (index.html) puts
 * into the page: at once for a stored user, and once the plain sign-in form is painted and the browser
 * idle for anyone else. Script elements, fetches and the app's first long task before the first paint
 * held that paint and the first keystrokes back; the form takes typing without them.
 */
export function preloadFirstScreen(): Plugin {
  let base = '/';
  let serviceDomain = '';
  return {
    name: 'tovra-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      serviceDomain = serviceDomainOf(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        // other pages built with this config (the journeys' harnesses) keep their scripts as Vite wrote them
        if (!bundle || !html.includes(START_SCRIPT)) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const files = new Set<string>();
        for (const chunk of chunks) {
          if (!chunk.facadeModuleId || !FIRST_SCREEN.test(chunk.facadeModuleId)) continue;
          files.add(chunk.fileName);
          for (const imported of chunk.imports) files.add(imported);
        }
        const entry = chunks.find((item) => item.isEntry);
        // the entry and what it imports are announced by Vite itself
        if (entry) for (const name of [entry.fileName, ...entry.imports]) files.delete(name);
        const viteTags = [
          ...html.matchAll(/\s*<(script type="module"[^>]*><\/script|link rel="modulepreload"[^>]*)>/g),
        ];
        if (!viteTags.some((tag) => tag[1].startsWith('script')))
          throw new Error('the built index.html has no entry script');
        const scripts = [
          ...viteTags.map((tag) => tag[0].trim()),
          ...[...files].sort().map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        ];
        let page = html;
        for (const tag of viteTags) page = page.replace(tag[0], '');
        // the page's comments are for its developers: the phone parses fewer bytes before the first paint
        page = page.replace(/\s*<!--[\s\S]*?-->/g, '');
        const template = `<template id="${APP_SCRIPTS_ID}">\n      ${scripts.join('\n      ')}\n    </template>`;
        // the page's script reaches the shop's host for a stored user's home before the app has run
        const domain = `<meta name="${SERVICE_DOMAIN_META}" content="${attributeText(serviceDomain)}">`;
        if (!page.includes('</head>')) throw new Error('the built index.html has no head');
        return page.replace('</head>', `  ${domain}\n    ${template}\n  </head>`);
      },
    },
  };
}
