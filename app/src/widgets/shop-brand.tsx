import { Box, Typography } from '@mui/material';
import { useSession } from '../api/session-scope';
import { LogoImage } from './logo-image';

/** The shop's logo and name in one row, redrawn whenever the branding changes. */
export function ShopBrand({ size }: { size: number }) {
  const session = useSession();
  const name = session.brandName ?? 'Tovra POS';
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5, minWidth: 0, maxWidth: '100%' }}>
      <LogoImage src={session.brandLogoUrl} size={size} radius={0.28 * size} alt="" />
      <Typography variant="h6" component="span" noWrap sx={{ minWidth: 0 }}>
        {name}
      </Typography>
    </Box>
  );
}
