/*
 * These routes sign a user in, sign them out and tell the app who is signed in. Each takes the
 * shop, and where needed the user, from the request context, leaves the work to the domain
 * functions and shapes the answer with the views. The `access` setting marks which routes need a
 * signed-in user.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { hasLogo } from '../domain/branding.js';
import { signIn, signOut } from '../domain/sign-in.js';
import type { SignInLimits } from '../domain/sign-in-limits.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { loginSchema } from '../schemas/auth.js';
import { brandingView, shopView, userView } from './views.js';

export function registerAuthRoutes(app: FastifyInstance, ctx: RouteContext, limits: SignInLimits): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  api.post('/api/login', { schema: loginSchema, config: { access: 'public' } }, async (request) => {
    // `request.ip` is what the limits count by. Behind a proxy it is the client's address only
    // when Fastify trusts the forwarded header.
    const { token, user } = await signIn(db, limits, {
      shopId: shopOf(request).id,
      email: request.body.email,
      password: request.body.password,
      deviceName: request.body.device_name?.trim() || null,
      address: request.ip,
      now,
    });
    return { token, user: userView(user) };
  });

  api.post('/api/logout', { config: { access: 'user' } }, async (request, reply) => {
    // Only the token that made this call ends; the user's other devices stay signed in.
    await signOut(db, userOf(request).tokenHash);
    return reply.code(204).send();
  });

  api.get('/api/me', { config: { access: 'user' } }, async (request) => {
    const shop = shopOf(request);
    const user = userOf(request);
    // Shops without branding of their own get `null`, and the logo query is skipped for them.
    const branding =
      shop.brand_custom === 1 ? brandingView({ ...shop, hasLogo: await hasLogo(db, shop.id) }) : null;
    return { user: userView(user), shop: shopView(shop), branding };
  });
}
