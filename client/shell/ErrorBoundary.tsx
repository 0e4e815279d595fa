/*
 * Catches errors thrown while the tree beneath it renders, and swaps that tree for a panel showing
 * the message. React first asks getDerivedStateFromError for the new state, then calls
 * componentDidCatch for logging. Errors in event handlers or in asynchronous code don't reach it.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import "./errorBoundary.css";

interface State {
  error: Error | null;
}

/**
 * Replaces the whole application with a recovery panel when rendering fails; only a reload leaves it.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown, so a non-Error is wrapped: throwing "x" still gives the panel an
    // object whose message is "x".
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const message = error instanceof Error ? error.message : String(error);
    console.error("[ErrorBoundary] Caught error:", message, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="error-panel-page">
        <div className="error-panel" role="alert">
          <div className="error-panel-sign" aria-hidden="true">
            ⚠️
          </div>
          <h1>Something went wrong</h1>
          <p>An unexpected error occurred. Please try refreshing the page.</p>
          <pre className="error-panel-message">{error.message}</pre>
          <button type="button" className="error-panel-button" onClick={() => window.location.reload()}>
            Refresh Page
          </button>
        </div>
      </div>
    );
  }
}
