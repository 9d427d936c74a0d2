import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, ShopRow } from '../db/schema.js';
import { accessGeneration, cachedAccess, keepAccess } from '../domain/access-cache.js';
import { type FoundToken, hashToken, type TokenLifetime, tokenUse } from '../domain/tokens.js';
import type { Access } from './context.js';
import { HttpError, messages } from './errors.js';
import { resolveHost } from './host.js';

export async function findShop(db: Kysely<Database>, slug: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('slug', '=', slug).executeTakeFirst();
}

/**
 * The shop of a host and the token sent with the request, in one query: every request to the API
 * reads both, and a round trip to the database is most of what a small request costs. The token is
 * found only on its own shop, for a user of that shop whose account is on (switching one off ends its
 * tokens, and this also refuses a token issued while that happened).
 */
function shopAndTokenQuery(db: Kysely<Database>, slug: string, tokenHash: string) {
  return db
    .selectFrom('shops')
    .leftJoin('tokens', (join) =>
      join.onRef('tokens.shop_id', '=', 'shops.id').on('tokens.token_hash', '=', tokenHash),
    )
    .leftJoin('users', (join) =>
      join
        .onRef('users.id', '=', 'tokens.user_id')
        .onRef('users.shop_id', '=', 'shops.id')
        .on('users.active', '=', 1),
    )
    .selectAll('shops')
    .select([
      'tokens.id as token_id',
      'tokens.created_at as token_created_at',
      'tokens.last_used_at as token_last_used_at',
      'users.id as user_id',
      'users.name as user_name',
      'users.email as user_email',
      'users.role as user_role',
    ])
    .where('shops.slug', '=', slug);
}

type CompiledLookup = ReturnType<ReturnType<typeof shopAndTokenQuery>['compile']>;
type LookupRow = CompiledLookup extends CompiledQuery<infer R> ? R : never;

/** Stand-ins for the two values of the look-up, found again among the compiled query's parameters. */
const SLUG = Symbol('slug');
const TOKEN_HASH = Symbol('token hash');

/**
 * The look-up compiled once per database: building and compiling a query of this size costs more than
 * running it on SQLite, and every request that the kept copy cannot answer makes it.
 */
const compiledLookups = new WeakMap<
  Kysely<Database>,
  { query: CompiledLookup; values: readonly unknown[] }
>();

function compiledLookup(db: Kysely<Database>) {
  let compiled = compiledLookups.get(db);
  if (!compiled) {
    const query = shopAndTokenQuery(db, SLUG as unknown as string, TOKEN_HASH as unknown as string).compile();
    compiled = { query, values: query.parameters };
    compiledLookups.set(db, compiled);
  }
  return compiled;
}

async function shopAndToken(
  db: Kysely<Database>,
  slug: string,
  tokenHash: string | null,
): Promise<{ shop: ShopRow; token: FoundToken | null } | undefined> {
  const { query, values } = compiledLookup(db);
  // no token sent: a hash no token has, so the join finds nothing
  const parameters = values.map((v) => (v === SLUG ? slug : v === TOKEN_HASH ? (tokenHash ?? '') : v));
  const row = (await db.executeQuery<LookupRow>({ ...query, parameters })).rows[0];
  if (!row) return undefined;
  const {
    token_id,
    token_created_at,
    token_last_used_at,
    user_id,
    user_name,
    user_email,
    user_role,
    ...shop
  } = row;
  const token =
    token_id !== null &&
    token_created_at !== null &&
    user_id !== null &&
    user_name !== null &&
    user_email !== null &&
    user_role !== null
      ? {
          tokenId: token_id,
          created_at: token_created_at,
          last_used_at: token_last_used_at,
          id: user_id,
          name: user_name,
          email: user_email,
          role: user_role,
        }
      : null;
  return { shop, token };
}

/**
 * `shopAndToken`, answered from the short-lived copy of the look-ups of valid tokens when it holds this
 * one (see access-cache.ts for how long, and what empties it).
 */
async function shopAndTokenKept(
  db: Kysely<Database>,
  slug: string,
  tokenHash: string | null,
): Promise<{ shop: ShopRow; token: FoundToken | null } | undefined> {
  if (tokenHash === null) return shopAndToken(db, slug, null);
  const kept = cachedAccess(slug, tokenHash);
  if (kept) return kept;
  const since = accessGeneration();
  const found = await shopAndToken(db, slug, tokenHash);
  if (found?.token) keepAccess(slug, tokenHash, { shop: found.shop, token: found.token }, since);
  return found;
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
    const routed = access !== undefined && access !== 'service' && access !== 'none';
    const token = routed && access !== 'public' ? bearerToken(request.headers.authorization) : null;
    const tokenHash = token === null ? null : hashToken(token);
    const found = await shopAndTokenKept(db, target.slug, tokenHash);
    if (!found) throw new HttpError(404, messages.unknownShop);
    request.shop = found.shop;
    // a shop's host carries its API only
    if (!routed) throw new HttpError(404, messages.notFound);
    if (access === 'public') return;
    const user =
      tokenHash !== null && found.token !== null
        ? await tokenUse(db, found.token, {
            tokenHash,
            now: settings.now(),
            lifetime: settings.tokenLifetime,
          })
        : null;
    if (!user) throw new HttpError(401, messages.unauthorized);
    request.user = user;
    if (access === 'owner' && user.role !== 'owner') throw new HttpError(403, messages.ownerOnly);
  };
}
