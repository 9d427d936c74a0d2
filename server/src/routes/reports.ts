/*
 * Adds three GET endpoints, marked for owner access, that answer the sales report, the top
 * products and the till hand-overs of the caller's shop. Each handler takes the shop from the
 * request, turns the query's dates into a range with that shop's time zone, and hands the result
 * to a domain function along with the database. Defaults for grouping and limit are filled in
 * here.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { handOversBetween } from '../domain/hand-overs.js';
import { rangeInstants, reportRange } from '../domain/report-periods.js';
import { salesReport, topProducts } from '../domain/reports.js';
import { type RouteContext, shopOf } from '../http/context.js';
import { handOversSchema, salesReportSchema, topProductsSchema } from '../schemas/reports.js';

/** How the shop is doing: takings over time, its best sellers, and the hand-overs of the till. */
export function registerReportRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;
  // The clock is read inside the function, once per request. Reading it at registration would
  // freeze "now" at server start.
  const rangeOf = (request: FastifyRequest, query: { from: string; to?: string }) =>
    reportRange(query, { now: now(), timeZone: shopOf(request).time_zone });

  api.get('/api/reports/sales', { schema: salesReportSchema, config: { access: 'owner' } }, async (request) =>
    salesReport(db, shopOf(request), rangeOf(request, request.query), request.query.group ?? 'day'),
  );

  api.get(
    '/api/reports/top-products',
    { schema: topProductsSchema, config: { access: 'owner' } },
    async (request) => ({
      products: await topProducts(
        db,
        shopOf(request),
        rangeOf(request, request.query),
        Number(request.query.limit ?? 10),
      ),
    }),
  );

  api.get(
    '/api/reconciliations',
    { schema: handOversSchema, config: { access: 'owner' } },
    async (request) => {
      const shop = shopOf(request);
      const range = rangeOf(request, request.query);
      return { reconciliations: await handOversBetween(db, shop.id, rangeInstants(range, shop.time_zone)) };
    },
  );
}
