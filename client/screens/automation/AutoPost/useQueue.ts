/*
 * Loads a workspace's accounts and scheduled posts separately and keeps an editable on-screen copy
 * of the posts. The stored rows stay untouched as the source for rowOf, while patch and drop
 * change the copy. That copy is held twice, as state for drawing and as a ref for code that runs
 * across awaits. Each new load rebuilds it from the rows, replacing earlier patches.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ScheduledPostRow } from "../../../../contracts";
import { useWorkspaceData } from "../../../hooks";
import { LiveData } from "../../../services/liveData";
import { connectedAccountOf } from "../Automations/automationsView";
import { type QueuedPost, queuedPostOf } from "./autoPostView";
import type { QueueAccount } from "./publishPlan";

interface Loaded {
  rows: ScheduledPostRow[];
}

/**
 * The workspace's accounts (with their store row ids) and its queue of scheduled posts, reloaded on
 * a workspace switch; on-screen states ("publishing", "failed") live beside the stored rows.
 */
export function useQueue(workspaceId: string | null) {
  const [accounts, setAccounts] = useState<QueueAccount[]>([]);
  // Names the workspace whose account request has finished. Right after a switch it still holds
  // the old id, so accountsSettled is false from the first render on.
  const [accountsFor, setAccountsFor] = useState<string | null>(null);
  const loaded = useWorkspaceData<Loaded>(
    workspaceId,
    async (id) => ({ rows: await LiveData.getScheduledPosts(id) }),
    {
      initial: { rows: [] },
      onError: (error) => console.error("Failed to load scheduled posts from DB:", error),
    },
  );
  const [queue, setQueue] = useState<QueuedPost[]>([]);
  const queueRef = useRef(queue);
  // Brings the ref back in line with the state at each render; between renders patch and drop move
  // it ahead.
  queueRef.current = queue;

  useEffect(() => {
    setQueue(loaded.data.rows.map(queuedPostOf));
  }, [loaded.data]);

  useEffect(() => {
    setAccounts([]);
    setAccountsFor(null);
    if (!workspaceId) return;
    // Belongs to this run of the effect: after a switch, the late answer for the old workspace is
    // ignored instead of filling the new one's accounts.
    let isCurrent = true;
    LiveData.getIGAccounts(workspaceId)
      .then((rows) => {
        if (!isCurrent) return;
        setAccounts(rows.map((row) => ({ ...connectedAccountOf(row), dbId: row.id ?? "" })));
      })
      .catch((error) => {
        if (isCurrent) console.error("Failed to load accounts:", error);
      })
      .finally(() => {
        // Runs after a failure too, so settled means answered, and the account list may still be
        // empty.
        if (isCurrent) setAccountsFor(workspaceId);
      });
    return () => {
      isCurrent = false;
    };
  }, [workspaceId]);

  /** Changes one post on screen; the ref follows at once so a loop reads the newest state. */
  const patch = useCallback((id: string, change: Partial<QueuedPost>) => {
    // Computed from the ref, not from the rendered state, so two patches before the next render
    // both survive.
    queueRef.current = queueRef.current.map((post) => (post.id === id ? { ...post, ...change } : post));
    setQueue(queueRef.current);
  }, []);
  const drop = useCallback((ids: string[]) => {
    queueRef.current = queueRef.current.filter((post) => !ids.includes(post.id));
    setQueue(queueRef.current);
  }, []);
  // Reads the rows as loaded: a patched status does not show here, and a dropped post is still
  // found until the next reload.
  const rowOf = useCallback(
    (id: string) => loaded.data.rows.find((row) => row.id === id) ?? null,
    [loaded.data],
  );

  return {
    accounts,
    accountsSettled: accountsFor === workspaceId,
    queue,
    queueRef,
    rowOf,
    patch,
    drop,
    isLoading: loaded.isLoading,
    error: loaded.error,
    reload: loaded.reload,
  };
}

export type Queue = ReturnType<typeof useQueue>;
