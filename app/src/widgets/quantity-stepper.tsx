import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import { parseWholeNumber } from '../util/whole-number';

/** The largest quantity any stepper goes to: more than a shop ever counts of one product at once. */
export const maxQuantity = 9999;

/** One press of a stepper's button: the quantity moved by `delta` and held within `min`..`max`. */
export function stepQuantity(quantity: number, delta: number, min = 1, max = maxQuantity): number {
  return Math.min(max, Math.max(min, quantity + delta));
}

/** A press on a stepper over typed text: text that is no whole number counts as `min`. */
export function stepQuantityText(text: string, delta: number, min = 1, max = maxQuantity): string {
  return String(stepQuantity(parseWholeNumber(text) ?? min, delta, min, max));
}

/** The button names: "Нэгийг хасах" / "Нэгийг нэмэх", with the product in lists ("Цамц: нэгийг хасах"). */
function buttonNames(of?: string) {
  return of === undefined
    ? { less: 'Нэгийг хасах', more: 'Нэгийг нэмэх' }
    : { less: `${of}: нэгийг хасах`, more: `${of}: нэгийг нэмэх` };
}

const countSx = { minWidth: 32, textAlign: 'center', fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The one quantity stepper: minus, the count, plus, each button 48 px. The minus button is disabled
 * at `min` and the plus button at `max`. `of` names the product when several steppers share a screen.
 */
export function QuantityStepper({
  value,
  onChange,
  min = 1,
  max = maxQuantity,
  of,
}: {
  value: number;
  onChange: (quantity: number) => void;
  min?: number;
  max?: number;
  of?: string;
}) {
  const names = buttonNames(of);
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}>
      <IconButton
        aria-label={names.less}
        disabled={value <= min}
        onClick={() => onChange(stepQuantity(value, -1, min, max))}
      >
        <RemoveIcon />
      </IconButton>
      <Typography component="span" data-testid="stepper-count" sx={countSx}>
        {value}
      </Typography>
      <IconButton
        aria-label={names.more}
        disabled={value >= max}
        onClick={() => onChange(stepQuantity(value, 1, min, max))}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The stepper with the count as a field that can be typed into (a shipment line's count, a new
 * product's count): the text stays as typed until the form is sent, the buttons step from the
 * number in it. `label` names the field.
 */
export function QuantityField({
  text,
  onText,
  label,
  min = 1,
  max = maxQuantity,
  autoFocus,
}: {
  text: string;
  onText: (text: string) => void;
  label: string;
  min?: number;
  max?: number;
  autoFocus?: boolean;
}) {
  const names = buttonNames();
  const value = parseWholeNumber(text);
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
      <IconButton
        aria-label={names.less}
        disabled={value !== undefined && value <= min}
        onClick={() => onText(stepQuantityText(text, -1, min, max))}
      >
        <RemoveIcon />
      </IconButton>
      <InputBase
        value={text}
        autoFocus={autoFocus}
        onChange={(event) => onText(event.target.value)}
        onFocus={(event) => event.target.select()}
        inputProps={{
          'aria-label': label,
          inputMode: 'numeric',
          enterKeyHint: 'done',
          style: { textAlign: 'center' },
        }}
        sx={{
          width: 80,
          height: 48,
          px: 1,
          borderRadius: '12px',
          border: 1,
          borderColor: 'outline',
          fontSize: 18,
          fontVariantNumeric: 'tabular-nums',
          '&.Mui-focused': {
            borderColor: 'primary.main',
            boxShadow: (theme) => `inset 0 0 0 1px ${theme.palette.primary.main}`,
          },
        }}
      />
      <IconButton
        aria-label={names.more}
        disabled={value !== undefined && value >= max}
        onClick={() => onText(stepQuantityText(text, 1, min, max))}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}
