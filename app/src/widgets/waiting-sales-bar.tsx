import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useKeptSales } from '../offline/use-offline-sales';
import { money } from '../util/format';

/** "Илгээгдээгүй борлуулалт: N" as the till and the home screen show it. */
export function waitingSalesLabel(count: number): string {
  return `Илгээгдээгүй борлуулалт: ${count}`;
}

/**
 * Shown while sales kept on the device wait to be sent: how many and their total. Tapping it opens
 * the list of them. A sale the back-end refused turns it to the error colour.
 */
export function WaitingSalesBar({ onOpen }: { onOpen: () => void }) {
  const { sales, totalMnt } = useKeptSales();
  if (sales.length === 0) return null;
  const refused = sales.some((sale) => sale.state === 'refused');
  const Icon = refused ? ErrorOutlinedIcon : CloudUploadOutlinedIcon;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${waitingSalesLabel(sales.length)}, ${money(totalMnt)}`}
      sx={{
        width: '100%',
        minHeight: 48,
        px: 2,
        py: 1,
        gap: 1.5,
        justifyContent: 'flex-start',
        borderRadius: 3,
        bgcolor: (theme) =>
          refused ? alpha(theme.palette.error.main, 0.12) : theme.palette.secondaryContainer,
        color: refused ? 'error.main' : 'onSecondaryContainer',
        textAlign: 'start',
      }}
    >
      <Icon fontSize="small" />
      <Typography variant="body2" sx={{ flex: 1, fontWeight: 500 }} data-testid="waiting-sales">
        {waitingSalesLabel(sales.length)}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
        {money(totalMnt)}
      </Typography>
    </ButtonBase>
  );
}
