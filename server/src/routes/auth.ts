import type { FastifyInstance } from 'fastify';
import type { LoginThrottle } from '../domain/login-throttle.js';
import { decoyPasswordHash, verifyPassword } from '../domain/passwords.js';
import { newToken } from '../domain/tokens.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { HttpError, messages } from '../http/errors.js';
import { type LoginBody, loginSchema } from '../schemas/auth.js';
import { hasLogo } from './branding.js';
import { brandingView, shopView, userView } from './views.js';

export function registerAuthRoutes(app: FastifyInstance, ctx: RouteContext, throttle: LoginThrottle): void {
  const { db } = ctx;

  app.post<{ Body: LoginBody }>(
    '/api/login',
    { schema: loginSchema, config: { access: 'public' } },
    async (request) => {
      const shop = shopOf(request);
      const email = request.body.email.trim().toLowerCase();
      const key = `${shop.id}\u0000${email}\u0000${request.ip}`;
      if (throttle.isBlocked(key)) throw new HttpError(429, messages.tooManyAttempts);

      const user = await db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'role', 'password_hash'])
        .where('shop_id', '=', shop.id)
        .where('email', '=', email)
        .executeTakeFirst();
      const ok = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (!user || !ok) {
        throttle.recordFailure(key);
        throw new HttpError(422, messages.badLogin);
      }
      throttle.recordSuccess(key);

      const { token, hash } = newToken();
      const deviceName = request.body.device_name?.trim() || null;
      await db
        .insertInto('tokens')
        .values({
          shop_id: shop.id,
          user_id: user.id,
          token_hash: hash,
          device_name: deviceName,
          created_at: ctx.now().toISOString(),
        })
        .execute();
      return { token, user: userView(user) };
    },
  );

  app.post('/api/logout', async (request, reply) => {
    const user = userOf(request);
    await db.deleteFrom('tokens').where('token_hash', '=', user.tokenHash).execute();
    return reply.code(204).send();
  });

  app.get('/api/me', async (request) => {
    const shop = shopOf(request);
    const user = userOf(request);
    const branding = shop.brand_custom === 1 ? brandingView(shop, await hasLogo(db, shop.id)) : null;
    return { user: userView(user), shop: shopView(shop), branding };
  });
}
