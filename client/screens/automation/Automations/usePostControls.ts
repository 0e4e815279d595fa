/*
 * Runs the moderation actions on Instagram posts and their comments, and keeps the screen's copy
 * in step with each result. An action sends its request through MetaAPI first and changes local
 * state only once that succeeds; posts are changed through the shared list, comments in this
 * hook's own state. Named locks stop the same action from overlapping itself while unrelated ones
 * run side by side. The comment panel follows one post at a time, and panelRef decides whether a
 * late answer still belongs to it.
 */
import { useCallback, useRef, useState } from "react";
import type { InstagramComment } from "@/outside/graph";
import { errorText } from "@/services/errors";
import { LiveData } from "@/services/liveData";
import { MetaAPI } from "@/services/meta";
import { useToast } from "@/shell/contexts";
import type { PostWithRule } from "./automationsView";
import { afterBulk, type BulkKind, bulkToast, runBulk, stillChosen } from "./moderation";
import type { PostList } from "./usePostList";

/**
 * The question waiting for an answer. Setting it runs nothing, and the delete and bulk functions
 * below do not look at it, so they must be called only after the user agrees.
 */
type Confirm =
  { kind: "post"; post: PostWithRule } | { kind: "comment"; comment: InstagramComment } | { kind: "bulk" };

/**
 * The open post's controls: caption, comments switch, deletion, and the comment panel with its single
 * and bulk moderation. Each action holds one synchronous lock, so a double press makes one request.
 */
export function usePostControls(list: PostList, token: string | undefined) {
  const { addToast } = useToast();
  const [caption, setCaption] = useState<{ postId: string; text: string } | null>(null);
  // Filled only by toggleComments during this mount. A post whose id is absent is treated as
  // having comments on, so its first press turns them off.
  const [commentsOff, setCommentsOff] = useState<ReadonlySet<string>>(new Set());
  const [panelFor, setPanelFor] = useState<string | null>(null);
  const [comments, setComments] = useState<InstagramComment[]>([]);
  const [isLoadingComments, setLoadingComments] = useState(false);
  const [chosen, setChosen] = useState<string[]>([]);
  const [reply, setReply] = useState<{ commentId: string; text: string } | null>(null);
  // A copy of the lock names for rendering; the locks ref is what actually decides whether work
  // may start.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const locks = useRef(new Set<string>());
  // Changes together with panelFor but is readable at once, so a load that finishes later can see
  // which post is open now rather than at its start.
  const panelRef = useRef<string | null>(null);

  // Runs work unless the same name is already held, in which case the call does nothing. The
  // finally releases the name even when work throws, and the error still reaches the caller.
  const locked = useCallback(async (name: string, work: () => Promise<void>) => {
    if (locks.current.has(name)) return;
    locks.current.add(name);
    // A new Set each time, because React skips the render when it is given the same object again.
    setBusy(new Set(locks.current));
    try {
      await work();
    } finally {
      locks.current.delete(name);
      setBusy(new Set(locks.current));
    }
  }, []);

  const changePosts = (change: (posts: PostWithRule[]) => PostWithRule[]) => {
    // Does nothing without a key. The key comes from the render that started the action, so
    // list.change can ignore the result after a switch to another account.
    if (list.key) list.change(list.key, (state) => ({ posts: change(state.posts) }));
  };
  const fail = (prefix: string, error: unknown) =>
    addToast("error", `${prefix}${errorText(error, "Unknown error")}`);

  const saveCaption = () =>
    locked("caption", async () => {
      if (!token || !caption) return;
      // These are the values at the moment of the press; text typed during the request is not part
      // of what is sent.
      const { postId, text } = caption;
      try {
        await MetaAPI.editMediaCaption(postId, text, token);
        changePosts((posts) => posts.map((p) => (p.id === postId ? { ...p, caption: text } : p)));
        addToast("success", "✅ Post caption updated on Instagram!");
        // Reached only on success, so a failed save leaves the editor open with its text.
        setCaption(null);
      } catch (error) {
        fail("Failed to edit caption: ", error);
      }
    });

  const toggleComments = (post: PostWithRule) =>
    locked(`commenting:${post.id}`, async () => {
      if (!token) return;
      // The target is the opposite of the held state: an id in commentsOff gives true, which turns
      // comments back on and removes the id.
      const enable = commentsOff.has(post.id);
      try {
        await MetaAPI.setCommentingEnabled(post.id, enable, token);
        // Works on a copy of the latest set, so overlapping switches of two posts both survive.
        setCommentsOff((held) => {
          const next = new Set(held);
          if (enable) next.delete(post.id);
          else next.add(post.id);
          return next;
        });
        addToast(
          "success",
          enable ? "💬 Comments enabled for this post" : "⏸️ Comments disabled for this post",
        );
      } catch (error) {
        fail("Failed to update comments setting: ", error);
      }
    });

  const deletePost = (post: PostWithRule) =>
    locked(`delete:${post.id}`, async () => {
      if (!token) return;
      try {
        // Goes first: if Instagram refuses, the early return keeps the post's automation and its
        // place in the list.
        await MetaAPI.deleteMedia(post.id, token);
      } catch (error) {
        fail("Failed to delete post: ", error);
        return;
      }
      if (post.automation?.id) await LiveData.deletePostAutomation(String(post.automation.id));
      changePosts((posts) => posts.filter((p) => p.id !== post.id));
      if (panelRef.current === post.id) closePanel();
      addToast("success", "🗑️ Post deleted from Instagram successfully!");
    });

  const openPanel = async (post: PostWithRule) => {
    if (!token) return;
    // Set before the request starts. If post A is opened and then B before A's answer arrives, A
    // finds B's id here, and its comments, error and loading change are all dropped.
    panelRef.current = post.id;
    setPanelFor(post.id);
    setComments([]);
    setChosen([]);
    setReply(null);
    setLoadingComments(true);
    try {
      const loaded = await MetaAPI.getMediaComments(post.id, token);
      if (panelRef.current === post.id) setComments(loaded);
    } catch (error) {
      if (panelRef.current === post.id) fail("Failed to load comments: ", error);
    } finally {
      // Without this check, A finishing late would end the loading state while B is still being
      // fetched.
      if (panelRef.current === post.id) setLoadingComments(false);
    }
  };
  const closePanel = () => {
    panelRef.current = null;
    setPanelFor(null);
    setComments([]);
    setChosen([]);
    setReply(null);
  };

  const toggleHidden = (comment: InstagramComment) =>
    locked(`comment:${comment.id}`, async () => {
      if (!token) return;
      try {
        await MetaAPI.setCommentHidden(comment.id, !comment.hidden, token);
        setComments((held) => held.map((c) => (c.id === comment.id ? { ...c, hidden: !comment.hidden } : c)));
        addToast(
          "success",
          comment.hidden ? "👁️ Comment visible on Instagram" : "👁️ Comment hidden on Instagram",
        );
      } catch (error) {
        fail("Failed to update comment: ", error);
      }
    });

  const deleteComment = (comment: InstagramComment) =>
    locked(`comment:${comment.id}`, async () => {
      if (!token) return;
      try {
        await MetaAPI.deleteComment(comment.id, token);
        setComments((held) => held.filter((c) => c.id !== comment.id));
        // Also leaves the selection, so a later bulk action does not send the id of a deleted
        // comment.
        setChosen((held) => held.filter((id) => id !== comment.id));
        addToast("success", "🗑️ Comment deleted from Instagram");
      } catch (error) {
        fail("Failed to delete comment: ", error);
      }
    });

  const sendReply = () =>
    locked("reply", async () => {
      // A reply of only spaces is not sent; otherwise the text goes out as typed, untrimmed.
      if (!token || !reply || reply.text.trim() === "") return;
      try {
        await MetaAPI.replyToComment(reply.commentId, reply.text, token);
        addToast("success", "✅ Public reply posted on Instagram!");
        setReply(null);
      } catch (error) {
        fail("Failed to reply: ", error);
      }
    });

  const runBulkAction = (kind: BulkKind) =>
    locked("bulk", async () => {
      if (!token || chosen.length === 0) return;
      const ids = [...chosen];
      // For any kind but "delete", the hidden flag is true for "hide" and false otherwise, so one
      // call covers both hiding and showing.
      const outcome = await runBulk(ids, (id) =>
        kind === "delete"
          ? MetaAPI.deleteComment(id, token)
          : MetaAPI.setCommentHidden(id, kind === "hide", token),
      );
      // Built from the comments as they stood before the update below removes or changes them.
      const toast = bulkToast(kind, outcome, comments);
      setComments((held) => afterBulk(held, kind, outcome.succeeded));
      setChosen(stillChosen(ids, outcome.succeeded));
      addToast(toast.type, toast.message);
    });

  // Keeps ids unique and in the order chosen. With ["a","b"] held, choosing "a" again returns the
  // same array, and unchoosing it gives ["b"].
  const choose = (id: string, on: boolean) =>
    setChosen((held) => (on ? (held.includes(id) ? held : [...held, id]) : held.filter((c) => c !== id)));
  const chooseAll = (on: boolean) => setChosen(on ? comments.map((c) => c.id) : []);

  return {
    caption,
    setCaption,
    saveCaption,
    commentsOff,
    toggleComments,
    deletePost,
    panelFor,
    comments,
    isLoadingComments,
    openPanel,
    closePanel,
    chosen,
    choose,
    chooseAll,
    reply,
    setReply,
    sendReply,
    toggleHidden,
    deleteComment,
    runBulkAction,
    busy,
    confirm,
    setConfirm,
  };
}

export type PostControls = ReturnType<typeof usePostControls>;
