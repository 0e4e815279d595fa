import { errorText } from "../../../services/errors";
import type { InstagramAccountRecord, PostAutomation, PostAutomationInput } from "../../../services/types";
import type { PostWithRule } from "./automationsView";
import type { LoadKey, PostListState } from "./postLoader";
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

const NO_ACCOUNT_ROW = "Instagram account not found in database. Please reconnect it in Settings.";

/** What the rule writes need of the stores and of the screen. */
export interface RuleWriterParts {
  getIGAccounts(workspaceId: string): Promise<InstagramAccountRecord[]>;
  savePostAutomation(rule: PostAutomationInput): Promise<PostAutomation>;
  /** The key the post list is for now, or null. */
  currentKey(): LoadKey | null;
  /** The post list as held now. */
  state(): PostListState;
  /** Changes the list's state. */
  change(forKey: LoadKey, update: (state: PostListState) => Partial<PostListState>): void;
  toast(type: "success" | "error", message: string): void;
  /** Hears the set of post ids being written whenever it changes. */
  onBusy(busy: ReadonlySet<string>): void;
}

/**
 * The screen's rule writes: saves of both editors and the two pause switches, single-flight per post
 * and for the default rule ("all_posts"). Each write uses the workspace and account current when it
 * starts, and its answer lands only while they still are.
 */
export class RuleWriter {
  private readonly locks = new Set<string>();

  constructor(private readonly parts: RuleWriterParts) {}

  /** Runs a write under the lock of a post id; false at once when that post is being written. */
  private async locked(id: string, write: (key: LoadKey) => Promise<boolean>): Promise<boolean> {
    const key = this.parts.currentKey();
    if (!key || this.locks.has(id)) return false;
    this.locks.add(id);
    this.parts.onBusy(new Set(this.locks));
    try {
      return await write(key);
    } finally {
      this.locks.delete(id);
      this.parts.onBusy(new Set(this.locks));
    }
  }

  /** The store row id of the key's account, read each time; null (with its toast) when missing. */
  private async accountRowId(key: LoadKey): Promise<string | null> {
    const rows = await this.parts.getIGAccounts(key.workspaceId);
    const id = rows.find((row) => row.ig_id === key.igId)?.id;
    if (!id) this.parts.toast("error", NO_ACCOUNT_ROW);
    return id ?? null;
  }

  /** Lands an answer in the list while the list is still for the key's workspace and account. */
  private land(key: LoadKey, update: (state: PostListState) => Partial<PostListState>): void {
    const now = this.parts.currentKey();
    if (now?.workspaceId === key.workspaceId && now.igId === key.igId) this.parts.change(key, update);
  }

  private applyPostRule(key: LoadKey, saved: AutomationRule): void {
    this.land(key, (held) => ({
      posts: held.posts.map((p) => (p.id === saved.post_id ? { ...p, automation: saved } : p)),
      automations: withSavedRule(held.automations, saved),
    }));
  }

  /** The post editor's save; true when the store confirmed it. */
  savePost(post: PostWithRule, form: RuleForm): Promise<boolean> {
    return this.locked(post.id, async (key) => {
      const rowId = await this.accountRowId(key);
      if (!rowId) return false;
      const record = postRuleRecord(key.workspaceId, rowId, post, form);
      // NOTE: the pause switch may have changed the rule since the card opened; it decides.
      const current = this.parts.state().posts.find((p) => p.id === post.id)?.automation;
      if (current) record.is_active = isActive(current);
      try {
        this.applyPostRule(key, await this.parts.savePostAutomation(record));
        this.parts.toast("success", "✅ Automation saved with schedule settings!");
        return true;
      } catch (error) {
        this.parts.toast("error", `Failed to save: ${errorText(error, "Unknown error")}`);
        return false;
      }
    });
  }

  /** "Save Default Rules"; true when the store confirmed it. */
  saveDefault(form: RuleForm): Promise<boolean> {
    return this.locked(DEFAULT_POST_ID, async (key) => {
      const rowId = await this.accountRowId(key);
      if (!rowId) return false;
      const existing = this.parts.state().defaultRule;
      const record = defaultRuleRecord(key.workspaceId, rowId, form, existing);
      if (existing) record.is_active = isActive(existing);
      try {
        const saved = await this.parts.savePostAutomation(record);
        this.land(key, () => ({ defaultRule: saved }));
        this.parts.toast("success", "✅ Default automation for all posts saved with schedule!");
        return true;
      } catch (error) {
        this.parts.toast("error", `Failed to save default automation: ${errorText(error, "Unknown error")}`);
        return false;
      }
    });
  }

  /** A post card's pause switch: the whole rule saved again with its active flag flipped. */
  async togglePost(post: PostWithRule): Promise<void> {
    await this.locked(post.id, async (key) => {
      const current = this.parts.state().posts.find((p) => p.id === post.id)?.automation;
      if (!current) return false;
      try {
        const saved = await this.parts.savePostAutomation(withActiveFlipped(current));
        this.applyPostRule(key, saved);
        this.parts.toast("success", isActive(saved) ? "▶️ Automation activated" : "⏸️ Automation paused");
        return true;
      } catch (error) {
        this.parts.toast("error", errorText(error, "Unknown error"));
        return false;
      }
    });
  }

  /** The default card's "Pause" / "Activate". */
  async toggleDefault(): Promise<void> {
    await this.locked(DEFAULT_POST_ID, async (key) => {
      const current = this.parts.state().defaultRule;
      if (!current) return false;
      try {
        const saved = await this.parts.savePostAutomation(withActiveFlipped(current));
        this.land(key, () => ({ defaultRule: saved }));
        this.parts.toast(
          "success",
          isActive(saved) ? "▶️ Global automation activated" : "⏸️ Global automation paused",
        );
        return true;
      } catch (error) {
        this.parts.toast("error", errorText(error, "Unknown error"));
        return false;
      }
    });
  }
}
