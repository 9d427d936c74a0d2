import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Typography } from '@mui/material';
import { PageScaffold } from './page-scaffold';

/** Where a fault was caught: the root page, a pushed page, or a sheet or dialog. */
export type FaultPlace = 'root' | 'page' | 'layer';

function FaultBody({ action }: { action: { label: string; run: () => void } }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        minHeight: 240,
        px: 3,
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 48, color: 'error.main' }} />
      <Box>
        <Typography variant="subtitle1" component="p">
          Алдаа гарлаа.
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Энэ хэсгийг харуулж чадсангүй.
        </Typography>
      </Box>
      <Button variant="outlined" onClick={action.run}>
        {action.label}
      </Button>
    </Box>
  );
}

/**
 * What the user sees instead of a part of the app that failed to draw. A page keeps its top bar with
 * the way back and offers "Дахин оролдох"; the root (nothing to go back to) offers "Дахин ачаалах",
 * which starts the app afresh; a sheet or dialog offers "Хаах".
 */
export function FaultView({
  place,
  onRetry,
  onLeave,
}: {
  place: FaultPlace;
  /** Draws the failed part again. */
  onRetry: () => void;
  /** Closes the sheet or dialog, or starts the app afresh from the root. */
  onLeave: () => void;
}) {
  if (place === 'layer') return <FaultBody action={{ label: 'Хаах', run: onLeave }} />;
  return (
    <PageScaffold title="Алдаа гарлаа" back={place === 'page'}>
      <FaultBody
        action={
          place === 'page'
            ? { label: 'Дахин оролдох', run: onRetry }
            : { label: 'Дахин ачаалах', run: onLeave }
        }
      />
    </PageScaffold>
  );
}
