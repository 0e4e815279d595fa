/** The pause after each post of "Publish All Pending". */
export const PUBLISH_PAUSE_MS = 3000;
/** The wait before placeholder posts are made. */
export const PLACEHOLDER_WAIT_MS = 1500;

/** Waits `ms`; answers false at once when the signal ends the wait (the screen was left). */
export function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", done);
      resolve(true);
    }, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

/** How one turn of the loop ended. */
export interface StepOutcome {
  /** The refusal means the next posts cannot succeed either (expired token, publishing limit). */
  stop: boolean;
}

/** Why the loop ended early, if it did. */
export type LoopEnd = "done" | "left" | "refused";

/**
 * Publishes the posts one after the other with a pause after each (the last included). A post that is
 * no longer pending at its turn (published or being published meanwhile) is skipped without a pause.
 * Leaving the screen ends the loop at once; a refusal that stops it ends it before the next post.
 */
export async function publishInTurn(
  ids: string[],
  step: {
    isPending: (id: string) => boolean;
    publish: (id: string) => Promise<StepOutcome>;
    onTurn?: (index: number, id: string) => void;
  },
  signal: AbortSignal,
  pauseMs = PUBLISH_PAUSE_MS,
): Promise<LoopEnd> {
  for (const [index, id] of ids.entries()) {
    if (signal.aborted) return "left";
    if (!step.isPending(id)) continue;
    step.onTurn?.(index, id);
    const outcome = await step.publish(id);
    if (signal.aborted) return "left";
    if (outcome.stop) return "refused";
    if (!(await pause(pauseMs, signal))) return "left";
  }
  return "done";
}
