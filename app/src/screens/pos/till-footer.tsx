import CheckIcon from '@mui/icons-material/Check';
import EditNoteIcon from '@mui/icons-material/EditNote';
import {
  Box,
  Button,
  InputAdornment,
  Paper,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { acceptsAmountText } from '../../util/amount-text';
import { money } from '../../util/format';
import { useMessageLift } from '../../util/notify';
import { BusyButton } from '../../widgets/busy-button';
import { type PaymentMethod, paymentMethods } from '../payment-methods';
import { changeDue } from './cart';

export interface TillFooterProps {
  total: number;
  paymentMethod: PaymentMethod;
  onPaymentMethod(method: PaymentMethod): void;
  /** The cash handed over, as typed (digits only); never sent. */
  received: string;
  onReceived(text: string): void;
  note: string;
  onNote(text: string): void;
  canSell: boolean;
  selling: boolean;
  onSell(): void;
  /** Out of the way while the search field has the keyboard, so the results stay in view. */
  hidden: boolean;
}

/**
 * The till's footer, kept small: the payment choice as a segmented control whose chosen method is
 * marked with a check and a filled tone, the cash handed over with the change to give, the note
 * behind "Тэмдэглэл нэмэх" until it is used, and one sell button that carries the total.
 */
export function TillFooter(props: TillFooterProps) {
  const bar = useRef<HTMLDivElement>(null);
  useMessageLift(bar);
  const [noteOpen, setNoteOpen] = useState(false);
  const { total, paymentMethod, note } = props;
  const showNote = noteOpen || note !== '';

  return (
    <Paper
      ref={bar}
      component="footer"
      square
      elevation={0}
      sx={{
        display: props.hidden ? 'none' : 'flex',
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        flexDirection: 'column',
        gap: 1,
        px: 2,
        pt: 1,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'surfaceContainer',
      }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={paymentMethod}
        onChange={(_, value: PaymentMethod | null) => {
          if (value !== null) props.onPaymentMethod(value);
        }}
        aria-label="Төлбөрийн хэлбэр"
        sx={{ '& .MuiToggleButton-root': { borderColor: 'outline', borderRadius: '20px', py: 0.5 } }}
      >
        {paymentMethods.map((m) => (
          <ToggleButton key={m.value} value={m.value} sx={{ gap: 0.5, fontWeight: 500 }}>
            {m.value === paymentMethod && <CheckIcon fontSize="small" aria-hidden />}
            {m.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {paymentMethod === 'cash' && (
        <ChangeDue received={props.received} onReceived={props.onReceived} total={total} />
      )}
      {showNote ? (
        <TextField
          label="Тэмдэглэл"
          value={note}
          onChange={(e) => props.onNote(e.target.value)}
          onBlur={() => setNoteOpen(false)}
          autoFocus={noteOpen && note === ''}
          multiline
          minRows={1}
          maxRows={2}
          size="small"
          fullWidth
        />
      ) : (
        <Button
          variant="text"
          size="small"
          startIcon={<EditNoteIcon />}
          onClick={() => setNoteOpen(true)}
          // 48 px to tap, drawn in the 36 px the footer gives it
          sx={{ alignSelf: 'flex-start', minHeight: 48, my: -0.75, px: 1 }}
        >
          Тэмдэглэл нэмэх
        </Button>
      )}
      <BusyButton
        size="large"
        fullWidth
        busy={props.selling}
        busyLabel="Зарж байна"
        disabled={!props.canSell}
        onClick={props.onSell}
        data-testid="sell-button"
        sx={{ minHeight: 52, fontSize: 16, fontVariantNumeric: 'tabular-nums' }}
      >
        {`Зарах · ${money(total)}`}
      </BusyButton>
    </Paper>
  );
}

/** The cash handed over and the change to give back: red while the cash is short. */
function ChangeDue({
  received,
  onReceived,
  total,
}: {
  received: string;
  onReceived(text: string): void;
  total: number;
}) {
  const change = changeDue(received, total);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <TextField
        label="Авсан мөнгө"
        value={received}
        onChange={(e) => {
          if (acceptsAmountText(e.target.value)) onReceived(e.target.value);
        }}
        size="small"
        autoComplete="off"
        sx={{ flex: 1, minWidth: 0 }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'done' },
          input: { endAdornment: <InputAdornment position="end">₮</InputAdornment> },
        }}
      />
      <Box sx={{ flexShrink: 0, textAlign: 'end', minWidth: 112 }} data-testid="change-due">
        <Typography variant="caption" color="text.secondary" component="p">
          Хариулт
        </Typography>
        <Typography
          variant="subtitle1"
          component="p"
          data-testid="change-amount"
          sx={{
            fontVariantNumeric: 'tabular-nums',
            lineHeight: '22px',
            color: change !== undefined && change < 0 ? 'error.main' : 'text.primary',
          }}
        >
          {change === undefined ? '—' : money(change)}
        </Typography>
      </Box>
    </Box>
  );
}
