import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { detectImageType } from '../domain/image-type.js';
import { type RouteContext, shopOf } from '../http/context.js';
import { HttpError, invalid, messages } from '../http/errors.js';
import { BRAND_NAME_MAX, LOGO_MAX_BYTES, logoQuerySchema } from '../schemas/branding.js';
import { brandingView } from './views.js';

export async function hasLogo(db: Kysely<Database>, shopId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shop_logos')
    .select('shop_id')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row !== undefined;
}

interface BrandingForm {
  name: string | null;
  logo: Buffer | null;
}

async function readBrandingForm(request: FastifyRequest): Promise<BrandingForm> {
  if (!request.isMultipart()) throw invalid();
  const form: BrandingForm = { name: null, logo: null };
  const parts = request.parts({
    limits: { fileSize: LOGO_MAX_BYTES, files: 1, fields: 4, fieldSize: 4096, parts: 5 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'logo') {
        await part.toBuffer();
        continue;
      }
      try {
        form.logo = await part.toBuffer();
      } catch {
        throw invalid(messages.logoTooLarge);
      }
    } else if (part.fieldname === 'name') {
      form.name = typeof part.value === 'string' ? part.value.trim() : null;
      // see containsNul: no name means it, and PostgreSQL cannot store it
      if (form.name?.includes('\u0000')) throw invalid();
    }
  }
  return form;
}

export function registerBrandingRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get('/api/branding', { config: { access: 'public' } }, async (request) => {
    const shop = shopOf(request);
    return brandingView(shop, await hasLogo(db, shop.id));
  });

  app.get(
    '/api/branding/logo',
    { schema: logoQuerySchema, config: { access: 'public' } },
    async (request, reply) => {
      const shop = shopOf(request);
      const logo = await db
        .selectFrom('shop_logos')
        .select(['content_type', 'data'])
        .where('shop_id', '=', shop.id)
        .executeTakeFirst();
      if (!logo) throw new HttpError(404, messages.noLogo);
      // the address carries the logo's version, so one address always names the same bytes
      return reply
        .type(logo.content_type)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(logo.data));
    },
  );

  app.post('/api/branding', { config: { access: 'owner' } }, async (request) => {
    const shop = shopOf(request);
    const form = await readBrandingForm(request);
    if (form.name !== null && [...form.name].length > BRAND_NAME_MAX)
      throw invalid(messages.brandNameTooLong);
    const contentType = form.logo ? detectImageType(form.logo) : null;
    if (form.logo && !contentType) throw invalid(messages.logoNotImage);

    const now = ctx.now().toISOString();
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('shops')
        .set((eb) => ({
          brand_custom: 1,
          ...(form.name ? { brand_name: form.name } : {}),
          ...(form.logo ? { logo_version: eb('logo_version', '+', 1) } : {}),
        }))
        .where('id', '=', shop.id)
        .execute();
      if (form.logo && contentType) {
        await trx
          .insertInto('shop_logos')
          .values({ shop_id: shop.id, content_type: contentType, data: form.logo, updated_at: now })
          .onConflict((oc) =>
            oc.column('shop_id').doUpdateSet({
              content_type: contentType,
              data: form.logo ?? Buffer.alloc(0),
              updated_at: now,
            }),
          )
          .execute();
      }
    });
    const updated = await db
      .selectFrom('shops')
      .select(['brand_custom', 'brand_name', 'logo_version'])
      .where('id', '=', shop.id)
      .executeTakeFirstOrThrow();
    return brandingView(updated, await hasLogo(db, shop.id));
  });
}
