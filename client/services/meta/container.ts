import { CONTAINER_STATUS_FIELDS, containerStateOf } from "../../../contracts/publishingSteps";
import { graphRequest, isSessionExpiredError } from "../../outside/graph";

/** How the container wait tells time; tests hand in a fake clock. */
export interface WaitTimers {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** The browser's clock. */
export const realTimers: WaitTimers = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Between two status reads of a video container. */
export const CONTAINER_POLL_MS = 5000;
/** How long a video may stay in processing before the publish gives up (Meta suggests five minutes). */
export const CONTAINER_TIME_LIMIT_MS = 5 * 60_000;

export interface ContainerWait {
  timers?: WaitTimers;
  intervalMs?: number;
  limitMs?: number;
  /** Ends the wait (the screen closed); the publish fails with "Publishing cancelled". */
  signal?: AbortSignal;
}

const SESSION_TEXT =
  "Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings and click 'Reconnect' on your account to refresh access.";

/**
 * Reads a container's `status_code` until Instagram has processed its media: FINISHED answers, ERROR
 * and EXPIRED fail with Meta's own status text, and a video still in processing at the time limit fails
 * rather than being published half-done.
 */
export async function waitForContainer(containerId: string, token: string, wait: ContainerWait = {}) {
  const timers = wait.timers ?? realTimers;
  const interval = wait.intervalMs ?? CONTAINER_POLL_MS;
  const limit = wait.limitMs ?? CONTAINER_TIME_LIMIT_MS;
  const started = timers.now();
  for (;;) {
    if (wait.signal?.aborted) throw new Error("Publishing cancelled");
    const answer = await graphRequest<{ status_code?: string; status?: string }>(
      encodeURIComponent(containerId),
      { query: { fields: CONTAINER_STATUS_FIELDS, access_token: token } },
    );
    if (answer.error) {
      if (isSessionExpiredError(answer.error)) throw new Error(SESSION_TEXT);
      throw new Error(`Media status check failed: ${answer.error.message}`);
    }
    const code = answer.status_code;
    const state = containerStateOf(code);
    if (state === "ready" || state === "published") return;
    if (state === "failed") {
      throw new Error(`Instagram could not process the media: ${answer.status || code}`);
    }
    if (timers.now() - started + interval > limit) {
      throw new Error(
        `Instagram is still processing the video after ${Math.round(limit / 60_000)} minutes; it was not published. Try again later.`,
      );
    }
    await timers.sleep(interval);
  }
}
