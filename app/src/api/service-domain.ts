/** The one domain under which every shop has its own host, fixed when the app is built. */
export const serviceDomain: string = import.meta.env.VITE_SERVICE_DOMAIN || 'localhost:8787';

const loopbackHost = /^(localhost|[^.]+\.localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/** Real shops are reached over https; only a loopback domain (the bundled demo and tests) uses http. */
export function schemeFor(domain: string): 'http' | 'https' {
  return loopbackHost.test(domain) || /^localhost(:\d+)?$/i.test(domain) ? 'http' : 'https';
}

export function shopOrigin(shop: string, domain: string = serviceDomain): string {
  return `${schemeFor(domain)}://${shop}.${domain}`;
}
