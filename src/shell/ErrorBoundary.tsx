// Catches a screen that throws while drawing and shows a crash card in its place.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  /**
   * Kept apart from `error` because code can throw undefined or null, which would otherwise look
   * like no error at all.
   */
  hasError: boolean;
}

/**
 * Falls through in steps: an Error with a message gives that message, `new Error('')` gives
 * "Error" through `String`, and null, undefined or an empty string give the fixed sentence.
 */
export function crashMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error !== null && error !== undefined) {
    const text = String(error);
    if (text) return text;
  }
  return 'Something went wrong.';
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, hasError: false };

  /**
   * Runs during rendering, so it must only derive state; the logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error, hasError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Quorvane crashed:', error, info.componentStack);
  }

  /**
   * The failed children were unmounted, so they start again with fresh state. If they throw once
   * more, the card comes back.
   */
  private readonly retry = () => this.setState({ error: undefined, hasError: false });

  override render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <div className="center-screen">
        <div className="card crash-card" role="alert">
          <h2>Something went wrong</h2>
          <p>{crashMessage(this.state.error)}</p>
          <div className="crash-actions">
            <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
              Reload App
            </button>
            <button type="button" className="btn" onClick={this.retry}>
              Try Again
            </button>
          </div>
        </div>
      </div>
    );
  }
}
