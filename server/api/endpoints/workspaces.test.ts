/*
 * Tests the API's own copies of workspaces, which live in a store apart from the backend's. The
 * administrator may create and change them freely, while other users may only copy in a workspace
 * they belong to, with the owner and plan the backend holds. Each store kind gets one server with
 * two ordinary users, and the tests share its rows. The first test therefore has to run before any
 * other creates a workspace.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addWorkspace } from "../../../e2e/support/workspaces";
import { addMember } from "../../backend/membership";
import { makeUser, type TestUser } from "../../test/users";
import { type ApiTest, newWorkspaceId, startApiTest, storeKinds } from "../testSupport";

/**
 * The row a new store starts with; its id is fixed, so it can be looked up in later lists.
 */
const DEFAULT = {
  id: "517efa4f-1272-4ba7-a3b0-54ff9615e585",
  name: "My Workspace",
  business_type: "Agency",
  plan: "agency",
  owner_id: "default_owner",
};

describe.each(storeKinds)("workspaces.php on %s", (kind) => {
  let api: ApiTest;
  let member: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    api = await startApiTest(kind);
    member = await makeUser(api.t);
    other = await makeUser(api.t);
  });
  afterAll(() => api.close());

  it("answers the seeded default workspace on the very first request", async () => {
    const answer = await api.call(api.admin, "GET", "workspaces.php");
    expect(answer.status).toBe(200);
    // The list holds this single row although two users with backend workspaces already exist:
    // those don't appear until they are copied in.
    expect(answer.json).toEqual([
      { ...DEFAULT, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    // `toEqual` ignores the order of members, so the order is checked separately.
    expect(Object.keys(answer.json[0])).toEqual([
      "id",
      "name",
      "business_type",
      "plan",
      "owner_id",
      "created_at",
    ]);
  });

  // Only an absent or null member takes its default. An empty text is a value of its own and
  // stays, so `name: ""` is not turned into "New Workspace".
  it.each([
    [
      "all members absent",
      {},
      { name: "New Workspace", owner_id: null, business_type: "Agency", plan: "agency" },
    ],
    [
      "nulls",
      { name: null, plan: null },
      { name: "New Workspace", owner_id: null, business_type: "Agency", plan: "agency" },
    ],
    [
      "empty texts kept",
      { name: "", business_type: "", plan: "" },
      { name: "", owner_id: null, business_type: "", plan: "" },
    ],
  ])("applies defaults only to absent or null members: %s", async (_case, body, expected) => {
    const answer = await api.call(api.admin, "POST", "workspaces.php", { ...body, extra: "ignored" });
    expect(answer.status).toBe(200);
    // With no id sent, the server makes a random one: the pattern is that of a version 4 UUID.
    expect(answer.json).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      ...expected,
    });
    const stored = await api.t.system.apiStore.db
      .selectFrom("workspaces")
      .selectAll()
      .where("id", "=", answer.json.id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject(expected);
  });

  it("updates an existing workspace's name, type and plan but keeps its owner and creation time", async () => {
    const id = newWorkspaceId();
    await api.call(api.admin, "POST", "workspaces.php", { id, name: "First", owner_id: "owner-a" });
    const { db } = api.t.system.apiStore;
    const before = await db
      .selectFrom("workspaces")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Moves the clock by an hour, so an update that wrongly renewed the creation time would show
    // in the comparison below.
    api.clock.advance(3600);
    const answer = await api.call(api.admin, "POST", "workspaces.php", {
      id,
      name: "Second",
      owner_id: "owner-b",
      plan: "pro",
    });
    // The answer repeats the owner that was sent, while the stored row checked below keeps the
    // first one.
    expect(answer.json).toEqual({
      id,
      name: "Second",
      business_type: "Agency",
      plan: "pro",
      owner_id: "owner-b",
    });
    const after = await db
      .selectFrom("workspaces")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // Spreading `before` makes this a check on the whole row: besides name and plan, no column may
    // differ, including `owner_id` and `created_at`.
    expect(after).toEqual({ ...before, name: "Second", plan: "pro" });
  });

  it("lists with an owner filter that also keeps unowned and default workspaces, newest first", async () => {
    // A random part keeps this owner distinct from those of other tests.
    const owner = `owner-${newWorkspaceId().slice(0, 8)}`;
    const mine = newWorkspaceId();
    const unowned = newWorkspaceId();
    const foreign = newWorkspaceId();
    await api.call(api.admin, "POST", "workspaces.php", { id: unowned, name: "Unowned" });
    // Creation times are stored to the second, so the clock has to move between saves to give the
    // list a definite order.
    api.clock.advance(60);
    await api.call(api.admin, "POST", "workspaces.php", {
      id: foreign,
      name: "Foreign",
      owner_id: "someone-else",
    });
    api.clock.advance(60);
    await api.call(api.admin, "POST", "workspaces.php", { id: mine, name: "Mine", owner_id: owner });
    const ids = (await api.call(api.admin, "GET", `workspaces.php?owner_id=${owner}`)).json.map(
      (w: { id: string }) => w.id,
    );
    expect(ids).toContain(DEFAULT.id);
    // `indexOf` gives -1 for a missing id, so this also fails if the unowned workspace is not
    // listed at all.
    expect(ids.indexOf(mine)).toBeLessThan(ids.indexOf(unowned));
    expect(ids).not.toContain(foreign);
  });

  it("lets a member copy their own workspace in and then lists only the workspaces they belong to", async () => {
    const copy = {
      id: member.workspaceId,
      name: "Member WS",
      owner_id: member.id,
      business_type: "Shop",
      // The stored plan: a member's copy may not change it.
      plan: "agency",
      created_at: "x",
    };
    expect((await api.call(member, "POST", "workspaces.php", copy)).status).toBe(200);
    const listed = await api.call(member, "GET", "workspaces.php");
    // The seeded default workspace is missing here: a member's list follows membership, unlike the
    // administrator's list above.
    expect(listed.json.map((w: { id: string }) => w.id)).toEqual([member.workspaceId]);
  });

  // Both rows run the same steps. The owner belongs to the workspace from the start, while the
  // other caller is first added as an agent.
  it.each([
    ["its owner", false],
    ["a joined member", true],
  ])(
    "lets %s copy a workspace the administrator put on another plan, as the backend holds it, and no other way",
    async (_who, joined) => {
      const owner = await makeUser(api.t);
      // Created in the backend only; the API has no copy until the caller posts one.
      const id = await addWorkspace(api.t, owner, { name: "Planned", business_type: "Shop", plan: "growth" });
      const caller = joined ? await makeUser(api.t) : owner;
      if (joined) {
        // Membership is kept in the backend's store, not in `apiStore`.
        const { db } = api.t.system.backend.context.store;
        await addMember(db, { workspaceId: id, userId: caller.id, role: "agent" }, new Date().toISOString());
      }
      const copy = { id, name: "Planned", business_type: "Shop", owner_id: owner.id, plan: "growth" };
      // Sends the correct copy with one member changed, so a refusal can only come from that
      // member.
      const refused = (body: object) => api.call(caller, "POST", "workspaces.php", { ...copy, ...body });
      expect((await refused({ plan: "pro" })).json).toEqual({
        error: "Only the administrator can change a workspace's plan",
      });
      // The owner tries to name someone else and the joined member tries to name themselves;
      // neither may differ from the backend's owner.
      expect((await refused({ owner_id: caller.id === owner.id ? other.id : caller.id })).status).toBe(403);
      expect((await api.call(caller, "POST", "workspaces.php", copy)).json).toEqual(copy);
      // Once copied, the copy follows a plan the administrator changes in the backend, and only that one.
      await api.t.request("PATCH", `/backend/tables/workspaces/${id}`, {
        headers: { Authorization: `Bearer ${api.admin.token}`, "Content-Type": "application/json" },
        body: { plan: "pro" },
      });
      // The API's copy still says "growth" at this point. The plan is compared with the backend's
      // current one, now "pro", so "starter" is refused and "pro" is accepted.
      expect((await refused({ plan: "starter" })).status).toBe(403);
      expect((await refused({ plan: "pro" })).json).toEqual({ ...copy, plan: "pro" });
      const listed = await api.call(caller, "GET", "workspaces.php");
      expect(listed.json.find((w: { id: string }) => w.id === id)).toMatchObject({ ...copy, plan: "pro" });
    },
  );

  // The bodies are functions because `member` and `other` are set only in `beforeAll`, after this
  // table is built.
  it.each([
    ["an id the member does not belong to", () => ({ id: newWorkspaceId(), owner_id: member.id })],
    ["no id", () => ({ name: "Fresh", owner_id: member.id })],
    ["another user's backend workspace", () => ({ id: other.workspaceId, owner_id: member.id })],
  ])("refuses a member's new workspace under %s and stores nothing", async (_case, body) => {
    const { db } = api.t.system.apiStore;
    // Looks at all rows owned by the member, since a refused save without an id has no id to
    // search for. An earlier test may have left a copy, so the rows are compared with those from
    // before.
    const owned = () => db.selectFrom("workspaces").select("id").where("owner_id", "=", member.id).execute();
    const before = await owned();
    const answer = await api.call(member, "POST", "workspaces.php", body());
    expect([answer.status, answer.json]).toEqual([403, { error: "Not a member of this workspace" }]);
    expect(await owned()).toEqual(before);
  });

  // The two refusals differ in kind: `[1]` is a list where an object is needed, while the second
  // body is an object and the error names the member at fault.
  it.each([
    ["no JSON object", "[1]", 400, "Invalid JSON payload"],
    ["a member of the wrong kind", { name: { a: 1 } }, 400, "Invalid value for name"],
  ])("refuses a POST with %s", async (_case, body, status, error) => {
    const answer = await api.call(api.admin, "POST", "workspaces.php", body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  it("answers 405 to methods it does not serve", async () => {
    const answer = await api.call(api.admin, "DELETE", "workspaces.php");
    expect([answer.status, answer.json]).toEqual([405, { error: "Method not allowed" }]);
  });
});
