import { useCallback, useRef, useState } from "react";
import { errorText } from "@/services/errors";
import { LiveData } from "@/services/liveData";
import { useToast } from "@/shell/contexts";
import type { PostWithRule } from "./automationsView";
import type { LoadKey } from "./postLoader";
import {
  type AutomationRule,
  DEFAULT_POST_ID,
  defaultRuleRecord,
  isActive,
  postRuleRecord,
  withActiveFlipped,
  withSavedRule,
} from "./rule";
import type { RuleForm } from "./ruleForm";
import type { PostList } from "./usePostList";

const NO_ACCOUNT_ROW = "Instagram account not found in database. Please reconnect it in Settings.";

/** The rule writes of the screen: saves of both editors and the two pause switches. */
export interface RuleActions {
  /** Post ids (and "all_posts" for the default) whose rule is being written. */
  busy: ReadonlySet<string>;
  savePost(post: PostWithRule, form: RuleForm): Promise<boolean>;
  saveDefault(form: RuleForm): Promise<boolean>;
  togglePost(post: PostWithRule): Promise<void>;
  toggleDefault(): Promise<void>;
}

/**
 * Saves and pause switches, single-flight per post and for the default rule; each write uses the
 * workspace and account current when it starts, and its answer lands only while they still are.
 */
export function useRuleActions(list: PostList): RuleActions {
  const { addToast } = useToast();
  const locks = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const listRef = useRef(list);
  listRef.current = list;

  /** Runs a write under the lock of a post id; false when that post is already being written. */
  const locked = useCallback(async (id: string, write: (key: LoadKey) => Promise<boolean>) => {
    const key = listRef.current.key;
    if (!key || locks.current.has(id)) return false;
    locks.current.add(id);
    setBusy(new Set(locks.current));
    try {
      return await write(key);
    } finally {
      locks.current.delete(id);
      setBusy(new Set(locks.current));
    }
  }, []);

  const accountRowId = useCallback(
    async (key: LoadKey) => {
      const rows = await LiveData.getIGAccounts(key.workspaceId);
      const id = rows.find((row) => row.ig_id === key.igId)?.id;
      if (!id) addToast("error", NO_ACCOUNT_ROW);
      return id ?? null;
    },
    [addToast],
  );

  const applyPostRule = useCallback((key: LoadKey, saved: AutomationRule) => {
    listRef.current.change(key, (held) => ({
      posts: held.posts.map((p) => (p.id === saved.post_id ? { ...p, automation: saved } : p)),
      automations: withSavedRule(held.automations, saved),
    }));
  }, []);

  const savePost = useCallback(
    (post: PostWithRule, form: RuleForm) =>
      locked(post.id, async (key) => {
        const rowId = await accountRowId(key);
        if (!rowId) return false;
        const record = postRuleRecord(key.workspaceId, rowId, post, form);
        // NOTE: the pause switch may have changed the rule since the card opened; it decides.
        const current = listRef.current.state.posts.find((p) => p.id === post.id)?.automation;
        if (current) record.is_active = isActive(current);
        try {
          applyPostRule(key, await LiveData.savePostAutomation(record));
          addToast("success", "✅ Automation saved with schedule settings!");
          return true;
        } catch (error) {
          addToast("error", `Failed to save: ${errorText(error, "Unknown error")}`);
          return false;
        }
      }),
    [locked, accountRowId, applyPostRule, addToast],
  );

  const saveDefault = useCallback(
    (form: RuleForm) =>
      locked(DEFAULT_POST_ID, async (key) => {
        const rowId = await accountRowId(key);
        if (!rowId) return false;
        const existing = listRef.current.state.defaultRule;
        const record = defaultRuleRecord(key.workspaceId, rowId, form, existing);
        if (existing) record.is_active = isActive(existing);
        try {
          const saved = await LiveData.savePostAutomation(record);
          listRef.current.change(key, () => ({ defaultRule: saved }));
          addToast("success", "✅ Default automation for all posts saved with schedule!");
          return true;
        } catch (error) {
          addToast("error", `Failed to save default automation: ${errorText(error, "Unknown error")}`);
          return false;
        }
      }),
    [locked, accountRowId, addToast],
  );

  const togglePost = useCallback(
    async (post: PostWithRule) => {
      await locked(post.id, async (key) => {
        const current = listRef.current.state.posts.find((p) => p.id === post.id)?.automation;
        if (!current) return false;
        try {
          const saved = await LiveData.savePostAutomation(withActiveFlipped(current));
          applyPostRule(key, saved);
          addToast("success", isActive(saved) ? "▶️ Automation activated" : "⏸️ Automation paused");
          return true;
        } catch (error) {
          addToast("error", errorText(error, "Unknown error"));
          return false;
        }
      });
    },
    [locked, applyPostRule, addToast],
  );

  const toggleDefault = useCallback(async () => {
    await locked(DEFAULT_POST_ID, async (key) => {
      const current = listRef.current.state.defaultRule;
      if (!current) return false;
      try {
        const saved = await LiveData.savePostAutomation(withActiveFlipped(current));
        listRef.current.change(key, () => ({ defaultRule: saved }));
        addToast("success", isActive(saved) ? "▶️ Global automation activated" : "⏸️ Global automation paused");
        return true;
      } catch (error) {
        addToast("error", errorText(error, "Unknown error"));
        return false;
      }
    });
  }, [locked, addToast]);

  return { busy, savePost, saveDefault, togglePost, toggleDefault };
}
