import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readInt, readString } from '../../api/json';
import { type Close, showModalSheet } from '../../navigation/navigator';
import { useKeyboardInset } from '../../widgets/keyboard-inset';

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
  const [quantityText, setQuantityText] = useState(() => String(readInt(item, 'received_quantity') ?? 1));
  const keyboard = useKeyboardInset();
  const barcode = readString(item, 'barcode');
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        close({ kind: 'save', quantityText });
      }}
      sx={{ pt: 2.5, px: 2.5, pb: `${keyboard + 24}px` }}
    >
      <Stack spacing={2}>
        <Box>
          <Typography variant="h6" component="h2">
            {readString(item, 'product_name') ?? ''}
          </Typography>
          {barcode !== undefined && barcode !== '' && (
            <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {barcode}
            </Typography>
          )}
        </Box>
        <TextField
          autoFocus
          fullWidth
          label="Тоо ширхэг"
          value={quantityText}
          onChange={(event) => setQuantityText(event.target.value)}
          onFocus={(event) => event.target.select()}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' } }}
        />
        <Button type="submit" variant="contained" fullWidth>
          Хадгалах
        </Button>
        <Button color="error" startIcon={<DeleteIcon />} onClick={() => close({ kind: 'remove' })}>
          Энэ ачаанаас хасах
        </Button>
      </Stack>
    </Box>
  );
}
