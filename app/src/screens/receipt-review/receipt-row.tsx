import { Box, Checkbox, InputAdornment, InputBase, ListItem, Typography } from '@mui/material';
import { useState } from 'react';
import { type JsonObject, readInt } from '../../api/json';
import type { ReceiptLine } from '../../recognition/uniqlo-receipt';
import { money } from '../../util/format';
import { parseWholeNumber } from '../../util/whole-number';
import { priceFromYen, type YenPricing } from '../../util/yen-price';
import { useLongPress } from '../../widgets/long-press';
import { QuantityStepper } from '../../widgets/quantity-stepper';

/** The cost field's text as whole yen; anything but a whole number leaves the line without a cost. */
export function costFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The price a new product of this line gets when the user leaves it: the back-end's rule. */
export function rulePrice(line: ReceiptLine, pricing: YenPricing | undefined): number | undefined {
  if (pricing === undefined || line.costJpy === undefined || line.costJpy < 0) return undefined;
  return priceFromYen(line.costJpy, pricing);
}

/** The price to send with the line: only one the user chose that differs from the rule's. */
export function chosenPrice(line: ReceiptLine, pricing: YenPricing | undefined): number | undefined {
  if (line.priceMnt === undefined) return undefined;
  return line.priceMnt === rulePrice(line, pricing) ? undefined : line.priceMnt;
}

/** Size and colour as read: "L · 09 BLACK", the colour code alone where its name is not known. */
export function detailsText(line: ReceiptLine): string {
  const colour = [line.colorCode, line.color].filter((part) => part !== undefined).join(' ');
  return [line.size, colour].filter((part) => part !== undefined && part !== '').join(' · ');
}

// Room for a five-digit yen and a seven-digit tögrög beside the stepper on a 360 px phone.
const fieldSx = {
  height: 48,
  px: 1,
  borderRadius: '8px',
  bgcolor: 'surfaceContainerHighest',
  fontVariantNumeric: 'tabular-nums',
  '& input': { textAlign: 'right', p: 0 },
} as const;

/**
 * One read line as a list row: the tick, the name (an underlined field, visibly editable), the code with
 * size and colour, then the quantity steps, the yen of one piece and the selling price in tögrög as a
 * new product gets it (the shop's rule until the user types another). A code the shop already has shows
 * its price as it stands. An unticked row is dimmed.
 */
export function ReceiptRow({
  line,
  known,
  pricing,
  onChange,
}: {
  line: ReceiptLine;
  /** The shop's product of this code, when it already has one. */
  known: JsonObject | undefined;
  pricing: YenPricing | undefined;
  onChange: () => void;
}) {
  // The fields keep what was typed; the line holds only whole numbers read from them.
  const [costText, setCostText] = useState(line.costJpy === undefined ? '' : String(line.costJpy));
  // null: the field shows the rule's price for the cost, and follows the cost as it is corrected
  const [priceText, setPriceText] = useState<string | null>(
    line.priceMnt === undefined ? null : String(line.priceMnt),
  );
  const press = useLongPress(
    () => {
      line.include = !line.include;
      onChange();
    },
    () => {},
  );
  const rule = rulePrice(line, pricing);
  const details = detailsText(line);
  const knownPrice = readInt(known, 'price_mnt');

  return (
    <ListItem
      data-testid="receipt-row"
      aria-label={line.barcode}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onPointerLeave={press.onPointerLeave}
      onContextMenu={press.onContextMenu}
      // Capture phase, so the click that ends a long press never reaches the check box and flips it back.
      onClickCapture={(event) =>
        press.onClick({
          preventDefault() {
            event.preventDefault();
            event.stopPropagation();
          },
        })
      }
      sx={{ display: 'block', px: 2, py: 1, userSelect: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Checkbox
          edge="start"
          checked={line.include}
          onChange={(event) => {
            line.include = event.target.checked;
            onChange();
          }}
          slotProps={{ input: { 'aria-label': `${line.barcode} бүртгэх` } }}
        />
        <Box sx={{ flex: 1, minWidth: 0, opacity: line.include ? 1 : 0.5 }}>
          <InputBase
            fullWidth
            placeholder="Барааны нэр"
            value={line.name ?? ''}
            onChange={(event) => {
              line.name = event.target.value;
              onChange();
            }}
            inputProps={{ 'aria-label': 'Барааны нэр' }}
            sx={{
              fontSize: 16,
              minHeight: 48,
              borderBottom: 1,
              borderColor: 'divider',
              '&.Mui-focused': { borderBottom: 2, borderColor: 'primary.main' },
            }}
          />
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ mt: 0.5, display: 'flex', gap: 1, flexWrap: 'wrap', fontVariantNumeric: 'tabular-nums' }}
          >
            <span data-testid="receipt-barcode">{line.barcode}</span>
            {details !== '' && <span data-testid="receipt-details">{details}</span>}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          mt: 1,
          opacity: line.include ? 1 : 0.5,
        }}
      >
        <QuantityStepper
          value={line.quantity}
          of={line.barcode}
          onChange={(quantity) => {
            line.quantity = quantity;
            onChange();
          }}
        />
        <InputBase
          value={costText}
          onChange={(event) => {
            setCostText(event.target.value);
            line.costJpy = costFromText(event.target.value);
            onChange();
          }}
          startAdornment={<InputAdornment position="start">¥</InputAdornment>}
          inputProps={{ 'aria-label': 'Үнэ (иен)', inputMode: 'numeric' }}
          sx={{ ...fieldSx, flex: '0.9 1 0', minWidth: 0 }}
        />
        {known ? (
          <Box
            data-testid="receipt-known"
            sx={{ flex: '1.1 1 0', minWidth: 0, textAlign: 'right', lineHeight: 1.2 }}
          >
            <Typography variant="caption" color="text.secondary" component="p">
              Бүртгэлтэй
            </Typography>
            <Typography variant="body2" component="p" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {knownPrice === undefined ? '—' : money(knownPrice)}
            </Typography>
          </Box>
        ) : (
          <InputBase
            value={priceText ?? (rule === undefined ? '' : String(rule))}
            onChange={(event) => {
              setPriceText(event.target.value);
              const typed = parseWholeNumber(event.target.value);
              line.priceMnt = typed !== undefined && typed >= 0 ? typed : undefined;
              onChange();
            }}
            onBlur={() => {
              // a field left empty goes back to the rule's price
              if (priceText !== null && line.priceMnt === undefined) setPriceText(null);
            }}
            endAdornment={<InputAdornment position="end">₮</InputAdornment>}
            inputProps={{ 'aria-label': 'Зарах үнэ (₮)', inputMode: 'numeric' }}
            sx={{ ...fieldSx, flex: '1.1 1 0', minWidth: 0 }}
          />
        )}
      </Box>
    </ListItem>
  );
}
