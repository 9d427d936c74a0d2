/*
 * Translates device requests into calls of `signedInDevices` and `endDevice`, passing each a
 * viewer built from the signed-in user. The two lists differ in `everyone` and in the access their
 * route asks for. Ending is open to any signed-in user, so whose device may be ended is left to
 * `endDevice`, which gets the role for it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type DeviceViewer, endDevice, signedInDevices } from '../domain/devices.js';
import type { TokenLifetime } from '../domain/tokens.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { idParams, rowId } from '../schemas/common.js';

function viewerOf(request: FastifyRequest): DeviceViewer {
  const user = userOf(request);
  return { shopId: shopOf(request).id, userId: user.id, role: user.role, tokenHash: user.tokenHash };
}

/** Signed-in devices: one's own, the whole shop's for the owner, and signing one out from afar. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: RouteContext, lifetime: TokenLifetime): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  // `now()` is called inside the handler, so token lifetimes are measured at the time of each
  // request and not at registration.
  api.get('/api/me/devices', { config: { access: 'user' } }, async (request) => ({
    devices: await signedInDevices(db, viewerOf(request), { everyone: false, now: now(), lifetime }),
  }));

  api.get('/api/devices', { config: { access: 'owner' } }, async (request) => ({
    devices: await signedInDevices(db, viewerOf(request), { everyone: true, now: now(), lifetime }),
  }));

  api.delete(
    '/api/devices/:id',
    { schema: { params: idParams }, config: { access: 'user' } },
    async (request, reply) => {
      await endDevice(db, viewerOf(request), rowId(request.params.id));
      return reply.code(204).send();
    },
  );
}
