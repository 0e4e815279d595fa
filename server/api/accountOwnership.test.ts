/*
 * Checks that an Instagram account changes workspace when a save carries a token that proves its
 * Page, and that other saves leave the current holder untouched. The victim's account is held
 * twice, in the API store through accounts.php and in the backend's store through the /backend
 * paths, so both copies are set up before each test and compared afterwards. A second user, the
 * stranger, then tries to claim the account. Simulated messages and comments follow the saves, so
 * the tests cover where incoming traffic is filed as well as what the rows say.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { makeUser, type TestUser } from "../test/users";
import { BLOOM, CORNER, makeAccount, makeRule, rowsOf, useWebhookHarness } from "../webhook/testHarness";

/** What a stranger may try in order to file another business's Instagram account under their own workspace. */
type Attempt = [
  label: string,
  status: number,
  send: (ctx: { stranger: TestUser; call: Caller }) => Promise<{ status: number }>,
];
/**
 * Sends one request as the given user. Attempts get it as an argument because it is assigned in
 * beforeAll, after their table has been built.
 */
type Caller = (
  user: TestUser,
  method: string,
  path: string,
  body?: unknown,
) => Promise<{ status: number; json: any }>;

/**
 * Body of an accounts.php save that proves the Corner Page with its own token. Overrides are
 * spread last, so each attempt changes just the fields it names; an override of undefined also
 * wins and takes the value out.
 */
const corner = (workspaceId: string, overrides: Record<string, unknown> = {}) => ({
  workspace_id: workspaceId,
  ig_id: CORNER.igId,
  username: "cornercoffee",
  page_id: CORNER.pageId,
  page_name: "Corner Coffee",
  page_access_token: CORNER.token,
  status: "connected",
  ...overrides,
});

/**
 * The same account as arguments of the takeover procedure, which prefixes each name with p_. As
 * above, overrides replace the valid defaults.
 */
const takeover = (workspaceId: string, overrides: Record<string, unknown> = {}) => ({
  p_workspace_id: workspaceId,
  p_ig_id: CORNER.igId,
  p_username: "cornercoffee",
  p_display_name: "Corner Coffee",
  p_profile_pic_url: null,
  p_followers: 1,
  p_page_id: CORNER.pageId,
  p_page_name: "Corner Coffee",
  p_page_access_token: CORNER.token,
  p_status: "connected",
  ...overrides,
});

/**
 * Belongs to neither test Page, so a save that carries it cannot prove a Page.
 */
const FORGED = "EAAforgedTokenThatMetaNeverIssued000000001";

/**
 * Two outcomes are expected. A token that fails to prove the account is refused with 403, while a
 * save with an empty token is accepted with 200 but must not take the account from its holder. The
 * same claims are tried through accounts.php, the takeover procedure and the backend table, since
 * each is a separate way to write a row.
 */
const attempts: Attempt[] = [
  [
    "a made-up token",
    403,
    ({ stranger, call }) =>
      call(stranger, "POST", "accounts.php", corner(stranger.workspaceId, { page_access_token: FORGED })),
  ],
  [
    "another Page's token with the victim's Page",
    403,
    ({ stranger, call }) =>
      call(
        stranger,
        "POST",
        "accounts.php",
        corner(stranger.workspaceId, { page_access_token: BLOOM.token }),
      ),
  ],
  [
    "another Page's token with that Page",
    403,
    ({ stranger, call }) =>
      call(
        stranger,
        "POST",
        "accounts.php",
        corner(stranger.workspaceId, { page_id: BLOOM.pageId, page_access_token: BLOOM.token }),
      ),
  ],
  [
    "another Page's token without a Page",
    403,
    ({ stranger, call }) =>
      call(
        stranger,
        "POST",
        "accounts.php",
        corner(stranger.workspaceId, { page_id: null, page_access_token: BLOOM.token }),
      ),
  ],
  [
    "no token, under a low row id",
    200,
    ({ stranger, call }) =>
      call(
        stranger,
        "POST",
        "accounts.php",
        corner(stranger.workspaceId, { id: "00000000-0000-4000-8000-000000000000", page_access_token: "" }),
      ),
  ],
  [
    "the takeover procedure with a made-up token",
    403,
    ({ stranger, call }) =>
      call(
        stranger,
        "POST",
        "/backend/rpc/takeover_instagram_account",
        takeover(stranger.workspaceId, { p_page_access_token: FORGED }),
      ),
  ],
  [
    "the takeover procedure with another Page's token",
    403,
    ({ stranger, call }) =>
      call(
        stranger,
        "POST",
        "/backend/rpc/takeover_instagram_account",
        takeover(stranger.workspaceId, { p_page_access_token: BLOOM.token }),
      ),
  ],
  [
    "the takeover procedure without a token",
    200,
    ({ stranger, call }) =>
      call(
        stranger,
        "POST",
        "/backend/rpc/takeover_instagram_account",
        takeover(stranger.workspaceId, { p_page_access_token: "" }),
      ),
  ],
  [
    "a backend table row with a made-up token",
    403,
    ({ stranger, call }) =>
      call(stranger, "POST", "/backend/tables/instagram_accounts", {
        workspace_id: stranger.workspaceId,
        ig_id: CORNER.igId,
        page_id: CORNER.pageId,
        username: "cornercoffee",
        page_access_token: FORGED,
      }),
  ],
];

describe.each(storeKinds)("who an Instagram account belongs to, on %s", (kind) => {
  const h = useWebhookHarness(kind);
  let victim: TestUser;
  let stranger: TestUser;
  let call: Caller;

  // Reads the victim's rows from both stores, because a save through one path could leave the
  // other store's copy unchanged and hide a loss.
  const victimRows = async () => {
    const api = (await rowsOf(h.store, "instagram_accounts")).filter(
      (row) => row.workspace_id === victim.workspaceId,
    );
    const backend = await h.system.system.backend.context.store.db
      .selectFrom("instagram_accounts")
      .selectAll()
      .where("workspace_id", "=", victim.workspaceId)
      .execute();
    return { api, backend };
  };

  // The users are made once and keep their workspaces and tokens for the whole block; the account
  // rows are set up again before each test.
  beforeAll(async () => {
    victim = await makeUser(h.system);
    stranger = await makeUser(h.system);
    // A path with a leading slash is sent as it stands with a hand-built bearer header, which
    // reaches the /backend routes. Other paths, such as accounts.php, go through the API helper,
    // which takes the token as an option.
    call = async (user, method, path, body) => {
      const answer = path.startsWith("/")
        ? await h.system.request(method, path, {
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
            body: body as object,
          })
        : await h.system.api(method, path, { body, token: user.token });
      return { status: answer.status, json: answer.json };
    };
  });

  // Gives the victim a proven row in each store. Both saves are asserted, because a failed setup
  // would leave victimRows empty and let the before and after comparison pass without testing
  // anything.
  beforeEach(async () => {
    await h.system.system.backend.context.store.db.deleteFrom("instagram_accounts").execute();
    expect((await call(victim, "POST", "accounts.php", corner(victim.workspaceId))).status).toBe(200);
    expect(
      (await call(victim, "POST", "/backend/rpc/takeover_instagram_account", takeover(victim.workspaceId)))
        .status,
    ).toBe(200);
    await makeRule(h.store, victim.workspaceId);
  });

  it.each(attempts)(
    "a stranger's save with %s is answered %i and changes none of the victim's rows",
    async (_label, status, send) => {
      // Must be taken before the stranger's request; it also supplies the account row id that the
      // conversations are checked against below.
      const before = await victimRows();
      const answer = await send({ stranger, call });
      expect(answer.status).toBe(status);
      expect(await victimRows()).toEqual(before);
      // A refused save must leave no row behind. The check is skipped for status 200, where the
      // stranger may hold a row of their own for the same account.
      if (status === 403) {
        const strangers = (await rowsOf(h.store, "instagram_accounts")).filter(
          (r) => r.workspace_id === stranger.workspaceId,
        );
        expect(strangers).toEqual([]);
      }

      // The victim's customers keep reaching the victim: a DM and a comment land in the victim's inbox.
      await h.sandbox.fanMessage({ to: CORNER.igId, text: "Are you open today?", from: "sunny.days" });
      await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Price?", from: "mike_lifts" });
      const contacts = await rowsOf(h.store, "contacts");
      // The message and the comment come from two different senders, so two contacts are expected,
      // both in the victim's workspace.
      expect(contacts.map((c) => c.workspace_id)).toEqual([victim.workspaceId, victim.workspaceId]);
      const conversations = await rowsOf(h.store, "conversations");
      // The set folds the conversations into their distinct account ids. One id, equal to the
      // victim's row from before the attempt, shows that routing did not pick a stranger's row for
      // the same Instagram id.
      expect(new Set(conversations.map((c) => c.ig_account_id))).toEqual(new Set([before.api[0]?.id]));
    },
  );

  it("moves the account to a workspace whose save proves the Page, and routes there from then on", async () => {
    // The same user whose attempts are refused above; what differs here is that the body keeps
    // Corner's own Page and token.
    const owner = stranger;
    expect((await call(owner, "POST", "accounts.php", corner(owner.workspaceId))).status).toBe(200);
    expect((await victimRows()).api).toEqual([]);
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Hello", from: "sunny.days" });
    expect((await rowsOf(h.store, "contacts")).map((c) => c.workspace_id)).toEqual([owner.workspaceId]);
  });

  // Each case is a function of the workspace id, because the stranger exists only once beforeAll
  // has run.
  it.each([
    [
      "the takeover procedure",
      (ws: string) => ["/backend/rpc/takeover_instagram_account", takeover(ws)] as const,
    ],
    [
      "a backend table row",
      (ws: string) =>
        [
          "/backend/tables/instagram_accounts",
          {
            workspace_id: ws,
            ig_id: CORNER.igId,
            page_id: CORNER.pageId,
            username: "cc",
            page_access_token: CORNER.token,
          },
        ] as const,
    ],
  ])("moves the backend's copy to a workspace that proves the Page through %s", async (_label, request) => {
    const [path, body] = request(stranger.workspaceId);
    expect((await call(stranger, "POST", path, body)).status).toBe(200);
    // These two paths write the backend's store, so that copy is the one expected to leave the
    // victim.
    expect((await victimRows()).backend).toEqual([]);
  });

  it("never routes to an unverified row, even when no verified row holds the account", async () => {
    // The setup stores only Corner, so Bloom has no verified holder. This save has no token and is
    // accepted, yet its row must not receive Bloom's message.
    const saved = await call(stranger, "POST", "accounts.php", {
      workspace_id: stranger.workspaceId,
      ig_id: BLOOM.igId,
      page_id: BLOOM.pageId,
    });
    expect(saved.status).toBe(200);
    await h.sandbox.fanMessage({ to: BLOOM.igId, text: "Hi Bloom", from: "sunny.days" });
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
  });

  // The last value says whether the messages are filed: 1 expects one contact, 0 expects none.
  it.each([
    ["its own page token is proven on the first delivery that needs it", BLOOM.token, 1],
    ["a made-up token is asked about once and never answered", FORGED, 0],
  ])("a row stored before saves were proven, with %s", async (_label, token, filed) => {
    // Written through the store helper instead of a save, so the row exists without its token
    // having been checked.
    const legacy = await makeAccount(
      h.store,
      {
        workspace_id: stranger.workspaceId,
        ig_id: BLOOM.igId,
        page_id: BLOOM.pageId,
        page_access_token: token,
      },
      "sealed",
      false,
    );
    // Counts the token lookups the Graph sandbox has received so far. The count is cumulative, so
    // the test compares it with the value from before the messages.
    const asks = () => h.sandbox.requests({ service: "graph", method: "GET", path: "/me" }).length;
    const before = asks();
    // Two messages are needed to show that the first lookup's result is remembered, whether the
    // token was proven or rejected.
    for (const text of ["Hi Bloom", "Still there?"]) {
      await h.sandbox.fanMessage({ to: BLOOM.igId, text, from: "sunny.days" });
    }
    const contacts = await rowsOf(h.store, "contacts");
    // Both messages have the same sender, so a proven token gives one contact and not two.
    expect(contacts.map((c) => c.workspace_id)).toEqual(filed ? [legacy.workspace_id] : []);
    expect(asks() - before).toBe(1);
  });

  it("keeps a verified row verified when other fields change without a token", async () => {
    // Leaves the token out while the username changes to "cc".
    const renamed = await call(
      victim,
      "POST",
      "accounts.php",
      corner(victim.workspaceId, { username: "cc", page_access_token: undefined }),
    );
    // The answer shows an empty token, yet the next message still reaches the victim, so being
    // verified does not depend on the token staying stored.
    expect(renamed.json).toMatchObject({ username: "cc", page_access_token: "" });
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Still there?", from: "sunny.days" });
    expect((await rowsOf(h.store, "contacts")).map((c) => c.workspace_id)).toEqual([victim.workspaceId]);
  });
});
