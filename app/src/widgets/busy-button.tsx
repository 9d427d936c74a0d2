import { Box, Button, type ButtonProps, CircularProgress } from '@mui/material';

/**
 * A button that starts a request: while `busy` it is disabled and shows a small spinner in place of
 * its label, keeping its size and its name (`children`) so nothing around it moves. `busyLabel`
 * names the spinner ("Хадгалж байна"). The only place a spinner is shown in the app.
 */
export function BusyButton({
  busy,
  busyLabel,
  children,
  disabled,
  variant = 'contained',
  size,
  ...rest
}: Omit<ButtonProps, 'children'> & { busy: boolean; busyLabel?: string; children: string }) {
  const spinner = size === 'large' ? 24 : 20;
  return (
    <Button
      {...rest}
      variant={variant}
      size={size}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      aria-label={children}
    >
      <Box component="span" sx={{ visibility: busy ? 'hidden' : 'visible' }}>
        {children}
      </Box>
      {busy && (
        <CircularProgress
          size={spinner}
          color="inherit"
          aria-label={busyLabel}
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            ml: `${-spinner / 2}px`,
            mt: `${-spinner / 2}px`,
          }}
        />
      )}
    </Button>
  );
}
