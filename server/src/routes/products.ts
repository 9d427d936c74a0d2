/*
 * Connects the product URLs to the domain functions that search, list, create and edit products,
 * send copies to devices and correct stock. Each handler takes its shop from the request context,
 * converts query and path text into the types the domain expects, and passes the result through a
 * view. The change feed is the exception and goes out as the domain returns it. The handlers keep
 * no state of their own between requests; they share the database handle and clock taken once from
 * the route context.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CHANGES_PAGE_LIMIT, productChanges } from '../domain/product-changes.js';
import { updateProduct } from '../domain/product-edit.js';
import { listProducts, productDetail, readProduct } from '../domain/product-list.js';
import { searchProducts } from '../domain/product-search.js';
import { createProduct, lookupProduct, productsOfCodes } from '../domain/products.js';
import { adjustStock } from '../domain/stock-corrections.js';
import { stockMoves } from '../domain/stock-ledger.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { cleanText } from '../schemas/common.js';
import {
  adjustStockSchema,
  changesSchema,
  createProductSchema,
  knownCodesSchema,
  listProductsSchema,
  lookupSchema,
  productDetailSchema,
  productMovesSchema,
  searchSchema,
  updateProductSchema,
} from '../schemas/products.js';
import { productDetailView, productFactsView, productView, stockMoveView } from './views.js';

/**
 * Page size for both the product list and a product's stock history when the caller gives no
 * limit.
 */
const DEFAULT_PAGE = 50;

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

  // which of a receipt's codes the shop already has, and at what price, before they are imported
  api.post(
    '/api/products/known',
    { schema: knownCodesSchema, config: { access: 'user' } },
    async (request) => {
      // Each answer carries the code beside its product, so the caller can match them up without
      // relying on the order or on the product's own barcode.
      const known = await productsOfCodes(db, shopOf(request).id, request.body.codes);
      return { products: known.map(({ code, product }) => ({ code, product: productView(product) })) };
    },
  );

  // the devices' copies of the shop's products, to find codes without a connection
  api.get('/api/products/changes', { schema: changesSchema, config: { access: 'user' } }, async (request) => {
    // A caller can ask for a smaller page but not a larger one: a limit above CHANGES_PAGE_LIMIT
    // is cut down to it, and a missing limit becomes exactly that number.
    const limit = Math.min(Number(request.query.limit ?? CHANGES_PAGE_LIMIT), CHANGES_PAGE_LIMIT);
    return productChanges(db, shopOf(request).id, request.query.since ?? null, limit);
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
      // Answers 201 with the product as createProduct returned it, with no second read.
      return reply.code(201).send({ product: productView(product) });
    },
  );

  // the owner's product list and product page

  api.get('/api/products', { schema: listProductsSchema, config: { access: 'owner' } }, async (request) => {
    // Query values arrive optional, so the missing ones are settled here: no filter, sorting by
    // name, no cursor and 50 rows.
    const { q, filter, sort, cursor, limit } = request.query;
    const page = await listProducts(db, {
      shopId: shopOf(request).id,
      text: cleanText(q),
      filter: filter ?? null,
      sort: sort ?? 'name',
      cursor: cursor ?? null,
      limit: limit === undefined ? DEFAULT_PAGE : Number(limit),
    });
    // The caller sends next_cursor back as the cursor parameter to ask for the following page.
    return { products: page.products.map(productFactsView), next_cursor: page.nextCursor };
  });

  api.get(
    '/api/products/:id',
    { schema: productDetailSchema, config: { access: 'owner' } },
    async (request) =>
      productDetailView(await productDetail(db, shopOf(request).id, Number(request.params.id))),
  );

  api.get(
    '/api/products/:id/moves',
    { schema: productMovesSchema, config: { access: 'owner' } },
    async (request) => {
      const shopId = shopOf(request).id;
      const productId = Number(request.params.id);
      // a product the shop does not have answers 404, not an empty history
      await readProduct(db, shopId, productId);
      const { before, limit } = request.query;
      // Pages run backwards in time: moves_before in one answer is the value to send as before in
      // the next request, and null stands for a request that names no such point.
      const page = await stockMoves(db, shopId, productId, {
        before: before === undefined ? null : Number(before),
        limit: limit === undefined ? DEFAULT_PAGE : Number(limit),
      });
      return { moves: page.moves.map(stockMoveView), moves_before: page.olderBefore };
    },
  );

  api.patch(
    '/api/products/:id',
    { schema: updateProductSchema, config: { access: 'owner' } },
    async (request) => {
      const shopId = shopOf(request).id;
      const productId = Number(request.params.id);
      const body = request.body;
      // A field the body leaves out is handed on as undefined, not as null, so updateProduct can
      // tell it from a field that was sent.
      await updateProduct(db, {
        shopId,
        productId,
        name: body.name,
        priceMnt: body.price_mnt,
        barcode: body.barcode,
        lowStockThreshold: body.low_stock_threshold,
        now,
      });
      // Read again after the update, so the answer holds the stored product and not an echo of the
      // body.
      return productDetailView(await productDetail(db, shopId, productId));
    },
  );

  api.post(
    '/api/products/:id/adjust',
    { schema: adjustStockSchema, config: { access: 'owner' } },
    async (request, reply) => {
      const shopId = shopOf(request).id;
      const productId = Number(request.params.id);
      // The idempotency-key header travels with the correction as its request key, which lets
      // adjustStock report through replayed that it has met the request before.
      const { replayed } = await adjustStock(db, {
        shopId,
        productId,
        userId: userOf(request).id,
        quantity: request.body.quantity,
        reason: request.body.reason,
        note: cleanText(request.body.note),
        requestKey: cleanText(request.headers['idempotency-key']),
        now,
      });
      // Only the header marks a repeated request. The body is read afresh either way, so a replay
      // shows the product as it stands now, which may differ from the first answer.
      if (replayed) reply.header('Idempotent-Replayed', 'true');
      return productDetailView(await productDetail(db, shopId, productId));
    },
  );
}
