import { catalogLookup } from '../../api/catalogue';
import { type JsonObject, readString } from '../../api/json';
import { createProduct } from '../../api/products';
import { ApiException } from '../../api/session';
import { countIn, isShipmentGone } from '../../api/shipments';
import type { WhileOpen } from '../../hooks/use-request';
import { NewProductSheet } from '../../widgets/new-product-sheet';
import { countedMessage } from './item-figures';
import type { ReceiveContext } from './receive-context';

export { countedMessage } from './item-figures';

/** What a count came to: the item as it now stands, or `unknown` when no product has the code. */
type Counted = JsonObject | 'unknown' | undefined;

async function countItem(
  context: ReceiveContext,
  whileOpen: WhileOpen,
  code: string,
  delta: number,
): Promise<Counted> {
  let item: JsonObject | undefined;
  try {
    item = await whileOpen(countIn(context.session, context.shipmentId, code, delta));
  } catch (error) {
    // a shipment that is gone is a 404 as well, and no reason to register the code
    if (error instanceof ApiException && error.statusCode === 404 && !isShipmentGone(error)) return 'unknown';
    throw error;
  }
  if (item !== undefined) context.items.upsert(item);
  return item;
}

/**
 * Counts pieces of a code into the shipment and shows the product's new count. Resolves false when
 * no product has the code (the back-end's 404), so that the caller can register one.
 */
export async function countPieces(
  context: ReceiveContext,
  whileOpen: WhileOpen,
  code: string,
  delta: number,
): Promise<boolean> {
  const item = await countItem(context, whileOpen, code, delta);
  if (item === 'unknown') return false;
  if (item !== undefined) context.notify.notifyInfo(countedMessage(item));
  return true;
}

/**
 * Counts a code; a code that no product has is described (from the catalogue where it knows the
 * code), registered and then counted with the quantity the sheet gave. Resolves with the item as it
 * now stands, or undefined when nothing was counted. `announce` false leaves the message to the
 * caller (the scanner sheet shows each count itself).
 */
export async function countOrRegister(
  context: ReceiveContext,
  whileOpen: WhileOpen,
  code: string,
  delta = 1,
  announce = true,
): Promise<JsonObject | undefined> {
  const item = await countItem(context, whileOpen, code, delta);
  if (item !== 'unknown') {
    if (item !== undefined && announce) context.notify.notifyInfo(countedMessage(item));
    return item;
  }
  const attributes = await whileOpen(catalogLookup(context.session, code));
  const result = await whileOpen(
    NewProductSheet.open({ barcode: code, initial: attributes, prefilled: attributes !== undefined }),
  );
  if (result === undefined) return undefined;
  await whileOpen(createProduct(context.session, result, code));
  // The scanned code is what is counted; the created product is not read.
  return countOrRegister(context, whileOpen, code, result.quantity ?? 1, announce);
}

/** Counts a scanned, typed or picked code into the shipment. */
export function scanCode(context: ReceiveContext, code: string): Promise<void> {
  return context.run(async (whileOpen) => {
    await countOrRegister(context, whileOpen, code);
  });
}

/** Goods without a usable code: the back-end gives the new product a code, under which it is counted. */
export function createManual(context: ReceiveContext): Promise<void> {
  return context.run(async (whileOpen) => {
    const result = await whileOpen(NewProductSheet.open({ prefilled: false }));
    if (result === undefined) return;
    const product = await whileOpen(createProduct(context.session, result));
    const code = readString(product, 'barcode');
    if (code === undefined || code === '') return;
    await countOrRegister(context, whileOpen, code, result.quantity ?? 1);
  });
}
