import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { createProduct, lookupProduct, searchProducts } from '../domain/products.js';
import { type RouteContext, shopOf } from '../http/context.js';
import { cleanText } from '../schemas/common.js';
import { createProductSchema, lookupSchema, searchSchema } from '../schemas/products.js';
import { productView } from './views.js';

export function registerProductRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  api.get('/api/products/search', { schema: searchSchema, config: { access: 'user' } }, async (request) => {
    const products = await searchProducts(db, shopOf(request).id, request.query.q);
    return { products: products.map(productView) };
  });

  api.get('/api/products/lookup', { schema: lookupSchema, config: { access: 'user' } }, async (request) => {
    const { product, state } = await lookupProduct(db, shopOf(request).id, request.query.code);
    return { product: productView(product), state };
  });

  api.post(
    '/api/products',
    { schema: createProductSchema, config: { access: 'user' } },
    async (request, reply) => {
      const body = request.body;
      const product = await createProduct(db, {
        shopId: shopOf(request).id,
        attributes: {
          brand: cleanText(body.brand),
          category: cleanText(body.category),
          cat_class: cleanText(body.cat_class),
          cat_sub: cleanText(body.cat_sub),
          size: cleanText(body.size),
          color: cleanText(body.color),
        },
        barcode: cleanText(body.barcode),
        priceMnt: body.price_mnt,
        now,
      });
      return reply.code(201).send({ product: productView(product) });
    },
  );
}
