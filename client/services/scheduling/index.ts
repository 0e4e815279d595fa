import { useCallback, useEffect, useState } from "react";
import { useChannel } from "../../hooks/useChannel";
import { getBackend } from "../../outside/backend";

/** Channel on which the server announces that a scheduled post of the workspace changed state. */
export const SCHEDULED_POSTS_CHANNEL = "scheduled_posts_realtime:";
/** The event of that channel. */
export const SCHEDULED_POST_EVENT = "update-post";

const enabledOf = (value: unknown) =>
  !!value && typeof value === "object" && (value as { enabled?: unknown }).enabled === true;

/** Whether the server publishes the workspace's scheduled posts at their time (the banner switch). */
export async function getAutoPostSwitch(workspaceId: string): Promise<boolean> {
  return enabledOf(await getBackend().workspaceSettings.autoPost(workspaceId));
}

/** Switches the server's automatic publishing of the workspace on or off; answers the stored value. */
export async function setAutoPostSwitch(workspaceId: string, enabled: boolean): Promise<boolean> {
  return enabledOf(await getBackend().workspaceSettings.setAutoPost(workspaceId, enabled));
}

/**
 * Runs a screen's publish of a scheduled post while holding it, so the server's publisher cannot put
 * the same post out at the same moment; fails with the server's refusal when it is publishing it now.
 */
export async function whileHoldingPost<T>(postId: string, publish: () => Promise<T>): Promise<T> {
  await getBackend().workspaceSettings.holdPost(postId);
  try {
    return await publish();
  } finally {
    await getBackend()
      .workspaceSettings.releasePost(postId)
      .catch(() => undefined);
  }
}

/**
 * Calls `reload` whenever the server publishes or fails one of the workspace's scheduled posts, so a
 * queue or calendar shows the new state without a reload of the page.
 */
export function useScheduledPostUpdates(workspaceId: string | null | undefined, reload: () => void): void {
  useChannel(
    workspaceId ? `${SCHEDULED_POSTS_CHANNEL}${workspaceId}` : null,
    SCHEDULED_POST_EVENT,
    () => true,
    () => reload(),
  );
}

/**
 * The workspace's automatic publishing switch as the server holds it (null until read, or when it
 * cannot be read), and a setter that stores it there; a refused write throws and keeps the old value.
 */
export function useAutoPostSwitch(workspaceId: string | null) {
  const [state, setState] = useState<{ for: string | null; enabled: boolean | null }>({
    for: null,
    enabled: null,
  });
  useEffect(() => {
    setState({ for: workspaceId, enabled: null });
    if (!workspaceId) return;
    let current = true;
    getAutoPostSwitch(workspaceId)
      .then((enabled) => current && setState({ for: workspaceId, enabled }))
      .catch((error) => current && console.error("Failed to load the auto-post switch:", error));
    return () => {
      current = false;
    };
  }, [workspaceId]);
  const set = useCallback(
    async (enabled: boolean) => {
      if (!workspaceId) return;
      const stored = await setAutoPostSwitch(workspaceId, enabled);
      setState({ for: workspaceId, enabled: stored });
    },
    [workspaceId],
  );
  return { enabled: state.for === workspaceId ? state.enabled : null, set };
}
