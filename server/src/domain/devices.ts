import type { Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { forgetCachedAccess } from './access-cache.js';
import { conflict, notFound } from './refusal.js';
import type { Role } from './roles.js';
import type { TokenLifetime } from './tokens.js';

/** Who is asking: their account, role and the digest of the token the request came with. */
export interface DeviceViewer {
  shopId: number;
  userId: number;
  role: Role;
  tokenHash: string;
}

/**
 * The signed-in devices (tokens) of one user, or of the whole shop when `everyone` is set, most recently
 * active first; a token that has ended (unused too long, or too old) is no device. The viewer's own device
 * is marked `current`; token digests never leave this function.
 */
export async function signedInDevices(
  db: Queryable,
  viewer: DeviceViewer,
  options: { everyone: boolean; now: Date; lifetime: TokenLifetime },
) {
  const now = options.now.getTime();
  const usedSince = new Date(now - options.lifetime.idleMs).toISOString();
  const madeSince = new Date(now - options.lifetime.absoluteMs).toISOString();
  let query = db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'tokens.id',
      'tokens.device_name',
      'tokens.created_at',
      'tokens.last_used_at',
      'tokens.token_hash',
      'users.id as user_id',
      'users.name as user_name',
      'users.email as user_email',
      'users.role as user_role',
    ])
    .where('tokens.shop_id', '=', viewer.shopId)
    .where((eb) => eb(eb.fn.coalesce('tokens.last_used_at', 'tokens.created_at'), '>=', usedSince))
    .where('tokens.created_at', '>=', madeSince);
  if (!options.everyone) query = query.where('tokens.user_id', '=', viewer.userId);
  const rows = await query
    .orderBy((eb) => eb.fn.coalesce('tokens.last_used_at', 'tokens.created_at'), 'desc')
    .orderBy('tokens.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    device_name: r.device_name,
    created_at: r.created_at,
    last_used_at: r.last_used_at,
    current: r.token_hash === viewer.tokenHash,
    user: { id: r.user_id, name: r.user_name, email: r.user_email, role: r.user_role },
  }));
}

/**
 * Signs one device out: the viewer's own, or any of the shop's for an owner. A device the viewer may not
 * end is unknown to them. The device the request came from signs out with sign-out instead.
 */
export async function endDevice(db: Queryable, viewer: DeviceViewer, deviceId: number): Promise<void> {
  let query = db
    .selectFrom('tokens')
    .select(['id', 'token_hash'])
    .where('shop_id', '=', viewer.shopId)
    .where('id', '=', deviceId);
  if (viewer.role !== 'owner') query = query.where('user_id', '=', viewer.userId);
  const device = await query.executeTakeFirst();
  if (!device) throw notFound(messages.deviceNotFound);
  if (device.token_hash === viewer.tokenHash) throw conflict(messages.currentDevice);
  await db.deleteFrom('tokens').where('id', '=', device.id).execute();
  forgetCachedAccess();
}
