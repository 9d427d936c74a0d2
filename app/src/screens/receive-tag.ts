/*
 * Handles a captured clothing tag by talking to the back-end directly: it first tries to count the
 * barcode as one piece, and falls back to registering a new product when there is no barcode or
 * the scan answers 404. After its waits it asks context.isOpen() before touching the screen again,
 * so a closed screen gets no messages, sheet or follow-up count. The created product's barcode is
 * finally handed to context.scanCode.
 */
import { type JsonObject, readInt, readObject, readString } from '../api/json';
import { ApiException } from '../api/session';
import { analyzeImage } from '../platform/barcode-scanner';
import { UniqloTag, type UniqloTagResult } from '../recognition/uniqlo-tag';
import { NewProductSheet } from '../widgets/new-product-sheet';
import { productBody, type ReceiveContext } from './product-registration';

export const nothingReadMessage = 'Тагнаас мэдээлэл уншигдсангүй. Тод, ойрхон дахин авна уу.';

export interface TagDeps {
  capture(): Promise<UniqloTagResult | null>;
}

const defaultDeps: TagDeps = { capture: () => UniqloTag.capture({ analyzeImage }) };

/** The Uniqlo catalogue's category for a product number; any failure means no category. */
async function hinbanCategory(context: ReceiveContext, hinban: string | undefined): Promise<string | null> {
  // Without a product number no request is made; the category simply stays null.
  if (hinban === undefined) return null;
  try {
    const answer = await context.session.getJson('/api/uniqlo/lookup', { query: { hinban } });
    // Both a found flag other than true and a found answer without a category end as null, so the
    // sheet opens with that field unfilled.
    return answer.found === true ? (readString(answer, 'category') ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * The "Uniqlo таг зураг авах" button: a tag whose barcode the back-end knows is counted once;
 * otherwise a new product, pre-filled from the tag and the product number, is registered and counted.
 */
export async function uniqloTag(context: ReceiveContext, deps: TagDeps = defaultDeps): Promise<void> {
  const tag = await deps.capture();
  if (!tag || !context.isOpen()) return;
  if (tag.barcode === undefined && tag.color === undefined && tag.size === undefined) {
    context.notify.notifyError(nothingReadMessage);
    return;
  }

  if (tag.barcode !== undefined) {
    try {
      const answer = await context.session.postJson(`${context.base}/scan`, {
        barcode: tag.barcode,
        delta: 1,
      });
      // The piece is already posted at this point; closing the screen only skips the list update
      // and the message.
      if (!context.isOpen()) return;
      const item = readObject(answer, 'item');
      if (item) {
        context.upsert(item);
        context.notify.notifyInfo(
          `${readString(item, 'product_name') ?? ''}: ${readInt(item, 'received_quantity') ?? 0}ш`,
        );
      }
      // Returns even when the answer holds no item: the scan was accepted, and going on would
      // offer to register a product the back-end already counted.
      return;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Only a 404 continues to registration. A 500, for example, shows its message and stops, and
      // an error that is not an ApiException is rethrown.
      if (error.statusCode !== 404) {
        if (context.isOpen()) context.notify.notifyError(error.message);
        return;
      }
    }
  }

  if (!context.isOpen()) return;
  const category = await hinbanCategory(context, tag.hinban);
  if (!context.isOpen()) return;
  const initial: JsonObject = {
    brand: 'Uniqlo',
    color: tag.color ?? null,
    size: tag.size ?? null,
    category,
  };
  const result = await NewProductSheet.open({ barcode: tag.barcode, initial, prefilled: true });
  if (result === undefined || !context.isOpen()) return;

  let code: string | undefined;
  try {
    const created = await context.session.postJson('/api/products', productBody(result, tag.barcode));
    code = readString(readObject(created, 'product'), 'barcode');
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (context.isOpen()) context.notify.notifyError(error.message);
    return;
  }
  if (code === undefined || code === '' || !context.isOpen()) return;
  // A sheet result without a quantity counts as one piece.
  await context.scanCode(code, result.quantity ?? 1);
}
