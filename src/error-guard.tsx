import { Component, type ReactNode } from 'react';
import { debugLog, describeError } from './platform/debug-log';

interface ErrorGuardState {
  failed: boolean;
}

/**
 * Catches errors thrown while a screen is drawn: one log line, no error page. React cannot keep
 * showing a subtree that failed to draw, so the guard draws it again a second later; a transient
 * fault (one bad frame of data) then costs a second of blank screen, not a dead kiosk.
 */
export class ErrorGuard extends Component<{ children: ReactNode }, ErrorGuardState> {
  override state: ErrorGuardState = { failed: false };
  private retry: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(): ErrorGuardState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`[TevaroDonation Guard] ${errorKind(error)} caught: ${describeError(error)}`);
    // Try the screen again shortly: a transient fault (a bad frame of data) must not leave
    // the kiosk blank for months.
    this.retry ??= setTimeout(() => {
      this.retry = null;
      this.setState({ failed: false });
    }, 1000);
  }

  override componentWillUnmount(): void {
    if (this.retry !== null) clearTimeout(this.retry);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function errorKind(error: unknown): string {
  return error instanceof Error && error.name !== 'Error'
    ? `${error.name} (render)`
    : 'RenderError';
}
