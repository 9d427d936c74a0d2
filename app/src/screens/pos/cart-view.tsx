import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { Box, ButtonBase, IconButton, InputBase, List, ListItem, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { money } from '../../util/format';
import { useLongPress } from '../../widgets/long-press';
import { EmptyState } from '../../widgets/states';
import { type CartLine, maxLineQuantity, typedQuantity } from './cart';

/** The line a product was just added to; `at` tells two additions of one product apart. */
export interface Highlight {
  readonly productId: number;
  readonly at: number;
}

export interface CartActions {
  onIncrement(productId: number): void;
  onDecrement(productId: number): void;
  onSetQuantity(productId: number, quantity: number): void;
}

const flash = keyframes`
  from { background-color: var(--cart-flash); }
  to { background-color: transparent; }
`;

/**
 * The cart, one compact line per product so that six or more fit on a phone: the name across the
 * whole width on one line (the whole of it on a long press), and under it the unit price, a small
 * stepper whose count can be typed into, and the line's amount at the right edge. A line just added is scrolled into view and
 * flashes once.
 */
export function CartView({
  cart,
  highlight,
  ...actions
}: { cart: readonly CartLine[]; highlight: Highlight | null } & CartActions) {
  if (cart.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex' }}>
        <EmptyState icon={ShoppingCartOutlinedIcon} text="Сагс хоосон байна." />
      </Box>
    );
  }
  return (
    <List aria-label="Сагс" disablePadding sx={{ pb: 1 }}>
      {cart.map((line) => (
        <CartRow
          key={line.productId}
          line={line}
          flashAt={highlight?.productId === line.productId ? highlight.at : null}
          {...actions}
        />
      ))}
    </List>
  );
}

function CartRow({
  line,
  flashAt,
  onIncrement,
  onDecrement,
  onSetQuantity,
}: { line: CartLine; flashAt: number | null } & CartActions) {
  const row = useRef<HTMLLIElement>(null);
  const [wholeName, setWholeName] = useState(false);
  const press = useLongPress(
    () => setWholeName((shown) => !shown),
    () => undefined,
  );

  useEffect(() => {
    if (flashAt === null) return;
    row.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [flashAt]);

  return (
    <ListItem
      ref={row}
      divider
      data-flash={flashAt ?? undefined}
      key={flashAt ?? 'still'}
      sx={{
        px: 2,
        pt: 0.75,
        pb: 0.25,
        display: 'block',
        '--cart-flash': (theme) => theme.palette.secondaryContainer,
        animation: flashAt === null ? undefined : `${flash} 1.2s ease-out`,
      }}
    >
      <Typography
        variant="body2"
        component="p"
        title={line.name}
        {...press}
        sx={{
          fontWeight: 500,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          ...(wholeName
            ? { overflowWrap: 'anywhere' }
            : { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
        }}
      >
        {line.name}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ flex: 1, minWidth: 0, fontVariantNumeric: 'tabular-nums' }}
        >
          {money(line.priceMnt)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <IconButton
            aria-label={`${line.name}: нэгийг хасах`}
            onClick={() => onDecrement(line.productId)}
            sx={compactButton}
          >
            <RemoveIcon fontSize="small" />
          </IconButton>
          <TypedQuantity line={line} onSetQuantity={onSetQuantity} />
          <IconButton
            aria-label={`${line.name}: нэгийг нэмэх`}
            disabled={line.quantity >= maxLineQuantity}
            onClick={() => onIncrement(line.productId)}
            sx={compactButton}
          >
            <AddIcon fontSize="small" />
          </IconButton>
        </Box>
        <Typography
          component="span"
          data-testid="line-total"
          sx={{
            minWidth: 92,
            textAlign: 'end',
            fontWeight: 500,
            fontVariantNumeric: 'tabular-nums',
            flexShrink: 0,
          }}
        >
          {money(line.priceMnt * line.quantity)}
        </Typography>
      </Box>
    </ListItem>
  );
}

// 40 px wide side by side, with the count between them; 48 px tall for the finger, of which the row
// gives them 40 (the rest overlaps the space around the row), so the lines stay compact.
const compactButton = { minWidth: 40, minHeight: 48, width: 40, height: 48, my: -0.5 } as const;

/** The count of a line: a tap turns it into a small field for digits (1..9999); Enter or leaving it sets it. */
function TypedQuantity({
  line,
  onSetQuantity,
}: {
  line: CartLine;
  onSetQuantity: CartActions['onSetQuantity'];
}) {
  const [text, setText] = useState<string | null>(null);
  const name = `${line.name}: тоо ширхэг`;

  if (text === null) {
    return (
      <ButtonBase
        aria-label={name}
        onClick={() => setText(String(line.quantity))}
        sx={{ minWidth: 40, height: 48, my: -0.5, px: 0.5, borderRadius: 2, typography: 'subtitle2' }}
      >
        <span data-testid="line-quantity">{line.quantity}</span>
      </ButtonBase>
    );
  }

  const commit = () => {
    const quantity = typedQuantity(text);
    if (quantity !== undefined) onSetQuantity(line.productId, quantity);
    setText(null);
  };
  return (
    <InputBase
      autoFocus
      value={text}
      onChange={(event) => {
        // digits only, at most four: whatever else is typed or pasted leaves the field as it was
        if (/^\d{0,4}$/.test(event.target.value)) setText(event.target.value);
      }}
      onFocus={(event) => event.target.select()}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          commit();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          setText(null);
        }
      }}
      inputProps={{
        'aria-label': name,
        inputMode: 'numeric',
        pattern: '[0-9]*',
        enterKeyHint: 'done',
        style: { textAlign: 'center', padding: 0 },
      }}
      sx={{
        width: 56,
        height: 48,
        minHeight: 48,
        my: -0.5,
        borderRadius: 2,
        border: 2,
        borderColor: 'primary.main',
        typography: 'subtitle2',
        fontVariantNumeric: 'tabular-nums',
      }}
    />
  );
}
