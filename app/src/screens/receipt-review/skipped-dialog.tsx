import { Button, DialogActions, DialogContent, List, ListItem, ListItemText } from '@mui/material';
import type { SkippedLine } from '../../api/shipments';
import { showDialog } from '../../navigation/navigator';
import { DialogHeader } from '../../widgets/confirm-dialog';

/**
 * The lines an import passed over, each with its code, its name where the receipt gave one, and the
 * back-end's reason; resolves once the user has read them.
 */
export async function showSkippedLines(
  skipped: readonly SkippedLine[],
  nameOf: (barcode: string) => string | undefined,
): Promise<void> {
  await showDialog<void>((close) => (
    <>
      <DialogHeader
        title="Алгассан мөрүүд"
        text={`${skipped.length} мөрийг ачаанд оруулсангүй. Шалтгаан нь:`}
      />
      <DialogContent sx={{ pt: 0 }}>
        <List dense disablePadding aria-label="Алгассан мөрүүд">
          {skipped.map((line, index) => {
            const name = nameOf(line.barcode)?.trim();
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: shown once, never reordered; a code may repeat
              <ListItem key={`${line.barcode}-${index}`} disableGutters>
                <ListItemText
                  primary={name ? `${name} · ${line.barcode}` : line.barcode}
                  secondary={line.reason}
                  slotProps={{
                    primary: { sx: { overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' } },
                    secondary: { color: 'error' },
                  }}
                />
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} autoFocus>
          Ойлголоо
        </Button>
      </DialogActions>
    </>
  ));
}
