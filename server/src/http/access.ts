import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, ShopRow } from '../db/schema.js';
import { type TokenLifetime, userOfToken } from '../domain/tokens.js';
import type { Access } from './context.js';
import { HttpError, messages } from './errors.js';
import { resolveHost } from './host.js';

export async function findShop(db: Kysely<Database>, slug: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('slug', '=', slug).executeTakeFirst();
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match && match[1].length <= 200 ? match[1] : null;
}

/**
 * The path of a request target as the router reads it: the origin of an absolute-form target dropped,
 * percent-escapes decoded, the query left off.
 */
export function routedPath(url: string): string {
  let path = url;
  if (!path.startsWith('/')) {
    try {
      path = new URL(path).pathname;
    } catch {
      return path;
    }
  }
  path = path.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** True for the API's paths in any case or spelling, so none of them is ever answered with the app. */
export function isApiPath(url: string): boolean {
  const path = routedPath(url).toLowerCase();
  return path === '/api' || path.startsWith('/api/');
}

/** A route as registered, with who may call it; tests and the fuzz suite walk this list. */
export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
}

/**
 * Every route says who may call it (`config: { access }`); a route without it stops the server at
 * start-up, so no route can exist without its check. Answers the list of routes as they are declared.
 */
export function requireDeclaredAccess(app: FastifyInstance): readonly DeclaredRoute[] {
  const routes: DeclaredRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    let access = route.config?.access;
    // @fastify/cors makes preflights routable with a catch-all OPTIONS route; its own hook answers every
    // preflight before any route runs, and anything else sent there is answered as unknown
    if (access === undefined && route.method === 'OPTIONS' && route.url === '*') {
      access = 'none';
      route.config = { ...route.config, access };
    }
    if (access === undefined) {
      throw new Error(`${String(route.method)} ${route.url} does not declare its access (config.access)`);
    }
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, access });
  });
  return routes;
}

/**
 * Decides who may reach the route the router matched, before anything else is read from the request
 * (so an unknown shop or a missing token is answered regardless of the body). The decision rests on the
 * route's declared access, never on the raw request text: an encoded, re-cased or absolute-form target
 * reaches the same route and the same check.
 */
export function accessHook(
  db: Kysely<Database>,
  settings: { serviceDomain: string; now: () => Date; tokenLifetime: TokenLifetime },
) {
  const { serviceDomain } = settings;
  return async (request: FastifyRequest): Promise<void> => {
    // undefined when no route matched: the not-found handler answers
    const access: Access | undefined = request.is404 ? undefined : request.routeOptions.config.access;
    const target = resolveHost(request.headers.host, serviceDomain);
    if (target.kind === 'service') {
      // the bare host serves the app and the health check; the API lives on the shops' hosts
      if (access === 'service' || access === undefined) return;
      throw new HttpError(404, messages.unknownShop);
    }
    const shop = await findShop(db, target.slug);
    if (!shop) throw new HttpError(404, messages.unknownShop);
    request.shop = shop;
    // a shop's host carries its API only
    if (access === undefined || access === 'service' || access === 'none') {
      throw new HttpError(404, messages.notFound);
    }
    if (access === 'public') return;
    const token = bearerToken(request.headers.authorization);
    const user =
      token &&
      (await userOfToken(db, {
        shopId: shop.id,
        token,
        now: settings.now(),
        lifetime: settings.tokenLifetime,
      }));
    if (!user) throw new HttpError(401, messages.unauthorized);
    request.user = user;
    if (access === 'owner' && user.role !== 'owner') throw new HttpError(403, messages.ownerOnly);
  };
}
