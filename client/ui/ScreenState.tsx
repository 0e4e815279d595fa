import { RefreshCw } from "lucide-react";
import type { ReactNode } from "react";
import { errorText } from "../services/errors";
import { Alert } from "./Alert";
import { Button } from "./Button";
import { EmptyState } from "./EmptyState";
import { Spinner } from "./Spinner";

/** What a list or panel shows when its load answered nothing. */
export interface EmptyContent {
  title: ReactNode;
  text?: ReactNode;
  icon?: ReactNode;
  action?: ReactNode;
}

/**
 * The three views besides the data: loading (a spinner and the text), failed (the error with Retry,
 * never the empty text) and empty. With data it shows its children. Failed wins over loading while a
 * retry runs, so the notice does not flicker away.
 */
export function ScreenState({
  isLoading,
  error,
  isEmpty = false,
  loadingText = "Loading...",
  errorTitle = "Could not load",
  errorFallback = "Something went wrong. Please try again.",
  empty,
  onRetry,
  children,
}: {
  isLoading: boolean;
  error?: unknown;
  isEmpty?: boolean;
  loadingText?: string;
  errorTitle?: ReactNode;
  /** The text when the failure has no message of its own. */
  errorFallback?: string;
  empty?: EmptyContent;
  onRetry?: () => void;
  children: ReactNode;
}) {
  if (error) {
    return (
      <div className="ui-screen-state">
        <Alert tone="error" title={errorTitle}>
          <p>{errorText(error, errorFallback)}</p>
          {onRetry && (
            <div className="ui-screen-state__retry">
              <Button size="sm" icon={<RefreshCw size={14} aria-hidden="true" />} onClick={onRetry}>
                Retry
              </Button>
            </div>
          )}
        </Alert>
      </div>
    );
  }
  if (isLoading) {
    return (
      <div className="ui-screen-state ui-screen-state--loading" role="status">
        <Spinner size={24} />
        <span>{loadingText}</span>
      </div>
    );
  }
  if (isEmpty && empty) {
    return (
      <EmptyState icon={empty.icon} title={empty.title} action={empty.action}>
        {empty.text}
      </EmptyState>
    );
  }
  return <>{children}</>;
}
