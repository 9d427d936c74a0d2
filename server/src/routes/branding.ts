import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hasLogo, LOGO_MAX_BYTES, readLogo, saveBranding } from '../domain/branding.js';
import { invalid, Refusal } from '../domain/refusal.js';
import { type RouteContext, shopOf } from '../http/context.js';
import { messages } from '../http/errors.js';
import { logoQuerySchema } from '../schemas/branding.js';
import { brandingView } from './views.js';

interface BrandingForm {
  name: string | null;
  logo: Buffer | null;
}

/** Multipart refusals of the parser itself: too many parts, files or fields, or a form it cannot read. */
const MALFORMED_MULTIPART = new Set([
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_NO_FORM_DATA',
]);

/**
 * What a failure while reading the form means for the user: only a logo over the limit is "too large";
 * a body that ends early is incomplete; a form the parser cannot read is bad input.
 */
function formRefusal(error: unknown): Refusal | null {
  if (error instanceof Refusal) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return invalid(messages.logoTooLarge);
  if (typeof code === 'string' && MALFORMED_MULTIPART.has(code)) return invalid();
  const text = typeof message === 'string' ? message : '';
  if (/unexpected end of (form|multipart data)/i.test(text)) return invalid(messages.uploadIncomplete);
  if (/boundary|malformed|multipart/i.test(text)) return invalid();
  return null;
}

async function readBrandingForm(request: FastifyRequest): Promise<BrandingForm> {
  if (!request.isMultipart()) throw invalid();
  const form: BrandingForm = { name: null, logo: null };
  try {
    const parts = request.parts({
      limits: { fileSize: LOGO_MAX_BYTES, files: 1, fields: 4, fieldSize: 4096, parts: 5 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'logo') form.logo = bytes;
      } else if (part.fieldname === 'name') {
        form.name = typeof part.value === 'string' ? part.value.trim() : null;
        // see containsNul: no name means it, and PostgreSQL cannot store it
        if (form.name?.includes('\u0000')) throw invalid();
      }
    }
  } catch (error) {
    const refusal = formRefusal(error);
    if (refusal === null) throw error;
    request.log.info({ code: (error as { code?: unknown }).code }, 'refused branding form');
    throw refusal;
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
