/*
 * Runs the rule writer against a started client world, with a plain object standing in for the
 * screen. Saves go through the real data service but are recorded on the way, so a test can
 * compare what was sent, what the list then holds and which toasts appeared. The world is shared
 * by all tests: rules are deleted before each one, but connected accounts stay, so each test sets
 * up or removes the account it depends on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstagramMedia } from "../../../outside/graph";
import { installLocalStorage } from "../../../outside/testing";
import { LiveData } from "../../../services/liveData";
import {
  type ClientWorld,
  CORNER_COFFEE_IG,
  cornerCoffeeAccount,
  startClientWorld,
} from "../../../services/testing";
import type { PostWithRule } from "./automationsView";
import { EMPTY_POST_LIST, type LoadKey, type PostListState } from "./postLoader";
import type { AutomationRule } from "./rule";
import { builtInForm } from "./ruleForm";
import { RuleWriter } from "./ruleWriter";

const TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const POST: InstagramMedia = {
  id: "17900000000000005",
  caption: "Three ways to take your flat white",
  media_type: "CAROUSEL_ALBUM",
  media_url: "https://cdn.example/c.jpg",
  timestamp: "2026-03-10T10:00:00+0000",
};

/**
 * Assigned only once the world has started, so code reading it, the harness included, must run
 * inside a hook or a test.
 */
let w: ClientWorld;
installLocalStorage();
beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());
beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Rules saved by an earlier test would otherwise still be in the shared store when the next one
  // starts.
  for (const rule of await LiveData.getPostAutomations(w.user.workspaceId)) {
    await LiveData.deletePostAutomation(rule.id as string);
  }
});

/** A screen stand-in: its key, the list the writer changes, its toasts and the busy sets it heard. */
function harness(options: { connected?: boolean; rules?: Partial<PostListState> } = {}) {
  const screen = {
    key: { workspaceId: w.user.workspaceId, igId: CORNER_COFFEE_IG, token: TOKEN } as LoadKey | null,
    state: { ...EMPTY_POST_LIST, posts: [{ ...POST }] as PostWithRule[], ...options.rules },
    toasts: [] as string[],
    busy: [] as string[][],
  };
  const saves: AutomationRule[] = [];
  // The callbacks read the screen when they are called, so a test can replace the key or the state
  // in the middle of a write and the writer will see it.
  const writer = new RuleWriter({
    getIGAccounts: LiveData.getIGAccounts,
    savePostAutomation: (rule) => {
      // Recorded before the store is called, so the list shows what the writer sent, not what came
      // back.
      saves.push(rule);
      return LiveData.savePostAutomation(rule);
    },
    currentKey: () => screen.key,
    state: () => screen.state,
    change: (_key, update) => {
      // The writer returns only the members it changes, so they are merged over the rest of the
      // state.
      screen.state = { ...screen.state, ...update(screen.state) };
    },
    toast: (type, message) => screen.toasts.push(`${type}: ${message}`),
    onBusy: (busy) => screen.busy.push([...busy]),
  });
  return { screen, writer, saves };
}

/**
 * The writer looks up the account's row by its Instagram id before an editor save, so those saves
 * need this first.
 */
const connect = () => LiveData.saveIGAccount(cornerCoffeeAccount(w.user.workspaceId));

describe("writing rules", () => {
  it("saves a post's rule once however often it is pressed, and puts it first in the list", async () => {
    await connect();
    const { screen, writer, saves } = harness();
    const form = { ...builtInForm(), autoCommentReply: true, keywords: "recipe" };
    // Both calls start before either finishes. The first takes the post's lock synchronously, so
    // the second finds it held and resolves to false without reaching the store.
    const [first, second] = await Promise.all([writer.savePost(POST, form), writer.savePost(POST, form)]);
    expect([first, second]).toEqual([true, false]);
    expect(saves).toHaveLength(1);
    // The post is busy while the write runs and free afterwards; the refused press adds no entry
    // of its own.
    expect(screen.busy).toEqual([[POST.id], []]);
    expect(screen.toasts).toEqual(["success: ✅ Automation saved with schedule settings!"]);
    expect(screen.state.posts[0].automation).toMatchObject({
      post_id: POST.id,
      trigger_keywords: ["recipe"],
    });
    expect(screen.state.automations.map((r) => r.post_id)).toEqual([POST.id]);
  });

  it("refuses to save for an account the stores do not hold", async () => {
    // An earlier test may have connected the account in the shared world, so its row is removed
    // here.
    await LiveData.deleteIGAccount(
      (await LiveData.getIGAccounts(w.user.workspaceId)).find((a) => a.ig_id === CORNER_COFFEE_IG)?.id ?? "",
    );
    const { screen, writer, saves } = harness();
    expect(await writer.saveDefault(builtInForm())).toBe(false);
    // The missing row ends the save before any record is built, so nothing may reach the store.
    expect(saves).toEqual([]);
    expect(screen.toasts).toEqual([
      "error: Instagram account not found in database. Please reconnect it in Settings.",
    ]);
  });

  it("pauses with every other field unchanged, and a later editor save keeps the pause", async () => {
    await connect();
    const { screen, writer, saves } = harness();
    const form = { ...builtInForm(), autoDm: true, dmMessage: "Here you go", keywords: "a, b" };
    await writer.savePost(POST, form);
    // Taken from the list, so this is the store's answer to the first save, with whatever the
    // store added to it.
    const before = screen.state.automations[0];
    await writer.togglePost(screen.state.posts[0]);
    const stored = saves[0];
    // A pause sends the whole held rule back with only the flag flipped; a partial record would
    // fail this comparison.
    expect(saves[1]).toEqual({ ...before, is_active: false });
    // The store's answer differs from what was sent only in when the row last changed.
    expect(screen.state.automations[0]).toEqual({ ...saves[1], updated_at: expect.any(String) });
    expect(saves[1]).toMatchObject({ dm_message: stored.dm_message, trigger_keywords: ["a", "b"] });
    expect(screen.toasts.at(-1)).toBe("success: ⏸️ Automation paused");
    // The card was opened before the pause: its fields still say active.
    await writer.savePost(screen.state.posts[0], { ...form, isActive: true, dmMessage: "New text" });
    // The form said active, but the writer takes the flag from the rule held in the list and only
    // the other fields from the form, so the new text arrives and the pause stays.
    expect(screen.state.posts[0].automation).toMatchObject({ is_active: false, dm_message: "New text" });
  });

  it("sends the default rule's id, and drops an answer that lands after a switch of account", async () => {
    await connect();
    // Saved directly through the service, so it doesn't appear among the recorded saves and the
    // writer's own record is the first entry.
    const existing = await LiveData.savePostAutomation({
      workspace_id: w.user.workspaceId,
      post_id: "all_posts",
      auto_comment_reply: true,
    });
    const { screen, writer, saves } = harness({ rules: { defaultRule: existing } });
    // Deliberately not awaited: the write has already captured its key and is waiting for the
    // account listing when the next line switches accounts.
    const saving = writer.saveDefault({ ...builtInForm(), autoCommentReply: true, commentReplyText: "Hi!" });
    screen.key = { workspaceId: w.user.workspaceId, igId: "17841400000000001", token: "other" };
    // The result reports that the store confirmed the save, which holds even though the screen has
    // moved on.
    expect(await saving).toBe(true);
    expect(saves[0]).toMatchObject({ id: existing.id, post_id: "all_posts", comment_reply_text: "Hi!" });
    // Compared by identity: the account no longer matches when the answer arrives, so the list's
    // state is left untouched.
    expect(screen.state.defaultRule).toBe(existing);
  });
});
