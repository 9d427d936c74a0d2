import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, ShopRow } from '../db/schema.js';
import { hashToken } from '../domain/tokens.js';
import type { AuthUser, Role } from './context.js';
import { HttpError, messages } from './errors.js';
import { resolveHost } from './host.js';

export async function findShop(db: Kysely<Database>, slug: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('slug', '=', slug).executeTakeFirst();
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** The user whose token this is, on this shop only: a token of another shop is no token here. */
async function authenticate(db: Kysely<Database>, shopId: number, header: string | undefined) {
  const token = bearerToken(header);
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.name', 'users.email', 'users.role'])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.shop_id', '=', shopId)
    .where('users.shop_id', '=', shopId)
    .executeTakeFirst();
  return row ? ({ ...row, role: row.role as Role, tokenHash } satisfies AuthUser) : null;
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Runs before anything else is read from the request: resolves the shop from the host and checks the
 * token and role the route asks for, so that an unknown shop or a missing token is answered before
 * (and regardless of) the body.
 */
export function accessHook(db: Kysely<Database>, serviceDomain: string) {
  return async (request: FastifyRequest): Promise<void> => {
    const target = resolveHost(request.headers.host, serviceDomain);
    if (target.kind === 'service') {
      if (isApiPath(request.url)) throw new HttpError(404, messages.unknownShop);
      return;
    }
    const shop = await findShop(db, target.slug);
    if (!shop) throw new HttpError(404, messages.unknownShop);
    request.shop = shop;
    // a shop's host carries its API only; the app lives on the bare service host
    if (!isApiPath(request.url)) throw new HttpError(404, messages.notFound);
    if (request.is404) return;

    const access = request.routeOptions.config.access ?? 'user';
    if (access === 'public') return;
    const user = await authenticate(db, shop.id, request.headers.authorization);
    if (!user) throw new HttpError(401, messages.unauthorized);
    request.user = user;
    if (access === 'owner' && user.role !== 'owner') throw new HttpError(403, messages.ownerOnly);
  };
}
