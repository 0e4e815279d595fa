/*
 * Checks a matrix of team and plan actions against five kinds of user, once per store kind. The
 * matrix holds only names and expected statuses; the test body turns those names into a request
 * and a signed-in user at run time. Each case builds its own workspace, present under one id in
 * both the backend store and the API store, while the users are created once and shared. A last
 * test follows state instead of statuses: the stored plans after refusals, and the audit rows
 * after a role change and a removal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateUuid } from "../../core/ids";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";
import { addMember } from "../membership";

/**
 * "admin" is a membership role inside the one workspace, while "administrator" is a user made with
 * the admin flag and given no membership in it. "outsider" is signed in but has no membership row
 * there.
 */
type Actor = "owner" | "admin" | "agent" | "outsider" | "administrator";
/** One workspace's team: the owner, an admin and an agent, and the rows of each member. */
interface Team {
  workspaceId: string;
  /**
   * Id of the workspace_members row, not of the user, since the table paths address a membership
   * by its row.
   */
  ownerRow: string;
  agentRow: string;
}

// Who may do what to a workspace's team and plan: 200 allowed, 403 refused by the server.
const TABLE: [string, Record<Actor, number>][] = [
  ["invite a member", { owner: 200, admin: 200, agent: 403, outsider: 403, administrator: 200 }],
  ["list invitations", { owner: 200, admin: 200, agent: 403, outsider: 403, administrator: 200 }],
  ["change a member's role", { owner: 200, admin: 200, agent: 403, outsider: 403, administrator: 200 }],
  ["remove a member", { owner: 200, admin: 200, agent: 403, outsider: 403, administrator: 200 }],
  ["make a member owner", { owner: 403, admin: 403, agent: 403, outsider: 403, administrator: 200 }],
  ["demote the owner", { owner: 403, admin: 403, agent: 403, outsider: 403, administrator: 200 }],
  ["remove the owner", { owner: 403, admin: 403, agent: 403, outsider: 403, administrator: 200 }],
  ["change the plan (backend)", { owner: 403, admin: 403, agent: 403, outsider: 403, administrator: 200 }],
  ["change the plan (API)", { owner: 403, admin: 403, agent: 403, outsider: 403, administrator: 200 }],
  ["change the owner", { owner: 403, admin: 403, agent: 403, outsider: 403, administrator: 200 }],
];

describe.each(storeKinds)("who manages a team, on %s", (kind) => {
  let t: TestSystem;
  // Empty until beforeAll fills it, so it may be read only inside hooks and tests, not while the
  // cases are being collected.
  const users = {} as Record<Actor, TestUser>;
  const call = (user: TestUser, method: string, path: string, body?: object) =>
    t.request(method, `/backend/${path}`, {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body,
    });

  /** A fresh workspace of the owner with the admin and the agent as members, in both stores. */
  async function newTeam(): Promise<Team> {
    const owner = users.owner;
    const [workspace] = (await call(owner, "POST", "tables/workspaces", { name: "Team" })).json;
    const workspaceId = workspace.id as string;
    // The same id goes to the API store, so that the two plan actions target one workspace and its
    // plan can be read back from either store.
    await t.api("POST", "workspaces.php", {
      token: owner.token,
      body: { id: workspaceId, name: "Team", owner_id: owner.id },
    });
    const { db } = t.system.backend.context.store;
    const now = new Date().toISOString();
    // Members are added directly, without an invitation, and leave no audit rows that would upset
    // the exact list compared at the end.
    await addMember(db, { workspaceId, userId: users.admin.id, role: "admin" }, now);
    await addMember(db, { workspaceId, userId: users.agent.id, role: "agent" }, now);
    const rowOf = async (userId: string) =>
      (
        await db
          .selectFrom("workspace_members")
          .select("id")
          .where("workspace_id", "=", workspaceId)
          .where("user_id", "=", userId)
          .executeTakeFirstOrThrow()
      ).id;
    return { workspaceId, ownerRow: await rowOf(owner.id), agentRow: await rowOf(users.agent.id) };
  }

  // Keys must equal the first column of TABLE: the test looks an action up by that text, and a
  // missing key would fail as a call of undefined.
  const actions: Record<string, (user: TestUser, team: Team) => Promise<{ status: number }>> = {
    "invite a member": (user, team) =>
      call(user, "POST", "rpc/invite_member", {
        p_workspace_id: team.workspaceId,
        p_email: `new-${generateUuid().slice(0, 8)}@example.com`,
        p_role: "agent",
      }),
    "list invitations": (user, team) =>
      call(user, "POST", "rpc/list_invitations", { p_workspace_id: team.workspaceId }),
    "change a member's role": (user, team) =>
      call(user, "PATCH", `tables/workspace_members/${team.agentRow}`, { role: "analyst" }),
    "remove a member": (user, team) => call(user, "DELETE", `tables/workspace_members/${team.agentRow}`),
    "make a member owner": (user, team) =>
      call(user, "PATCH", `tables/workspace_members/${team.agentRow}`, { role: "owner" }),
    "demote the owner": (user, team) =>
      call(user, "PATCH", `tables/workspace_members/${team.ownerRow}`, { role: "agent" }),
    "remove the owner": (user, team) => call(user, "DELETE", `tables/workspace_members/${team.ownerRow}`),
    "change the plan (backend)": (user, team) =>
      call(user, "PATCH", `tables/workspaces/${team.workspaceId}`, { plan: "starter" }),
    "change the plan (API)": (user, team) =>
      t.api("POST", "workspaces.php", {
        token: user.token,
        body: { id: team.workspaceId, name: "Team", owner_id: users.owner.id, plan: "starter" },
      }),
    "change the owner": (user, team) =>
      call(user, "PATCH", `tables/workspaces/${team.workspaceId}`, { owner_id: users.agent.id }),
  };

  beforeAll(async () => {
    t = await startTestSystem(kind);
    for (const actor of ["owner", "admin", "agent", "outsider"] as const) users[actor] = await makeUser(t);
    users.administrator = await makeUser(t, { admin: true });
  });
  afterAll(() => t.close());

  // Flattens the table to one case per action and actor, for example ["invite a member", "agent",
  // 403]; ten actions by five actors give 50 cases per store.
  const cases = TABLE.flatMap(([action, expected]) =>
    (Object.entries(expected) as [Actor, number][]).map(
      ([actor, status]) => [action, actor, status] as const,
    ),
  );
  it.each(cases)("%s as %s answers %i", async (action, actor, status) => {
    // Some actions delete or change rows, so a shared team would make one case's result depend on
    // the cases before it.
    const team = await newTeam();
    expect((await actions[action](users[actor], team)).status).toBe(status);
  });

  it("a refused plan change leaves both stores' plan as it was; a role change is audited", async () => {
    const team = await newTeam();
    await actions["change the plan (backend)"](users.admin, team);
    await actions["change the plan (API)"](users.admin, team);
    const backendRow = await call(users.owner, "GET", `tables/workspaces?id=${team.workspaceId}`);
    expect(backendRow.json[0].plan).toBe("agency");
    const apiRow = await t.system.apiStore.db
      .selectFrom("workspaces")
      .select("plan")
      .where("id", "=", team.workspaceId)
      .executeTakeFirstOrThrow();
    expect(apiRow.plan).toBe("agency");
    // A rename without a plan keeps the stored plan rather than resetting it.
    await t.api("POST", "workspaces.php", {
      token: users.admin.token,
      body: { id: team.workspaceId, name: "Renamed", owner_id: users.owner.id },
    });
    // The role change has to precede the removal, which deletes the very row it updates.
    expect((await actions["change a member's role"](users.admin, team)).status).toBe(200);
    await actions["remove a member"](users.owner, team);
    const audit = await call(users.owner, "GET", `tables/audit_logs?workspace_id=${team.workspaceId}`);
    // Newest first, and exact: the two refused plan changes add no row.
    expect(audit.json.map((row: { details: string }) => row.details)).toEqual([
      `${users.owner.email} removed ${users.agent.email} from the workspace`,
      `${users.admin.email} changed the role of ${users.agent.email} from agent to analyst`,
    ]);
  });
});
