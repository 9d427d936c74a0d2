/*
 * Serves two GET lookups to signed-in users, by code and by hinban, taking the shop from the
 * request rather than the query and returning the domain function's result directly, so that a
 * rejected promise goes on to Fastify's error handling.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { catalogLookup, hinbanLookup } from '../domain/catalog.js';
import { type RouteContext, shopOf } from '../http/context.js';
import { catalogLookupSchema, hinbanLookupSchema } from '../schemas/catalog.js';

export function registerCatalogRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;

  api.get('/api/catalog/lookup', { schema: catalogLookupSchema, config: { access: 'user' } }, (request) =>
    catalogLookup(db, shopOf(request).id, request.query.code),
  );

  api.get('/api/uniqlo/lookup', { schema: hinbanLookupSchema, config: { access: 'user' } }, (request) =>
    hinbanLookup(db, shopOf(request).id, request.query.hinban),
  );
}
