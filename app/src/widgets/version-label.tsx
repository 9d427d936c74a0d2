/*
 * Renders the app's version label as a small, centred paragraph in the secondary text colour.
 */
import { Typography } from '@mui/material';
import { AppVersion } from '../app-version';

export function VersionLabel() {
  return (
    <Typography
      variant="caption"
      component="p"
      align="center"
      color="text.secondary"
      sx={{ fontSize: 11, letterSpacing: 0.3 }}
    >
      {AppVersion.label}
    </Typography>
  );
}
