/*
 * Holds the typed name as local state and hands it back through close, from either the confirm
 * button or the Enter key.
 */
import { DialogContent, TextField } from '@mui/material';
import { useState } from 'react';
import type { Close } from '../navigation/navigator';
import { DialogButtons, DialogHeader } from '../widgets/confirm-dialog';

/** Asks for a new shipment's name; closes with the trimmed text (possibly empty), or nothing on "Болих". */
export function NameDialog({ close }: { close: Close<string> }) {
  const [name, setName] = useState('');
  // Blanks alone trim to '', which still confirms; the caller tells that apart from the undefined
  // of a cancel.
  const confirm = () => close(name.trim());
  return (
    <>
      <DialogHeader title="Шинэ ачаа эхлүүлэх" />
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Ачааны нэр (заавал биш)"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that ends an input-method composition only accepts the composed text, so it
            // must not close the dialog.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              confirm();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogButtons onCancel={() => close(undefined)} confirm="Шинэ ачаа" onConfirm={confirm} />
    </>
  );
}
