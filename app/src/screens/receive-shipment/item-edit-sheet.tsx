/*
 * Asks in a modal sheet for a line's new quantity or its removal, and sends nothing itself.
 * Opening it shows a form whose buttons close the sheet with a tagged answer. The caller,
 * `editItem`, then parses the text, makes the request and updates the list; it does nothing when
 * the answer is undefined.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import { type Close, showModalSheet } from '../../navigation/navigator';
import { QuantityField } from '../../widgets/quantity-stepper';
import { SheetFrame } from '../../widgets/sheet';

/**
 * The quantity is handed over as typed, not parsed: `editItem` treats "0" like `remove` and drops
 * text that is no whole number.
 */
export type ItemEditAnswer = { kind: 'save'; quantityText: string } | { kind: 'remove' };

/** The sheet behind a tap on an item line: a new quantity, or taking the item out of the shipment. */
export const ItemEditSheet = {
  open(item: JsonObject): Promise<ItemEditAnswer | undefined> {
    return showModalSheet<ItemEditAnswer>((close) => <ItemEditForm item={item} close={close} />, {
      bare: true,
    });
  },
};

function ItemEditForm({ item, close }: { item: JsonObject; close: Close<ItemEditAnswer> }) {
  // Read once, when the form mounts: a count of 5 starts as "5", a line without a count as "1".
  const [quantityText, setQuantityText] = useState(() => String(readInt(item, 'received_quantity') ?? 1));
  return (
    <SheetFrame
      title={readString(item, 'product_name') ?? ''}
      subtitle={readString(item, 'barcode')}
      onSubmit={() => close({ kind: 'save', quantityText })}
      actions={
        <>
          <Button type="submit" variant="contained" size="large" fullWidth>
            Хадгалах
          </Button>
          <Button color="error" startIcon={<DeleteIcon />} onClick={() => close({ kind: 'remove' })}>
            Энэ ачаанаас хасах
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 1 }}>
        <Typography variant="body1">Тоо ширхэг</Typography>
        {/* 0 takes the item out, as "Энэ ачаанаас хасах" does */}
        <QuantityField text={quantityText} onText={setQuantityText} label="Тоо ширхэг" min={0} autoFocus />
      </Box>
    </SheetFrame>
  );
}
