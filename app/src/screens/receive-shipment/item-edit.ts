import { type JsonObject, readInt } from '../../api/json';
import { removeItem, removeItems, setReceivedQuantity } from '../../api/shipments';
import { parseWholeNumber } from '../../util/whole-number';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { ItemEditSheet } from './item-edit-sheet';
import type { ReceiveContext } from './receive-context';

/**
 * A tap on a line: a new quantity, or the item out of the shipment (as is a quantity of 0). Text that
 * is no whole number, or a negative one, sends nothing.
 */
export function editItem(context: ReceiveContext, item: JsonObject): Promise<void> {
  const id = readInt(item, 'id');
  if (id === undefined) return Promise.resolve();
  const { session, shipmentId, items } = context;
  return context.run(async (whileOpen) => {
    const answer = await whileOpen(ItemEditSheet.open(item));
    if (answer === undefined) return;
    const quantity = answer.kind === 'save' ? (parseWholeNumber(answer.quantityText) ?? -1) : 0;
    if (quantity < 0) return;
    if (quantity === 0) {
      await whileOpen(removeItem(session, shipmentId, id));
      items.remove(item);
      return;
    }
    const updated = await whileOpen(setReceivedQuantity(session, shipmentId, id, quantity));
    if (updated !== undefined) items.upsert(updated);
  });
}

/** Removes the selected items after asking; resolves true once they are gone. */
export async function deleteItems(context: ReceiveContext, ids: readonly number[]): Promise<boolean> {
  if (ids.length === 0) return false;
  let removed = false;
  await context.run(async (whileOpen) => {
    const yes = await whileOpen(
      confirmDialog({
        title: 'Сонгосон барааг устгах уу?',
        text: `${ids.length} ширхэг барааг энэ ачаанаас устгана.`,
        yes: 'Энэ ачаанаас хасах',
      }),
    );
    if (!yes) return;
    await whileOpen(removeItems(context.session, context.shipmentId, ids));
    context.items.removeIds(ids);
    removed = true;
  });
  return removed;
}
