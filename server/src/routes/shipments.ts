/*
 * Registers the HTTP endpoints for a shop's shipments: listing, creating, reading, counting items,
 * correcting or deleting them, receiving and importing. Each handler takes the shop from the
 * request context and the ids from the path, hands them to a domain function together with the
 * database, and shapes the answer. Shipment rules are left to those functions, so a handler's own
 * work is cleaning input, choosing status codes and mapping results through the views.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  countIntoShipment,
  createShipment,
  importReceiptLines,
  openShipments,
  readShipment,
  receiveShipment,
  removeItem,
  removeItems,
  setItemQuantity,
} from '../domain/shipments.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { cleanText, rowId } from '../schemas/common.js';
import {
  createShipmentSchema,
  deleteItemSchema,
  deleteItemsSchema,
  importSchema,
  patchItemSchema,
  receiveSchema,
  scanSchema,
  shipmentSchema,
} from '../schemas/shipments.js';
import { shipmentItemView, shipmentView } from './views.js';

export function registerShipmentRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Ties the type of request.params and request.body to each route's JSON schema, so changing a
  // schema also changes what its handler compiles against.
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;
  /** The shipment a request names, on the request's shop. */
  const target = (request: FastifyRequest, id: string) => ({
    shopId: shopOf(request).id,
    shipmentId: rowId(id),
    now,
  });

  api.get('/api/shipments', { config: { access: 'user' } }, async (request) => ({
    shipments: await openShipments(db, shopOf(request).id),
  }));

  api.post(
    '/api/shipments',
    { schema: createShipmentSchema, config: { access: 'user' } },
    async (request, reply) => {
      // The shop id comes from the request context and not from the body, so a client cannot
      // choose which shop the shipment is created in.
      const shipment = await createShipment(db, {
        shopId: shopOf(request).id,
        name: cleanText(request.body.name),
        now,
      });
      return reply.code(201).send({ shipment });
    },
  );

  api.get('/api/shipments/:id', { schema: shipmentSchema, config: { access: 'user' } }, async (request) => ({
    shipment: shipmentView(await readShipment(db, shopOf(request).id, rowId(request.params.id))),
  }));

  api.post(
    '/api/shipments/:id/scan',
    { schema: scanSchema, config: { access: 'user' } },
    async (request) => ({
      item: shipmentItemView(await countIntoShipment(db, target(request, request.params.id), request.body)),
    }),
  );

  api.patch(
    '/api/shipments/:id/items/:itemId',
    { schema: patchItemSchema, config: { access: 'user' } },
    async (request) => ({
      item: shipmentItemView(
        await setItemQuantity(db, target(request, request.params.id), {
          itemId: rowId(request.params.itemId),
          quantity: request.body.received_quantity,
        }),
      ),
    }),
  );

  api.delete(
    '/api/shipments/:id/items/:itemId',
    { schema: deleteItemSchema, config: { access: 'user' } },
    async (request, reply) => {
      // The delete is awaited before the 204 is sent, so a rejected removal reaches the error
      // handling and is not answered as a success.
      await removeItem(db, target(request, request.params.id), rowId(request.params.itemId));
      return reply.code(204).send();
    },
  );

  // Bulk removal is a POST because it carries its list of ids in the body; the answer passes back
  // what removeItems returns.
  api.post(
    '/api/shipments/:id/items/delete',
    { schema: deleteItemsSchema, config: { access: 'user' } },
    async (request) => ({
      deleted: await removeItems(db, target(request, request.params.id), request.body.item_ids),
    }),
  );

  // The hook has to be preValidation: Fastify runs it after parsing the body and before checking
  // the schema, so a missing or null body is already {} when receiveSchema is applied. The basis
  // is then undefined and receiveShipment gets it that way.
  api.post(
    '/api/shipments/:id/receive',
    {
      schema: receiveSchema,
      config: { access: 'user' },
      // a receive sent without any body (as the empty object) still answers as it always did
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) =>
      receiveShipment(db, {
        ...target(request, request.params.id),
        userId: userOf(request).id,
        basis: request.body?.basis,
      }),
  );

  // Unlike the other calls, the import gets the whole shop object as well as its id.
  api.post(
    '/api/shipments/:id/import',
    { schema: importSchema, config: { access: 'user' } },
    async (request) =>
      importReceiptLines(
        db,
        { ...target(request, request.params.id), shop: shopOf(request) },
        request.body.items,
      ),
  );
}
