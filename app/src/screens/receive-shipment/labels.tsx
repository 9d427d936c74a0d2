import { Box, Button, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { isValidEan13 } from '@tovra/gtin';
import { useState } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import {
  isInStoreCode,
  LABEL_LAYOUTS,
  type Label,
  type LabelLayoutId,
  pagesFor,
} from '../../labels/label-layouts';
import { type Close, showModalSheet } from '../../navigation/navigator';
import { debugLog } from '../../platform/debug-log';
import { getFileShare } from '../../platform/file-share';
import { SheetFrame } from '../../widgets/sheet';
import type { ReceiveContext } from './receive-context';

/**
 * The labels of shipment lines: one per piece a receive takes in, for lines whose code is an EAN-13.
 * `newCodesOnly` keeps the codes the back-end gave ("29…"), which nothing on the goods carries yet.
 */
export function labelsOf(items: readonly JsonObject[], newCodesOnly: boolean): Label[] {
  return items.flatMap((item) => {
    const barcode = readString(item, 'barcode');
    if (barcode === undefined || !isValidEan13(barcode)) return [];
    if (newCodesOnly && !isInStoreCode(barcode)) return [];
    const pieces = readInt(item, 'received_quantity') ?? 0;
    const label: Label = {
      name: readString(item, 'product_name') ?? '',
      size: readString(item, 'size'),
      priceMnt: readInt(item, 'price_mnt'),
      barcode,
    };
    return Array.from({ length: Math.max(0, pieces) }, () => label);
  });
}

const lastLayout: { id: LabelLayoutId } = { id: 'a4-3x8' };

/** Chooses the label sheet; resolves with it, or undefined when the sheet is closed. */
function chooseLayout(count: number): Promise<LabelLayoutId | undefined> {
  return showModalSheet<LabelLayoutId>((close) => <LayoutForm count={count} close={close} />, { bare: true });
}

function LayoutForm({ count, close }: { count: number; close: Close<LabelLayoutId> }) {
  const [chosen, setChosen] = useState<LabelLayoutId>(lastLayout.id);
  return (
    <SheetFrame
      title="Шошго хэвлэх"
      subtitle={`${count} шошго`}
      onSubmit={() => {
        lastLayout.id = chosen;
        close(chosen);
      }}
      actions={
        <Button type="submit" variant="contained" size="large" fullWidth>
          PDF бэлдэх
        </Button>
      }
    >
      <RadioGroup
        aria-label="Шошгоны хуудас"
        value={chosen}
        onChange={(event) => {
          const found = LABEL_LAYOUTS.find((l) => l.id === event.target.value);
          if (found) setChosen(found.id);
        }}
      >
        {LABEL_LAYOUTS.map((layout) => (
          <FormControlLabel
            key={layout.id}
            value={layout.id}
            control={<Radio />}
            sx={{ minHeight: 48 }}
            label={
              <Box sx={{ py: 0.5 }}>
                <Typography component="span" sx={{ display: 'block' }}>
                  {layout.title}
                </Typography>
                <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
                  {`${pagesFor(layout, count)} хуудас`}
                </Typography>
              </Box>
            }
          />
        ))}
      </RadioGroup>
    </SheetFrame>
  );
}

/** The PDF, or undefined when its writer or fonts could not be had (no connection on first use). */
async function labelFile(labels: readonly Label[], layout: LabelLayoutId): Promise<Uint8Array | undefined> {
  try {
    const { makeLabelPdf } = await import('../../labels/make-labels');
    return await makeLabelPdf(labels, layout);
  } catch (error) {
    debugLog(`labels failed: ${String(error)}`);
    return undefined;
  }
}

/**
 * "Шошго хэвлэх": labels for the chosen lines (or for the shipment's new codes), on the sheet the user
 * picks, as a PDF handed to the device's share sheet or saved as a download.
 */
export function printLabels(
  context: ReceiveContext,
  labels: readonly Label[],
  fileName: string,
): Promise<void> {
  return context.run(async (whileOpen) => {
    if (labels.length === 0) {
      context.notify.notifyError('Шошго хэвлэх бараа алга. Шинэ баркодтой барааг тоолсны дараа хэвлэнэ.');
      return;
    }
    const layout = await whileOpen(chooseLayout(labels.length));
    if (layout === undefined) return;
    context.notify.notifyInfo('Шошгыг бэлдэж байна…');
    const bytes = await whileOpen(labelFile(labels, layout));
    if (bytes === undefined) {
      context.notify.notifyError('Шошгыг бэлдэж чадсангүй. Сүлжээгээ шалгаад дахин оролдоно уу.');
      return;
    }
    const outcome = await whileOpen(
      getFileShare().share({ name: fileName, mimeType: 'application/pdf', bytes }),
    );
    if (outcome === 'saved') context.notify.notifyInfo('Файл татагдлаа.');
  });
}
