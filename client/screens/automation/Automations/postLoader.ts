import type { InstagramMedia } from "../../../outside/graph";
import type {
  ConnectedAccount,
  InstagramAccountRecord,
  PostAutomation,
  PostAutomationInput,
} from "../../../services/types";
import { defaultRuleOf, isExpiredTokenMessage, type PostWithRule, postsWithRules } from "./automationsView";
import { type AutomationRule, firstDefaultRule } from "./rule";

/** What a post load is for: the workspace, the account and the page token it reads with. */
export interface LoadKey {
  workspaceId: string;
  igId: string;
  token: string;
}

/** "plain" shows the list's loading text; "sync" turns the Sync button instead. */
export type LoadMode = "plain" | "sync";

/** The post list's share of the screen state. */
export interface PostListState {
  posts: PostWithRule[];
  automations: AutomationRule[];
  defaultRule: AutomationRule | null;
  isLoading: boolean;
  isSyncing: boolean;
  isTokenExpired: boolean;
}

/** The start of the post list's state. */
export const EMPTY_POST_LIST: PostListState = {
  posts: [],
  automations: [],
  defaultRule: null,
  isLoading: true,
  isSyncing: false,
  isTokenExpired: false,
};

/** The services a load uses (the real ones in the screen). */
export interface PostLoadServices {
  getInstagramMedia(igId: string, token: string, limit: number): Promise<InstagramMedia[]>;
  getPostAutomations(workspaceId: string): Promise<PostAutomation[]>;
  getIGAccounts(workspaceId: string): Promise<InstagramAccountRecord[]>;
  savePostAutomation(rule: PostAutomationInput): Promise<PostAutomation>;
  silentRefreshAccountToken(igId: string, workspaceId: string): Promise<ConnectedAccount | null>;
  /** Settles once the Facebook SDK is ready (or cannot be); the silent refresh needs it. */
  sdkReady(): Promise<unknown>;
}

/** Where a load's outcome goes. */
export interface PostLoadTarget {
  /** The key the screen is on now, or null without a complete one. */
  currentKey(): LoadKey | null;
  update(change: Partial<PostListState>): void;
  /** A refreshed account takes the place of the account with the same `igId`. */
  replaceAccount(account: ConnectedAccount): void;
  showError(message: string): void;
}

const keyText = (key: LoadKey) => `${key.workspaceId}\n${key.igId}\n${key.token}`;
const sameKey = (a: LoadKey | null, b: LoadKey) => !!a && keyText(a) === keyText(b);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Loads an account's posts with the workspace's rules. Loads are numbered: only the answer of the
 * latest load applies, and only while its workspace, account and token are still the screen's, so a
 * quick account switch never shows one account's posts under another.
 */
export class PostLoader {
  private latest = 0;
  private lastKey: LoadKey | null = null;
  private creatingDefault = new Map<string, Promise<AutomationRule | null>>();

  constructor(
    private readonly services: PostLoadServices,
    private readonly target: PostLoadTarget,
  ) {}

  /**
   * Follows the screen to a key: a plain load unless the last load already was for it. A move to
   * another workspace or account empties the list first; an empty token shows the expired banner.
   */
  follow(key: LoadKey | null): void {
    if (!key || (this.lastKey && keyText(this.lastKey) === keyText(key))) return;
    const previous = this.lastKey;
    if (previous && previous.workspaceId !== key.workspaceId) {
      this.target.update({ posts: [], automations: [], defaultRule: null });
    } else if (previous && previous.igId !== key.igId) {
      this.target.update({ posts: [] });
    }
    void this.load(key, "plain");
  }

  /** Loads the posts of a key; "sync" for Sync Posts and after a refresh or a publish. */
  async load(key: LoadKey, mode: LoadMode): Promise<void> {
    const number = ++this.latest;
    this.lastKey = key;
    const applies = () => number === this.latest && sameKey(this.target.currentKey(), key);
    if (!key.token) {
      this.target.update({ isLoading: false, isSyncing: false, isTokenExpired: true });
      return;
    }
    this.target.update(
      mode === "sync"
        ? { isSyncing: true, isTokenExpired: false }
        : { isLoading: true, isTokenExpired: false },
    );
    try {
      const media = await this.services.getInstagramMedia(key.igId, key.token, 50);
      const rules: AutomationRule[] = await this.services.getPostAutomations(key.workspaceId);
      if (!applies()) return;
      this.target.update({ automations: rules, posts: postsWithRules(media, rules) });
      const rows = await this.services.getIGAccounts(key.workspaceId);
      const row = rows.find((r) => r.ig_id === key.igId);
      if (!row?.id) return;
      let defaultRule = defaultRuleOf(rules);
      let withDefault = rules;
      if (!defaultRule) {
        defaultRule = await this.createDefault(key.workspaceId, row.id);
        if (defaultRule) withDefault = [...rules, defaultRule];
      }
      if (applies()) this.target.update({ defaultRule, automations: withDefault });
    } catch (error) {
      if (applies()) await this.recover(key, error, applies);
    } finally {
      if (applies()) this.target.update({ isLoading: false, isSyncing: false });
    }
  }

  /** A failed load: a silent token refresh when the token expired, else the banner and a toast. */
  private async recover(key: LoadKey, error: unknown, applies: () => boolean): Promise<void> {
    console.error("Failed to load posts:", error);
    const message = messageOf(error);
    if (isExpiredTokenMessage(message)) {
      const refreshed = await this.silentRefresh(key);
      if (!applies()) return;
      if (refreshed) {
        try {
          console.log("[Automations] 🔄 Silent auto-refresh succeeded! Retrying post load...");
          const media = await this.services.getInstagramMedia(key.igId, refreshed.pageAccessToken, 50);
          const rules = await this.services.getPostAutomations(key.workspaceId);
          if (!applies()) return;
          // The refreshed key is loaded now: following the screen to it must not load it again.
          this.lastKey = { ...key, token: refreshed.pageAccessToken };
          this.target.update({
            posts: postsWithRules(media, rules),
            isTokenExpired: false,
            isLoading: false,
            isSyncing: false,
          });
          this.target.replaceAccount(refreshed);
          return;
        } catch (retryError) {
          console.error("Failed to load posts:", retryError);
          if (!applies()) return;
        }
      }
      this.target.update({ isTokenExpired: true });
    }
    this.target.showError(`Failed to load posts: ${message}`);
  }

  private async silentRefresh(key: LoadKey): Promise<ConnectedAccount | null> {
    try {
      await this.services.sdkReady();
      const account = await this.services.silentRefreshAccountToken(key.igId, key.workspaceId);
      return account?.pageAccessToken ? account : null;
    } catch (error) {
      console.error("[Automations] Silent auto-refresh failed:", error);
      return null;
    }
  }

  /** Makes the workspace's first default rule, once however many loads ask; null when refused. */
  private createDefault(workspaceId: string, accountRowId: string): Promise<AutomationRule | null> {
    const running = this.creatingDefault.get(workspaceId);
    if (running) return running;
    const creating = this.services
      .savePostAutomation(firstDefaultRule(workspaceId, accountRowId))
      .then((rule) => rule as AutomationRule)
      .catch(() => null)
      .finally(() => this.creatingDefault.delete(workspaceId));
    this.creatingDefault.set(workspaceId, creating);
    return creating;
  }
}
