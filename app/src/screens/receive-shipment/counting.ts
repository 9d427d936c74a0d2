import { catalogLookup } from '../../api/catalogue';
import { type JsonObject, readInt, readString } from '../../api/json';
import { createProduct } from '../../api/products';
import { ApiException } from '../../api/session';
import { countIn } from '../../api/shipments';
import type { WhileOpen } from '../../hooks/use-request';
import { NewProductSheet } from '../../widgets/new-product-sheet';
import type { ReceiveContext } from './receive-context';

/** "{product_name}: {received_quantity}ш", shown after every count. */
export function countedMessage(item: JsonObject): string {
  return `${readString(item, 'product_name') ?? ''}: ${readInt(item, 'received_quantity') ?? 0}ш`;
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
  let item: JsonObject | undefined;
  try {
    item = await whileOpen(countIn(context.session, context.shipmentId, code, delta));
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) return false;
    throw error;
  }
  if (item !== undefined) {
    context.items.upsert(item);
    context.notify.notifyInfo(countedMessage(item));
  }
  return true;
}

/**
 * Counts a code; a code that no product has is described (from the catalogue where it knows the
 * code), registered and then counted with the quantity the sheet gave.
 */
export async function countOrRegister(
  context: ReceiveContext,
  whileOpen: WhileOpen,
  code: string,
  delta = 1,
): Promise<void> {
  if (await countPieces(context, whileOpen, code, delta)) return;
  const attributes = await whileOpen(catalogLookup(context.session, code));
  const result = await whileOpen(
    NewProductSheet.open({ barcode: code, initial: attributes, prefilled: attributes !== undefined }),
  );
  if (result === undefined) return;
  await whileOpen(createProduct(context.session, result, code));
  // The scanned code is what is counted; the created product is not read.
  await countOrRegister(context, whileOpen, code, result.quantity ?? 1);
}

/** Counts a scanned, typed or picked code into the shipment. */
export function scanCode(context: ReceiveContext, code: string): Promise<void> {
  return context.run((whileOpen) => countOrRegister(context, whileOpen, code));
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
