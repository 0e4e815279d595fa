import { useCallback, useRef, useState } from "react";
import type { PostWithRule } from "./automationsView";
import type { AutomationRule } from "./rule";
import { defaultFormOf, isFormChanged, postFormOf, type RuleForm } from "./ruleForm";

interface EditorState {
  form: RuleForm;
  /** The fields as loaded (or last saved), to tell whether closing would lose changes. */
  loaded: RuleForm;
}

/**
 * The two editors' fields: one open post card at a time and the default editor. Leaving an editor
 * with changed fields waits for the user's "Discard" (`pendingLeave` is then set).
 */
export function useEditors(serverTimeZone: string) {
  const [post, setPost] = useState<(EditorState & { postId: string }) | null>(null);
  const [fallback, setFallback] = useState<EditorState | null>(null);
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);
  const postRef = useRef(post);
  postRef.current = post;
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;

  const leave = useCallback((editor: EditorState | null, action: () => void) => {
    if (editor && isFormChanged(editor.form, editor.loaded)) setPendingLeave(() => action);
    else action();
  }, []);

  /** Opens a post's card (closing any other), or closes it when it is the open one. */
  const togglePost = useCallback(
    (target: PostWithRule) => {
      const open = postRef.current;
      leave(open, () => {
        if (open?.postId === target.id) setPost(null);
        else {
          const form = postFormOf(target.automation, serverTimeZone);
          setPost({ postId: target.id, form, loaded: form });
        }
      });
    },
    [leave, serverTimeZone],
  );

  const closePost = useCallback(() => leave(postRef.current, () => setPost(null)), [leave]);

  /** "Configure Fallback": loads the default editor, or closes it when open. */
  const toggleFallback = useCallback(
    (rule: AutomationRule | null) => {
      if (fallbackRef.current) {
        leave(fallbackRef.current, () => setFallback(null));
        return;
      }
      const form = defaultFormOf(rule, serverTimeZone);
      setFallback({ form, loaded: form });
    },
    [leave, serverTimeZone],
  );

  const closeFallback = useCallback(() => leave(fallbackRef.current, () => setFallback(null)), [leave]);

  const changePost = useCallback((change: Partial<RuleForm>) => {
    setPost((held) => (held ? { ...held, form: { ...held.form, ...change } } : held));
  }, []);
  const changeFallback = useCallback((change: Partial<RuleForm>) => {
    setFallback((held) => (held ? { ...held, form: { ...held.form, ...change } } : held));
  }, []);

  /** After a save the saved fields are the loaded ones. */
  const markPostSaved = useCallback((postId: string, form: RuleForm) => {
    setPost((held) => (held && held.postId === postId ? { ...held, loaded: form } : held));
  }, []);

  /** Drops both editors without asking (another account or workspace). */
  const reset = useCallback(() => {
    setPost(null);
    setFallback(null);
    setPendingLeave(null);
  }, []);

  return {
    post,
    fallback,
    togglePost,
    closePost,
    toggleFallback,
    closeFallback,
    closeFallbackNow: () => setFallback(null),
    changePost,
    changeFallback,
    markPostSaved,
    reset,
    pendingLeave,
    confirmLeave: () => {
      pendingLeave?.();
      setPendingLeave(null);
    },
    cancelLeave: () => setPendingLeave(null),
  };
}
