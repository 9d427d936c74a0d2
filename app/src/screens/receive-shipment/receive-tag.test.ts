/*
 * Exercises uniqloTag from a tag reading to the requests sent, the messages shown and the rows
 * handed to the list. The back-end is scripted and the new-product sheet is a mock, so a test can
 * check what was done as well as what was left undone. Each test builds its own back-end and
 * context through setUp, while the sheet mock belongs to the module and is reset between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import { runRequest } from '../../hooks/use-request';
import type { UniqloTagResult } from '../../recognition/uniqlo-tag';
import { error, json, ScriptedBackend } from '../../test-support/scripted-backend';
import { NewProductSheet } from '../../widgets/new-product-sheet';
import type { ReceiveContext } from './receive-context';
import { nothingReadMessage, uniqloTag } from './receive-tag';

// Vitest hoists this call above the imports, so receive-tag gets the mock too. The factory
// replaces the whole module, which leaves open as its only member.
vi.mock('../../widgets/new-product-sheet', () => ({ NewProductSheet: { open: vi.fn() } }));
const openSheet = vi.mocked(NewProductSheet.open);

/**
 * The 7 has to match the shipmentId in setUp, or the scripted replies would not fit the requests.
 */
const base = '/api/shipments/7';
const scanPath = `${base}/scan`;
const item = {
  id: 3,
  product_id: 11,
  product_name: 'Uniqlo Polo M NAVY',
  barcode: '2000000000015',
  received_quantity: 2,
};
/**
 * The quantity of 3 differs from the single piece of a first count, so a test can tell the two
 * counts apart.
 */
const sheetResult = {
  brand: 'Uniqlo',
  category: 'Polo Shirts',
  cat_class: 'Tops',
  cat_sub: null,
  size: 'M',
  color: 'NAVY',
  price: 39900,
  quantity: 3,
  name: 'Uniqlo Polo Shirts M NAVY',
};

/**
 * Sets each field to undefined first, so a test names only what the camera is meant to have read.
 */
function tag(fields: Partial<UniqloTagResult>): UniqloTagResult {
  return { barcode: undefined, color: undefined, size: undefined, hinban: undefined, ...fields };
}

function setUp() {
  const backend = new ScriptedBackend();
  const upserted: JsonObject[] = [];
  const notify = { notifyError: vi.fn(), notifyInfo: vi.fn() };
  const context: ReceiveContext = {
    session: backend.session(),
    shipmentId: 7,
    notify,
    // Uses the real runRequest with a page that counts as open throughout, so error handling is
    // part of what is tested.
    run: (work) => runRequest({ isOpen: () => true, notify }, work),
    items: { upsert: (i) => upserted.push(i), remove: vi.fn(), removeIds: vi.fn() },
  };
  /** The counts sent, as body texts. */
  const counts = () => backend.sent('POST', scanPath).map((r) => r.bodyText);
  return { backend, context, upserted, notify, counts };
}

// Clears recorded calls and the resolved value. Without it calls[0] could belong to an earlier
// test, and the checks that no sheet opened would fail.
beforeEach(() => openSheet.mockReset());

describe('uniqloTag', () => {
  it('a barcode the back-end knows is counted once and opens no sheet', async () => {
    const { backend, context, upserted, notify } = setUp();
    backend.on('POST', scanPath, json({ item }));
    await uniqloTag(context, { capture: async () => tag({ barcode: '2000000000015', size: 'M' }) });
    // Comparing the complete request list also proves that no product lookup was made.
    expect(backend.requests.map((r) => [r.method, r.path, r.bodyText])).toEqual([
      ['POST', scanPath, '{"barcode":"2000000000015","delta":1}'],
    ]);
    expect(upserted).toEqual([item]);
    // The 2 is the total in the returned item, not the delta of 1 that was sent.
    expect(notify.notifyInfo).toHaveBeenCalledWith('Uniqlo Polo M NAVY: 2ш');
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('an unknown barcode: product number lookup, pre-filled sheet, create, count with the sheet quantity', async () => {
    const { backend, context, upserted, counts } = setUp();
    const counted = { ...item, received_quantity: 3 };
    // The one-time 404 answers the first scan and the standing reply the second, although the
    // standing one is set first.
    backend
      .on('POST', scanPath, json({ item: counted }))
      .once('POST', scanPath, error(404, 'Энэ баркодтой бараа олдсонгүй.'))
      .on('GET', '/api/uniqlo/lookup', json({ found: true, category: 'Polo Shirts' }))
      .on('POST', '/api/products', json({ product: { id: 40, barcode: '2000000000015' } }, 201));
    openSheet.mockResolvedValue(sheetResult);
    await uniqloTag(context, {
      capture: async () => tag({ barcode: '2000000000015', color: 'NAVY', size: 'M', hinban: '465185' }),
    });
    expect(backend.sent('GET', '/api/uniqlo/lookup')[0].query).toEqual({ hinban: '465185' });
    // Colour and size come from the tag, the category from the lookup reply.
    expect(openSheet).toHaveBeenCalledWith({
      barcode: '2000000000015',
      initial: { brand: 'Uniqlo', color: 'NAVY', size: 'M', category: 'Polo Shirts' },
      prefilled: true,
    });
    // Comparing text fixes the key order as well. The sheet's name, quantity and null cat_sub are
    // not part of the body.
    expect(backend.sent('POST', '/api/products')[0].bodyText).toBe(
      '{"price_mnt":39900,"brand":"Uniqlo","category":"Polo Shirts","cat_class":"Tops","size":"M","color":"NAVY","barcode":"2000000000015"}',
    );
    // The refused count added nothing, so the second sends the full 3 from the sheet rather than
    // the 2 that would remain.
    expect(counts()).toEqual([
      '{"barcode":"2000000000015","delta":1}',
      '{"barcode":"2000000000015","delta":3}',
    ]);
    expect(upserted).toEqual([counted]);
  });

  it('without a barcode: no count, a failed lookup leaves no category, and the code the back-end gives is counted', async () => {
    const { backend, context, counts } = setUp();
    backend
      .on('POST', scanPath, json({ item: { ...item, barcode: '2900000000017', received_quantity: 1 } }))
      .on('GET', '/api/uniqlo/lookup', 'network-error')
      .on('POST', '/api/products', json({ product: { id: 41, barcode: '2900000000017' } }, 201));
    openSheet.mockResolvedValue({ ...sheetResult, quantity: 1 });
    await uniqloTag(context, { capture: async () => tag({ size: 'L', hinban: '123456' }) });
    // Values the tag lacks reach the sheet as null, while the missing barcode stays undefined. The
    // lookup failed, so the category is null and the sheet still opens.
    expect(openSheet.mock.calls[0][0]).toEqual({
      barcode: undefined,
      initial: { brand: 'Uniqlo', color: null, size: 'L', category: null },
      prefilled: true,
    });
    // The key must be absent altogether, not sent with a null value.
    expect(backend.sent('POST', '/api/products')[0].body).not.toHaveProperty('barcode');
    // counted once, under the code the back-end gave, and never before the registration
    expect(counts()).toEqual(['{"barcode":"2900000000017","delta":1}']);
  });

  // A product number alone counts as nothing read. Size with a number, or a colour alone, is
  // enough to open the sheet in the other tests.
  it.each([
    ['only a product number', tag({ hinban: '465185' })],
    ['nothing at all', tag({})],
  ])('%s read: the message, and nothing is sent', async (_name, read) => {
    const { backend, context, notify } = setUp();
    await uniqloTag(context, { capture: async () => read });
    expect(notify.notifyError).toHaveBeenCalledWith(nothingReadMessage);
    // An empty list means that the product number was not even looked up.
    expect(backend.requests).toEqual([]);
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('a count refused for another reason shows the message and registers nothing', async () => {
    const { backend, context, notify } = setUp();
    // The 404 above leads to registration; this 409 must stop the flow with the back-end's own
    // message.
    backend.on('POST', scanPath, error(409, 'Энэ ачаа аль хэдийн хүлээн авагдсан.'));
    await uniqloTag(context, { capture: async () => tag({ barcode: '2000000000015' }) });
    expect(notify.notifyError).toHaveBeenCalledWith('Энэ ачаа аль хэдийн хүлээн авагдсан.');
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('a cancelled camera or a dismissed sheet does nothing more', async () => {
    const { backend, context } = setUp();
    await uniqloTag(context, { capture: async () => null });
    openSheet.mockResolvedValue(undefined);
    // With no barcode there is nothing to count and with no product number nothing to look up, so
    // the dismissed sheet leaves the request list empty. The final check covers both runs.
    await uniqloTag(context, { capture: async () => tag({ color: 'RED' }) });
    expect(backend.requests).toEqual([]);
  });
});
