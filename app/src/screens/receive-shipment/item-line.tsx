/*
 * Draws one row of the shipment's list from the item and the flags its parent passes in; the
 * parent also holds the selection. The state from `lineState` decides the check mark, the colours
 * and the word under the count. Taps and long presses are handled on the row as a whole, and the
 * checkbox stops its own click and pointer-down events so that one touch does not act twice.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Checkbox, ListItemButton, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { type JsonObject, readString } from '../../api/json';
import { useLongPress } from '../../widgets/long-press';
import { countText, figuresOf, type LineState, lineState } from './item-figures';

/** The word under a line's count where it differs from what the receipts said. */
function stateWord(item: JsonObject, state: LineState): string | undefined {
  const { expected, counted } = figuresOf(item);
  switch (state) {
    case 'uncounted':
    // Nothing counted is the same sum as a partial count: 0 of 2 gives "2 дутуу", 1 of 2 gives "1
    // дутуу".
    case 'short':
      return `${expected - counted} дутуу`;
    case 'over':
      return `${counted - expected} илүү`;
    // Expected is 0 here, so there is no difference to state; the word says the receipt lacks the
    // goods.
    case 'extra':
      return 'баримтад алга';
    // A finished line and a line in a shipment without receipts have no difference to name.
    default:
      return undefined;
  }
}

/**
 * One item of the shipment: name and code, and outside selection mode its count — "counted / expected"
 * against the receipts, with what is missing or beyond written under it.
 */
export function ItemLine({
  item,
  imported,
  selectMode,
  selected,
  onTap,
  onLongPress,
}: {
  item: JsonObject;
  /** The shipment has imported receipts: counts are shown against them. */
  imported: boolean;
  /**
   * Swaps the count and the edit icon for a checkbox.
   */
  selectMode: boolean;
  selected: boolean;
  /**
   * Runs for a tap on the row and for a change of the checkbox, so in selection mode both must
   * toggle the line.
   */
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The long press comes first; both callbacks have the same type, so the compiler would not
  // notice a swap.
  const press = useLongPress(onLongPress, onTap);
  const name = readString(item, 'product_name') ?? '';
  // `imported` must describe the whole shipment: a line with nothing expected is `extra` beside
  // receipts but plain `counted` without them.
  const state = lineState(item, imported);
  const word = stateWord(item, state);
  const beyond = state === 'over' || state === 'extra';
  return (
    <ListItemButton
      selected={selected}
      data-state={state}
      {...press}
      sx={{ minHeight: 64, px: 2, userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {selectMode && (
        <ListItemIcon sx={{ minWidth: 48 }}>
          <Checkbox
            edge="start"
            checked={selected}
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
            onChange={onTap}
            slotProps={{ input: { 'aria-label': name } }}
          />
        </ListItemIcon>
      )}
      <ListItemText
        primary={name}
        secondary={readString(item, 'barcode') ?? ''}
        slotProps={{
          primary: { variant: 'subtitle1', component: 'span' },
          secondary: { sx: { fontVariantNumeric: 'tabular-nums' } },
        }}
      />
      {!selectMode && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', ml: 1, flexShrink: 0 }}>
          <Box sx={{ textAlign: 'end' }}>
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', justifyContent: 'flex-end' }}>
              {state === 'done' && (
                <CheckCircleIcon aria-label="Тоолж дууссан" color="primary" sx={{ fontSize: 18 }} />
              )}
              <Typography
                variant="subtitle1"
                component="span"
                data-count
                color={beyond ? 'error' : state === 'uncounted' ? 'text.secondary' : 'text.primary'}
                sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: state === 'done' ? 500 : undefined }}
              >
                {countText(item)}
              </Typography>
            </Stack>
            {word !== undefined && (
              <Typography
                variant="caption"
                component="p"
                data-state-word
                color={beyond ? 'error' : 'text.secondary'}
                sx={{ lineHeight: 1.2 }}
              >
                {word}
              </Typography>
            )}
          </Box>
          <EditIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
        </Stack>
      )}
    </ListItemButton>
  );
}
