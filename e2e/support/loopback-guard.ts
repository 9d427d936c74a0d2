import type { BrowserContext } from '@playwright/test';

const loopback = /^(localhost|[^.]+(\.[^.]+)*\.localhost|127\.0\.0\.1|\[::1\])$/i;

/**
 * Aborts every request to a host that is not this machine and remembers it, so a journey can fail
 * on anything that would have left the machine (a CDN font, wasm or model, say).
 */
export async function guardLoopbackOnly(context: BrowserContext): Promise<string[]> {
  const escaped: string[] = [];
  await context.route(
    (url) => !(url.protocol === 'data:' || url.protocol === 'blob:' || loopback.test(url.hostname)),
    async (route) => {
      escaped.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  return escaped;
}
