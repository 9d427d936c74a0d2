import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** What the user can do from the error view: close the layer, or start the app afresh. */
  action: { label: string; run: () => void };
}

/**
 * A fault while drawing one page takes down that page only: the user sees a short message and a way
 * out instead of a blank screen, and the rest of the app keeps its state.
 */
export class LayerErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          minHeight: 240,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          justifyContent: 'center',
        }}
      >
        <Typography variant="subtitle1">Алдаа гарлаа.</Typography>
        <Button variant="contained" onClick={this.props.action.run}>
          {this.props.action.label}
        </Button>
      </Box>
    );
  }
}
