import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type Role = 'owner' | 'cashier';
export const ROLES: readonly Role[] = ['owner', 'cashier'];

export interface ShopRecord {
  id: number;
  slug: string;
  name: string;
  time_zone: string;
  jpy_price_factor_milli: number;
  brand_custom: number;
  brand_name: string | null;
  logo_version: number;
}

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  tokenHash: string;
}

/** Who may call a route: anyone on the shop's host, any signed-in user, or owners only. */
export type Access = 'public' | 'user' | 'owner';

/** What every route module is given. */
export interface RouteContext {
  db: Kysely<Database>;
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    shop: ShopRecord | null;
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** The shop of a request that passed the host check (every /api route). */
export function shopOf(request: { shop: ShopRecord | null }): ShopRecord {
  if (!request.shop) throw new Error('route reached without a shop');
  return request.shop;
}

/** The user of a request that passed the token check. */
export function userOf(request: { user: AuthUser | null }): AuthUser {
  if (!request.user) throw new Error('route reached without a user');
  return request.user;
}
