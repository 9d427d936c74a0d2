import type { FastifyInstance } from 'fastify';
import { hostName, resolveHost } from './host.js';

/** Whether a service domain is on this machine: the app then reaches shops over http. */
export function isLoopbackDomain(serviceDomain: string): boolean {
  const host = hostName(serviceDomain);
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

/** The origins of the app's own pages: the bare service host, and the Android package's WebView. */
export function appOrigins(serviceDomain: string): { exact: string[]; loopback: boolean } {
  const loopback = isLoopbackDomain(serviceDomain);
  const scheme = loopback ? 'http' : 'https';
  return { exact: [`${scheme}://${serviceDomain}`, 'https://localhost'], loopback };
}

/** A browser origin the API answers: the app's own, and in development any page on this machine. */
export function isAllowedOrigin(origin: string, serviceDomain: string): boolean {
  const { exact, loopback } = appOrigins(serviceDomain);
  if (exact.includes(origin)) return true;
  return loopback && /^http:\/\/(localhost|[a-z0-9-]+\.localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i.test(origin);
}

/**
 * The one script written into the app's page (`app/index.html`: it shows the plain sign-in form before
 * the app's scripts arrive), allowed by its hash; security-headers.test.ts holds the two together.
 */
export const PAGE_SCRIPT_HASH = "'sha256-c92fffCFmZ+YOmY4KzTOnjS6ruq5TYvTyu0YOscFrVY='";

/**
 * The policy of the app's pages: its own scripts and the page's own one, workers and wasm (the barcode and text readers compile
 * wasm), MUI's inserted styles, images from itself, pictures the user picked and the shops' logos, and
 * requests to the shops' hosts and the update manifest only. No page may frame it.
 */
export function contentSecurityPolicy(serviceDomain: string, updateManifestUrl: string | null): string {
  const scheme = isLoopbackDomain(serviceDomain) ? 'http' : 'https';
  const shops = `${scheme}://*.${serviceDomain}`;
  let manifest = '';
  if (updateManifestUrl) {
    try {
      manifest = ` ${new URL(updateManifestUrl).origin}`;
    } catch {
      manifest = '';
    }
  }
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${PAGE_SCRIPT_HASH}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${shops}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${shops}${manifest}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers in one place, on every answer: no type sniffing, no referrer, no framing; the app's
 * pages carry the content policy; the API's answers are never stored by a cache unless the route says
 * otherwise (the logo is cached by its versioned address); HSTS once the request came over TLS (behind
 * the proxy, which says so with X-Forwarded-Proto).
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  settings: { serviceDomain: string; updateManifestUrl: string | null },
): void {
  const policy = contentSecurityPolicy(settings.serviceDomain, settings.updateManifestUrl);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', policy);
    if (
      resolveHost(request.headers.host, settings.serviceDomain).kind === 'shop' &&
      !reply.hasHeader('cache-control')
    ) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
