import type { InstagramComment } from "@/outside/graph";

export type BulkKind = "hide" | "unhide" | "delete";

/** What a bulk moderation loop ended with. */
export interface BulkOutcome {
  succeeded: string[];
  failed: { id: string; message: string }[];
  /** Set when the loop stopped early (an expired token or a rate limit); the rest was not tried. */
  stoppedBy: string | null;
}

const STOPPING =
  /session expired|logged out|error validating access token|rate limit|too many calls|request limit/i;

/**
 * Runs one request per chosen comment, in order of choosing, one after the other. Only what Meta
 * confirmed counts; a failure does not stop the loop, except one that will fail every later request too.
 */
export async function runBulk(
  ids: readonly string[],
  act: (id: string) => Promise<unknown>,
): Promise<BulkOutcome> {
  const outcome: BulkOutcome = { succeeded: [], failed: [], stoppedBy: null };
  for (const id of ids) {
    try {
      await act(id);
      outcome.succeeded.push(id);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      outcome.failed.push({ id, message });
      if (STOPPING.test(message)) {
        outcome.stoppedBy = message;
        break;
      }
    }
  }
  return outcome;
}

/** The comments after a bulk action: only confirmed ones changed or removed. */
export function afterBulk(
  comments: readonly InstagramComment[],
  kind: BulkKind,
  succeeded: readonly string[],
): InstagramComment[] {
  const done = new Set(succeeded);
  if (kind === "delete") return comments.filter((c) => !done.has(c.id));
  return comments.map((c) => (done.has(c.id) ? { ...c, hidden: kind === "hide" } : c));
}

/** The ids still chosen after a bulk action: the ones that failed or were not tried. */
export function stillChosen(chosen: readonly string[], succeeded: readonly string[]): string[] {
  const done = new Set(succeeded);
  return chosen.filter((id) => !done.has(id));
}

/** The bulk toast: confirmed count, then the failures by name. */
export function bulkToast(
  kind: BulkKind,
  outcome: BulkOutcome,
  comments: readonly InstagramComment[],
): { type: "success" | "warning" | "error"; message: string } {
  const count = outcome.succeeded.length;
  const head =
    kind === "delete"
      ? `🗑️ Bulk delete completed: ${count} comment(s) deleted`
      : `👁️ Bulk action completed: ${count} comment(s) ${kind === "hide" ? "hidden" : "unhidden"}`;
  if (outcome.failed.length === 0) return { type: "success", message: head };
  const byId = new Map(comments.map((c) => [c.id, c]));
  const names = outcome.failed.map(({ id }) => {
    const comment = byId.get(id);
    return comment?.username ? `@${comment.username}` : `comment ${id}`;
  });
  const stopped = outcome.stoppedBy ? `; stopped: ${outcome.stoppedBy}` : "";
  return {
    type: count > 0 ? "warning" : "error",
    message: `${head}, ${outcome.failed.length} failed (${names.join(", ")})${stopped}`,
  };
}

/** "Select All (chosen / total)". */
export const selectAllLabel = (chosen: number, total: number) => `Select All (${chosen} / ${total})`;

/** The reply box's start text: the commenter's handle and a space. */
export const replyPrefill = (comment: InstagramComment) => (comment.username ? `@${comment.username} ` : "");
