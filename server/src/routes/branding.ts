import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hasLogo, LOGO_MAX_BYTES, readLogo, saveBranding } from '../domain/branding.js';
import { invalid } from '../domain/refusal.js';
import { type RouteContext, shopOf } from '../http/context.js';
import { messages } from '../http/errors.js';
import { logoQuerySchema } from '../schemas/branding.js';
import { brandingView } from './views.js';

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
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  api.get('/api/branding', { config: { access: 'public' } }, async (request) => {
    const shop = shopOf(request);
    return brandingView({ ...shop, hasLogo: await hasLogo(db, shop.id) });
  });

  api.get(
    '/api/branding/logo',
    { schema: logoQuerySchema, config: { access: 'public' } },
    async (request, reply) => {
      const logo = await readLogo(db, shopOf(request).id);
      // the address carries the logo's version, so one address always names the same bytes
      return reply
        .type(logo.contentType)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(logo.data);
    },
  );

  api.post('/api/branding', { config: { access: 'owner' } }, async (request) => {
    const form = await readBrandingForm(request);
    return brandingView(await saveBranding(db, { shopId: shopOf(request).id, ...form, now }));
  });
}
