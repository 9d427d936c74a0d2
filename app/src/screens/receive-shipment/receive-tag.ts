/*
 * Turns one capture of a clothing tag into a counted piece of a shipment. The work runs inside
 * context.run, which hands over whileOpen for the waits on the camera, the back-end and the sheet.
 * The path narrows step by step: a known barcode ends it at countPieces, and only what is left
 * goes on to the category lookup, the new-product sheet, the product creation and the final count.
 */
import { uniqloCategory } from '../../api/catalogue';
import { type JsonObject, readString } from '../../api/json';
import { createProduct } from '../../api/products';
import { analyzeImage } from '../../platform/barcode-scanner';
import { UniqloTag, type UniqloTagResult } from '../../recognition/uniqlo-tag';
import { NewProductSheet } from '../../widgets/new-product-sheet';
import { countOrRegister, countPieces } from './counting';
import type { ReceiveContext } from './receive-context';

export const nothingReadMessage = 'Тагнаас мэдээлэл уншигдсангүй. Тод, ойрхон дахин авна уу.';

export interface TagDeps {
  capture(): Promise<UniqloTagResult | null>;
}

const defaultDeps: TagDeps = { capture: () => UniqloTag.capture({ analyzeImage }) };

/**
 * The "Uniqlo таг зураг авах" button: a tag whose barcode the back-end knows is counted once;
 * otherwise a new product, pre-filled from the tag and the product number, is registered and counted.
 */
export function uniqloTag(context: ReceiveContext, deps: TagDeps = defaultDeps): Promise<void> {
  return context.run(async (whileOpen) => {
    const tag = await whileOpen(deps.capture());
    if (!tag) return;
    // A product number alone does not make a tag readable: with only hinban set, this message is
    // shown and nothing is looked up.
    if (tag.barcode === undefined && tag.color === undefined && tag.size === undefined) {
      context.notify.notifyError(nothingReadMessage);
      return;
    }
    // A falsy answer from countPieces falls through to registration, as does a tag without a
    // barcode.
    if (tag.barcode !== undefined && (await countPieces(context, whileOpen, tag.barcode, 1))) return;

    const category =
      tag.hinban === undefined ? null : await whileOpen(uniqloCategory(context.session, tag.hinban));
    const initial: JsonObject = {
      brand: 'Uniqlo',
      color: tag.color ?? null,
      size: tag.size ?? null,
      category,
    };
    const result = await whileOpen(NewProductSheet.open({ barcode: tag.barcode, initial, prefilled: true }));
    if (result === undefined) return;
    const product = await whileOpen(createProduct(context.session, result, tag.barcode));
    // Counting uses the barcode of the created product, because tag.barcode may be undefined here.
    const code = readString(product, 'barcode');
    if (code === undefined || code === '') return;
    await countOrRegister(context, whileOpen, code, result.quantity ?? 1);
  });
}
