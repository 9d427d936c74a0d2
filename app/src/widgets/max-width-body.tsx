import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Places its child at the top, centred, never wider than `maxWidth`; narrower screens get full width. */
export function MaxWidthBody({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth }}>{children}</Box>
    </Box>
  );
}
