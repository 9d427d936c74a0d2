/**
 * Which shop a request is for. The shop is the first label of the host under the service domain
 * (`demo.localhost:8787` → `demo`). Ports are not compared: the listener already decides which port is
 * reached, a reverse proxy in front drops it, and tests listen on a port chosen at start.
 */
export type HostTarget = { kind: 'service' } | { kind: 'shop'; slug: string };

export function hostName(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.replace(/:\d*$/, '').replace(/\.$/, '');
}

export function resolveHost(hostHeader: string | undefined, serviceDomain: string): HostTarget {
  const host = hostName(hostHeader);
  const service = hostName(serviceDomain);
  // a name under the service domain is always a shop (one that may not exist: `a.b.localhost` never does);
  // any other name (the bare domain, an IP address used by a health check) is the service itself
  if (host !== service && host.endsWith(`.${service}`)) {
    return { kind: 'shop', slug: host.slice(0, -service.length - 1) };
  }
  return { kind: 'service' };
}

/** A shop address as the CLI accepts it: one host-name label, lower case. */
export function isValidSlug(slug: string): boolean {
  return /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(slug);
}
