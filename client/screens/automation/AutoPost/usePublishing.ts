import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../../../services/errors";
import { LiveData } from "../../../services/liveData";
import { publishNow } from "../../../services/publishing";
import { whileHoldingPost } from "../../../services/scheduling";
import { useToast } from "../../../shell/contexts";
import { publishTextOf, type QueuedPost } from "./autoPostView";
import { publishInTurn, type StepOutcome } from "./publishLoop";
import { publishedToasts, publishPlanOf, stopsTheLoop } from "./publishPlan";
import type { Queue } from "./useQueue";

/** The signal that ends the screen's waits and loop when it is left or the workspace changes. */
export function useLeaveSignal(key: string | null) {
  const ref = useRef(new AbortController());
  // A layout effect: its cleanup runs in the commit that takes the screen off the page, whereas a
  // passive cleanup runs a task later, when a wait that ended meanwhile would already have stored.
  useLayoutEffect(() => {
    const fresh = new AbortController();
    ref.current = fresh;
    // Without a workspace nothing may run.
    if (key === null) fresh.abort();
    return () => fresh.abort();
  }, [key]);
  return { current: () => ref.current.signal };
}

/**
 * Publishing from the queue: one lock per post and one for the loop, so nothing is published twice;
 * the row decides account, kind, destinations and rule; the row's status update is examined.
 */
export function usePublishing(
  workspaceId: string | null,
  queue: Queue,
  leave: ReturnType<typeof useLeaveSignal>,
) {
  const { addToast } = useToast();
  const inFlight = useRef(new Set<string>());
  const loopLock = useRef(false);
  const [loop, setLoop] = useState<{ index: number; total: number } | null>(null);

  const publishOne = useCallback(
    async (post: QueuedPost): Promise<StepOutcome> => {
      if (!workspaceId || inFlight.current.has(post.id)) return { stop: false };
      const signal = leave.current();
      const row = queue.rowOf(post.id);
      const plan = publishPlanOf(
        row ?? { ig_account_id: null, media_type: "IMAGE", automation_settings: null },
        queue.accounts,
      );
      if (!plan) {
        addToast("error", "No Instagram account connected");
        return { stop: true };
      }
      inFlight.current.add(post.id);
      queue.patch(post.id, { status: "publishing", error: undefined });
      try {
        // Held until the row says "published", so the server's own publisher never puts it out too.
        const { outcome, queueWarning } = await whileHoldingPost(post.id, async () => {
          const outcome = await publishNow({
            workspaceId,
            account: plan.account,
            mediaUrl: post.imageUrl,
            caption: publishTextOf(post),
            kind: plan.kind,
            toInstagram: plan.toInstagram,
            toFacebook: plan.toFacebook,
            ...(plan.rule ? { rule: plan.rule } : {}),
            wait: { signal },
          });
          if (outcome.pageWarning) console.warn("Facebook Page posting notice:", outcome.pageWarning);
          let queueWarning: string | null = null;
          try {
            await LiveData.setScheduledPostStatus(post.id, "published");
          } catch (error) {
            console.error("Scheduled post status update failed:", error);
            queueWarning = "Published, but the queue could not be updated";
          }
          return { outcome, queueWarning };
        });
        queue.patch(post.id, { status: "published", publishedAt: new Date().toISOString() });
        const toasts = publishedToasts(outcome.labels, outcome.pageWarning, plan.toFacebook);
        addToast("success", toasts.success);
        for (const warning of [
          toasts.warning,
          plan.accountWarning,
          outcome.ruleWarning && `Published, but its automation could not be saved: ${outcome.ruleWarning}`,
          queueWarning,
        ])
          if (warning) addToast("warning", warning);
        return { stop: false };
      } catch (error) {
        const message = errorText(error, "Publishing failed");
        queue.patch(post.id, { status: "failed", error: message });
        addToast("error", `Publish failed: ${message}`);
        return { stop: stopsTheLoop(error) };
      } finally {
        inFlight.current.delete(post.id);
      }
    },
    [workspaceId, queue, leave, addToast],
  );

  const publishAll = useCallback(async () => {
    if (loopLock.current) return;
    const pending = queue.queueRef.current.filter((post) => post.status === "pending");
    if (pending.length === 0) return addToast("info", "No pending posts");
    loopLock.current = true;
    const signal = leave.current();
    setLoop({ index: 0, total: pending.length });
    try {
      const end = await publishInTurn(
        pending.map((post) => post.id),
        {
          isPending: (id) =>
            !inFlight.current.has(id) &&
            queue.queueRef.current.some((p) => p.id === id && p.status === "pending"),
          publish: async (id) => {
            const post = queue.queueRef.current.find((p) => p.id === id);
            return post ? publishOne(post) : { stop: false };
          },
          onTurn: (index) => setLoop({ index, total: pending.length }),
        },
        signal,
      );
      if (end === "refused") addToast("warning", "Publishing stopped; the remaining posts stay pending.");
    } finally {
      loopLock.current = false;
      if (!signal.aborted) setLoop(null);
    }
  }, [queue, leave, publishOne, addToast]);

  useEffect(() => {
    // Leaving ends the loop (its signal); the next visit starts without it.
    if (!workspaceId) return;
    return () => {
      loopLock.current = false;
      setLoop(null);
    };
  }, [workspaceId]);

  return { publishOne, publishAll, loop, isPublishing: (id: string) => inFlight.current.has(id) };
}
