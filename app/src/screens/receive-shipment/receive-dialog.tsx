import {
  Box,
  DialogContent,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  ListSubheader,
  Radio,
  RadioGroup,
} from '@mui/material';
import { useState } from 'react';
import type { JsonObject } from '../../api/json';
import type { ReceiveBasis } from '../../api/shipments';
import { showDialog } from '../../navigation/navigator';
import { DialogButtons, DialogHeader } from '../../widgets/confirm-dialog';
import { type Difference, differencesOf, isShort, piecesOn } from './item-figures';

const receiveAnswer = 'Ирсэн болгож нөөцөд оруулах';

function differenceText(d: Difference): string {
  if (d.state === 'extra') return `${d.counted}ш тоолсон, баримтад алга`;
  return `${d.counted} / ${d.expected}ш`;
}

/**
 * The question before a shipment counted against its receipts is received: the lines where the count
 * and the receipts differ come first, then what to take into stock — what was counted ("Тоолсноор",
 * the default) or what the receipts said. Resolves with the basis chosen, or undefined for no.
 */
export function confirmReceiveAgainstReceipts(
  title: string,
  items: readonly JsonObject[],
): Promise<ReceiveBasis | undefined> {
  const differences = differencesOf(items);
  const short = differences.filter((d) => isShort(d.state));
  const beyond = differences.filter((d) => !isShort(d.state));
  return showDialog<ReceiveBasis>((close) => (
    <ReceiveAgainstReceipts
      title={title}
      short={short}
      beyond={beyond}
      counted={piecesOn(items, 'counted')}
      receipts={piecesOn(items, 'receipt')}
      close={close}
    />
  ));
}

function ReceiveAgainstReceipts({
  title,
  short,
  beyond,
  counted,
  receipts,
  close,
}: {
  title: string;
  short: readonly Difference[];
  beyond: readonly Difference[];
  counted: number;
  receipts: number;
  close: (basis?: ReceiveBasis) => void;
}) {
  const [basis, setBasis] = useState<ReceiveBasis>('counted');
  const section = (heading: string, lines: readonly Difference[]) =>
    lines.length > 0 && (
      <li>
        <List dense disablePadding>
          <ListSubheader disableGutters sx={{ lineHeight: '32px', bgcolor: 'transparent' }}>
            {`${heading} · ${lines.length}`}
          </ListSubheader>
          {lines.map((d, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: drawn once from the lines as they stand
            <ListItem key={index} disableGutters sx={{ py: 0 }}>
              <ListItemText
                primary={d.name}
                secondary={differenceText(d)}
                slotProps={{ secondary: { sx: { fontVariantNumeric: 'tabular-nums' } } }}
              />
            </ListItem>
          ))}
        </List>
      </li>
    );
  return (
    <>
      <DialogHeader
        title="Ачааг хүлээн авах уу?"
        subject={title}
        text={
          short.length + beyond.length === 0
            ? 'Тоолсон нь баримттай таарч байна.'
            : 'Тоолсон нь баримтаас зөрж байна:'
        }
      />
      {/* a long list of differences scrolls; the choice and the buttons stay in view below it */}
      <DialogContent sx={{ pt: 0, pb: 0 }}>
        {short.length + beyond.length > 0 && (
          <List disablePadding aria-label="Зөрүү">
            {section('Дутуу', short)}
            {section('Илүү', beyond)}
          </List>
        )}
      </DialogContent>
      <Box sx={{ px: 3, pt: 1 }}>
        <RadioGroup
          aria-label="Нөөцөд оруулах тоо"
          value={basis}
          onChange={(event) => setBasis(event.target.value === 'receipt' ? 'receipt' : 'counted')}
        >
          <FormControlLabel value="counted" control={<Radio />} label={`Тоолсноор — ${counted}ш`} />
          <FormControlLabel value="receipt" control={<Radio />} label={`Баримтаар — ${receipts}ш`} />
        </RadioGroup>
      </Box>
      <DialogButtons onCancel={() => close()} confirm={receiveAnswer} onConfirm={() => close(basis)} />
    </>
  );
}
