/*
 * Turns one press into a batch of stored posts: it gets the texts, plans a time for each, builds
 * the rows, stores them together and reloads the queue. The signal taken at the start is checked
 * after the waits, so a run whose screen was left or whose workspace changed ends without a toast.
 * Every row is assigned to the first connected account.
 */
import { getConfig } from "../../../config";
import { useAction } from "../../../hooks";
import { generateBatchPosts, getAiProvider, isAiConfigured } from "../../../services/ai";
import { errorText } from "../../../services/errors";
import { LiveData } from "../../../services/liveData";
import { useToast } from "../../../shell/contexts";
import {
  type AutoPostConfig,
  BATCH_SIZE,
  batchTopic,
  generatedPostsOf,
  generatedToast,
  placeholderPosts,
  plannedTimes,
  rowOfPost,
} from "./autoPostView";
import { PLACEHOLDER_WAIT_MS, pause } from "./publishLoop";
import type { QueueAccount } from "./publishPlan";

/** " Generate 7 Posts": AI posts (or placeholders), planned by the settings, stored in one request. */
export function useGenerate(
  workspaceId: string | null,
  accounts: QueueAccount[],
  config: AutoPostConfig,
  reload: () => Promise<void>,
  leaveSignal: () => AbortSignal,
) {
  const { addToast } = useToast();
  const action = useAction(async () => {
    // Taken once, before any wait: a later call could return the fresh signal of another
    // workspace.
    const signal = leaveSignal();
    // Times are planned from the press, not from when the posts came back.
    const pressed = new Date();
    const first = accounts[0];
    if (!workspaceId || !first) {
      addToast("error", "Please connect an Instagram account in Settings first.");
      return;
    }
    try {
      const withAi = isAiConfigured();
      let posts: ReturnType<typeof placeholderPosts>;
      if (withAi) {
        posts = generatedPostsOf(
          await generateBatchPosts(batchTopic(config, "Business"), config.hashtagStyle, BATCH_SIZE),
        );
      } else {
        // A falsy answer from pause ends the run before any row is built.
        if (!(await pause(PLACEHOLDER_WAIT_MS, signal))) return;
        posts = placeholderPosts(batchTopic(config, "business"));
      }
      // The AI request is not given the signal, so this check is what keeps its late answer from
      // being stored after the screen was left.
      if (signal.aborted) return;
      const times = plannedTimes(pressed, posts.length, config.frequency, config.preferredTimes);
      const images = getConfig().stockImages;
      // Post k takes time k, which relies on plannedTimes returning at least posts.length entries;
      // the cast hides a shorter list from the type checker.
      const rows = posts.map((post, k) =>
        rowOfPost(post, k, times[k] as Date, workspaceId, first.dbId, images),
      );
      await LiveData.createScheduledPosts(rows);
      // The rows are already stored here; leaving now skips just the reload and the toast.
      if (signal.aborted) return;
      await reload();
      addToast(
        "success",
        generatedToast(posts.length, withAi ? (getAiProvider() === "groq" ? "groq" : "gemini") : null),
      );
    } catch (error) {
      if (!signal.aborted) addToast("error", `Generation failed: ${errorText(error, "unknown error")}`);
    }
  });
  return action;
}
