import { Component, type ErrorInfo, type ReactNode } from 'react';
import { type FaultPlace, FaultView } from '../widgets/error-page';

interface Props {
  children: ReactNode;
  place: FaultPlace;
  /** Closes the layer, or (at the root) starts the app afresh. */
  onLeave: () => void;
}

/**
 * A fault while drawing one page takes down that page only: the user sees what happened and a way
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
      <FaultView
        place={this.props.place}
        onRetry={() => this.setState({ failed: false })}
        onLeave={this.props.onLeave}
      />
    );
  }
}
