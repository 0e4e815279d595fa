/*
 * Wraps ScreenState and hands the loaded answer to a render function, so callers describe their
 * content only for an answer that is there.
 */
import type { ReactNode } from "react";
import type { WorkspaceSettingsAnswer } from "../../../../services/settings";
import { Alert, ScreenState } from "../../../../ui";

/** Loading, failed and loaded views of the stored preferences, with a note when they are read-only. */
export function PreferenceState({
  answer,
  isLoading,
  error,
  onRetry,
  children,
}: {
  answer: WorkspaceSettingsAnswer | null;
  isLoading: boolean;
  error: unknown;
  onRetry: () => void;
  children: (answer: WorkspaceSettingsAnswer) => ReactNode;
}) {
  // Having neither an answer nor an error counts as loading too, so the body is not left blank in
  // the gap before either arrives.
  return (
    <ScreenState
      isLoading={isLoading || (!answer && !error)}
      error={error}
      errorTitle="Could not load these settings"
      onRetry={onRetry}
    >
      {answer && (
        <>
          {!answer.canEdit && (
            <Alert tone="info">
              Only the workspace owner or the administrator can change these settings.
            </Alert>
          )}
          {children(answer)}
        </>
      )}
    </ScreenState>
  );
}
