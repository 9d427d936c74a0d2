import type { Kysely } from 'kysely';
import type { Database, ShopRow } from '../db/schema.js';
import type { TokenUser } from '../domain/tokens.js';

export { ROLES, type Role } from '../domain/roles.js';

/** The signed-in user of a request, and the digest of the token it came with. */
export type AuthUser = TokenUser;

/**
 * Who may call a route: `service` the bare service host only (the app, the health check); on a shop's
 * host `public` anyone, `user` any signed-in user of that shop, `owner` its owners; `none` nobody.
 */
export type Access = 'service' | 'public' | 'user' | 'owner' | 'none';

/** What every route module is given. */
export interface RouteContext {
  db: Kysely<Database>;
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    shop: ShopRow | null;
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** The shop of a request that passed the host check (every /api route). */
export function shopOf(request: { shop: ShopRow | null }): ShopRow {
  if (!request.shop) throw new Error('route reached without a shop');
  return request.shop;
}

/** The user of a request that passed the token check. */
export function userOf(request: { user: AuthUser | null }): AuthUser {
  if (!request.user) throw new Error('route reached without a user');
  return request.user;
}
