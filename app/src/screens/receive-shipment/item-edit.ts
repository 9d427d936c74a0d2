import { type JsonObject, readInt, readString } from '../../api/json';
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

/** What a removal acts on: one line by its name and count, several by how many kinds and pieces. */
export function itemsSubject(items: readonly JsonObject[]): string {
  const pieces = items.reduce((sum, item) => sum + (readInt(item, 'received_quantity') ?? 0), 0);
  if (items.length === 1) return `${readString(items[0], 'product_name') ?? ''} — ${pieces}ш`;
  return `${items.length} төрөл бараа — нийт ${pieces}ш`;
}

/** Removes the chosen items after asking; resolves true once they are gone. */
export async function deleteItems(context: ReceiveContext, chosen: readonly JsonObject[]): Promise<boolean> {
  const ids = chosen.map((item) => readInt(item, 'id')).filter((id) => id !== undefined);
  if (ids.length === 0) return false;
  let removed = false;
  await context.run(async (whileOpen) => {
    const yes = await whileOpen(
      confirmDialog({
        title: 'Сонгосон барааг хасах уу?',
        subject: itemsSubject(chosen),
        text: 'Тоолсон тоо нь энэ ачаанаас хасагдана.',
        yes: 'Энэ ачаанаас хасах',
        destructive: true,
      }),
    );
    if (!yes) return;
    await whileOpen(removeItems(context.session, context.shipmentId, ids));
    context.items.removeIds(ids);
    removed = true;
  });
  return removed;
}
