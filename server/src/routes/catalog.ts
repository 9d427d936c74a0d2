import type { FastifyInstance } from 'fastify';
import { type RouteContext, shopOf } from '../http/context.js';
import { invalid, messages } from '../http/errors.js';
import { catalogLookupSchema, hinbanLookupSchema } from '../schemas/catalog.js';

export function registerCatalogRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { code: string } }>(
    '/api/catalog/lookup',
    { schema: catalogLookupSchema },
    async (request) => {
      const shop = shopOf(request);
      const row = await db
        .selectFrom('catalog_entries')
        .select(['brand', 'category', 'cat_sub', 'size', 'color', 'price_mnt'])
        .where('shop_id', '=', shop.id)
        .where('barcode', '=', request.query.code.trim())
        .executeTakeFirst();
      if (!row) return { found: false };
      return {
        found: true,
        attributes: { ...row, price_mnt: row.price_mnt === null ? null : Number(row.price_mnt) },
      };
    },
  );

  app.get<{ Querystring: { hinban: string } }>(
    '/api/uniqlo/lookup',
    { schema: hinbanLookupSchema },
    async (request) => {
      const shop = shopOf(request);
      const hinban = request.query.hinban.trim();
      if (!/^\d{6}$/.test(hinban)) throw invalid(messages.hinbanFormat);
      const row = await db
        .selectFrom('hinban_entries')
        .select('category')
        .where('shop_id', '=', shop.id)
        .where('hinban', '=', hinban)
        .executeTakeFirst();
      return row ? { found: true, category: row.category } : { found: false, category: null };
    },
  );
}
