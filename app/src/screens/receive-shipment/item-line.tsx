import EditIcon from '@mui/icons-material/Edit';
import { Checkbox, ListItemButton, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { type JsonObject, readInt, readString } from '../../api/json';
import { useLongPress } from '../../widgets/long-press';

/** One item of the shipment: name and code, and the count outside selection mode. */
export function ItemLine({
  item,
  selectMode,
  selected,
  onTap,
  onLongPress,
}: {
  item: JsonObject;
  selectMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(onLongPress, onTap);
  const name = readString(item, 'product_name') ?? '';
  return (
    <ListItemButton
      selected={selected}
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
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', ml: 1 }}>
          <Typography
            variant="subtitle1"
            component="span"
            data-count
            sx={{ fontVariantNumeric: 'tabular-nums' }}
          >
            {readInt(item, 'received_quantity') ?? 0}ш
          </Typography>
          <EditIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
        </Stack>
      )}
    </ListItemButton>
  );
}
