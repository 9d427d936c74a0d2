/*
 * Registers the HTTP endpoints for a shop's staff accounts and for a signed-in user's own
 * password. The four `/api/users` routes ask for owner access, while `/api/me/password` asks only
 * for a user. Handlers take the shop id from the request context and pass it on with any user id
 * from the path, so the domain functions can keep the work inside one shop. The handlers hold no
 * rules of their own: they reshape the validated request, call the domain function and pick the
 * status.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { SignInLimits } from '../domain/sign-in-limits.js';
import { addStaff, changeOwnPassword, listStaff, resetStaffPassword, updateStaff } from '../domain/staff.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { rowId } from '../schemas/common.js';
import {
  createUserSchema,
  ownPasswordSchema,
  resetPasswordSchema,
  updateUserSchema,
} from '../schemas/staff.js';

/** The owner's staff accounts, and every user's own password. */
export function registerStaffRoutes(app: FastifyInstance, ctx: RouteContext, limits: SignInLimits): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  api.get('/api/users', { config: { access: 'owner' } }, async (request) => ({
    users: await listStaff(db, shopOf(request).id),
  }));

  api.post(
    '/api/users',
    { schema: createUserSchema, config: { access: 'owner' } },
    async (request, reply) => {
      // An omitted password reaches `addStaff` as null, not undefined. `now` is called here, so
      // `addStaff` gets one fixed time, while `changeOwnPassword` below is handed the function
      // itself.
      const created = await addStaff(db, {
        shopId: shopOf(request).id,
        email: request.body.email,
        name: request.body.name,
        role: request.body.role,
        password: request.body.password ?? null,
        now: now(),
      });
      return reply.code(201).send(created);
    },
  );

  api.patch('/api/users/:id', { schema: updateUserSchema, config: { access: 'owner' } }, async (request) => ({
    user: await updateStaff(db, {
      shopId: shopOf(request).id,
      userId: rowId(request.params.id),
      ...request.body,
    }),
  }));

  api.post(
    '/api/users/:id/password',
    { schema: resetPasswordSchema, config: { access: 'owner' } },
    async (request) =>
      resetStaffPassword(db, {
        shopId: shopOf(request).id,
        userId: rowId(request.params.id),
        password: request.body.password ?? null,
        byTokenHash: userOf(request).tokenHash,
      }),
  );

  api.post(
    '/api/me/password',
    { schema: ownPasswordSchema, config: { access: 'user' } },
    async (request, reply) => {
      const user = userOf(request);
      await changeOwnPassword(db, limits, {
        shopId: shopOf(request).id,
        userId: user.id,
        email: user.email,
        address: request.ip,
        now,
        currentPassword: request.body.current_password,
        newPassword: request.body.new_password,
        tokenHash: user.tokenHash,
      });
      // Reached only when `changeOwnPassword` resolves; a rejection goes to Fastify's error
      // handling instead. A 204 answer carries no body.
      return reply.code(204).send();
    },
  );
}
