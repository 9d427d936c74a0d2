/**
 * The one domain under which every shop has its own host, fixed when the app is built. Read when asked,
 * not when this module loads, so the build's own tooling can use the rules below.
 */
export function builtServiceDomain(): string {
  return serviceDomainOf(import.meta.env);
}

/** The service domain a build's settings give: the back-end on this machine when they name none. */
export function serviceDomainOf(env: { VITE_SERVICE_DOMAIN?: string }): string {
  return env.VITE_SERVICE_DOMAIN || 'localhost:8787';
}

const loopbackHost = /^(localhost|[^.]+\.localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/** This machine: the bundled demo and the tests. */
export function isLoopbackDomain(domain: string): boolean {
  return loopbackHost.test(domain);
}

/** Real shops are reached over https; only a loopback domain uses http. */
export function schemeFor(domain: string): 'http' | 'https' {
  return isLoopbackDomain(domain) ? 'http' : 'https';
}
