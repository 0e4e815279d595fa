/*
 * Removes posts from the store first and from the on-screen queue after that, so a failed request
 * leaves the queue as it was and ends in an error toast. Both paths finish through queue.drop,
 * which spares a reload.
 */
import { useCallback, useRef, useState } from "react";
import { useAction } from "../../../hooks";
import { errorText } from "../../../services/errors";
import { LiveData } from "../../../services/liveData";
import { useToast } from "../../../shell/contexts";
import type { Queue } from "./useQueue";

/** Deleting one post (a lock per post) and clearing the published ones (examined, single-flight). */
export function useQueueEdits(queue: Queue) {
  const { addToast } = useToast();
  // The ref is the lock, since it changes at once and a second press before the next render is
  // refused; deletingIds is its copy for drawing.
  const deleting = useRef(new Set<string>());
  const [deletingIds, setDeletingIds] = useState<string[]>([]);

  const deletePost = useCallback(
    async (id: string) => {
      if (deleting.current.has(id)) return;
      deleting.current.add(id);
      // Copied into a new array, because React needs a new value to draw again.
      setDeletingIds([...deleting.current]);
      try {
        await LiveData.deleteScheduledPost(id);
        queue.drop([id]);
        addToast("success", "Scheduled post deleted from database");
      } catch (error) {
        addToast("error", `Delete failed: ${errorText(error, "unknown error")}`);
      } finally {
        deleting.current.delete(id);
        setDeletingIds([...deleting.current]);
      }
    },
    [queue, addToast],
  );

  const clearPublished = useAction(
    async () => {
      // The ids are fixed before the request, so a post that becomes published while it runs is
      // neither deleted nor dropped.
      const ids = queue.queueRef.current.filter((post) => post.status === "published").map((p) => p.id);
      if (ids.length === 0) return;
      await LiveData.deleteScheduledPosts(ids);
      queue.drop(ids);
      addToast("info", "Cleared published posts");
    },
    { onError: (text) => addToast("error", `Could not clear published posts: ${text}`) },
  );

  return { deletePost, deletingIds, clearPublished };
}
