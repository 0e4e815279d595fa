/*
 * Exercises the settings routes end to end, once per store kind: who may read and change, how
 * partial changes merge, which bodies are refused, and what missing workspaces and malformed
 * stored values give. Tests on an existing workspace start from a fresh one with its own owner and
 * members, whereas the administrator and the stranger are made once and shared. Changes are judged
 * by reading the settings back as the owner, not only by the status of the PATCH.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_WORKSPACE_SETTINGS } from "../../../contracts/workspaceSettings";
import { generateUuid } from "../../core/ids";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";

/**
 * "administrator" is a user made with the admin flag; "member with the admin role" has only a
 * membership role and may not change settings, although that role is enough to manage the team.
 */
type Actor = "administrator" | "owner" | "member" | "member with the admin role" | "stranger" | "nobody";

/** Who may read and who may change a workspace's settings. */
const permissions: [Actor, read: number, change: number][] = [
  ["administrator", 200, 200],
  ["owner", 200, 200],
  ["member", 200, 403],
  ["member with the admin role", 200, 403],
  ["stranger", 403, 403],
  ["nobody", 401, 401],
];

describe.each(storeKinds)("workspace settings (%s)", (kind) => {
  let t: TestSystem;
  let admin: TestUser;
  let stranger: TestUser;
  // A null user leaves the Authorization header out altogether, which is how the 401 cases are
  // made.
  const call = (method: string, workspaceId: string, user: TestUser | null, body?: unknown) =>
    t.request(method, `/backend/workspace-settings/${workspaceId}`, {
      headers: {
        "Content-Type": "application/json",
        ...(user ? { Authorization: `Bearer ${user.token}` } : {}),
      },
      body: body as object | undefined,
    });

  beforeAll(async () => {
    t = await startTestSystem(kind);
    admin = await makeUser(t, { admin: true });
    stranger = await makeUser(t);
  });
  afterAll(() => t.close());

  /** A fresh owner with its workspace, and a member of each role in it. */
  async function workspace() {
    const owner = await makeUser(t);
    const members: Record<string, TestUser> = {};
    for (const role of ["member", "admin"]) {
      const user = await makeUser(t);
      // Rows go straight into the table, so the role "member" can be used although ROLES in
      // team/roles.ts does not list it.
      await t.system.backend.context.store.db
        .insertInto("workspace_members")
        .values({
          id: generateUuid(),
          workspace_id: owner.workspaceId,
          user_id: user.id,
          role,
          created_at: new Date().toISOString(),
        })
        .execute();
      members[role] = user;
    }
    const actors: Record<Actor, TestUser | null> = {
      administrator: admin,
      owner,
      member: members.member,
      "member with the admin role": members.admin,
      stranger,
      nobody: null,
    };
    return { id: owner.workspaceId, owner, actors };
  }

  it.each(permissions)("%s: read %i, change %i", async (actor, readStatus, changeStatus) => {
    const ws = await workspace();
    const user = ws.actors[actor];
    const read = await call("GET", ws.id, user);
    expect(read.status).toBe(readStatus);
    // canEdit has to agree with the PATCH outcome: a plain member reads false here and is then
    // refused with 403.
    if (readStatus === 200)
      expect(read.json).toEqual({ settings: DEFAULT_WORKSPACE_SETTINGS, canEdit: changeStatus === 200 });
    else expect(read.json).toEqual({ error: expect.any(String) });

    const change = await call("PATCH", ws.id, user, { notifications: { lead_captured: true } });
    expect(change.status).toBe(changeStatus);
    // Read as the owner because the stranger and nobody cannot read. lead_captured starts false,
    // so true proves the change was stored and false that a refused one was not.
    const after = (await call("GET", ws.id, ws.owner)).json.settings;
    expect(after.notifications.lead_captured).toBe(changeStatus === 200);
  });

  it("keeps every change and the members a change leaves out, per workspace", async () => {
    const ws = await workspace();
    const other = await workspace();
    // Sent at once, with two of them touching notifications: a handler that read, merged and wrote
    // back without regard to the others could lose a change.
    await Promise.all([
      call("PATCH", ws.id, ws.owner, { notifications: { weekly_summary: false } }),
      call("PATCH", ws.id, ws.owner, { notifications: { unread_messages: false } }),
      call("PATCH", ws.id, ws.owner, { security: { two_factor: true } }),
      call("PATCH", ws.id, ws.owner, { messaging_limits: { hourly_limit: 40 } }),
      call("PATCH", ws.id, ws.owner, { business_hours: { enabled: false, start: "08:30" } }),
    ]);
    const { settings } = (await call("GET", ws.id, ws.owner)).json;
    // The start time was sent without an end, so "18:00" is the default kept beside the new
    // "08:30".
    expect(settings).toEqual({
      notifications: {
        ...DEFAULT_WORKSPACE_SETTINGS.notifications,
        weekly_summary: false,
        unread_messages: false,
      },
      messaging_limits: { ...DEFAULT_WORKSPACE_SETTINGS.messaging_limits, hourly_limit: 40 },
      business_hours: { enabled: false, start: "08:30", end: "18:00" },
      security: { ...DEFAULT_WORKSPACE_SETTINGS.security, two_factor: true },
    });
    expect((await call("GET", other.id, other.owner)).json.settings).toEqual(DEFAULT_WORKSPACE_SETTINGS);
  });

  // Unknown keys are refused rather than dropped, and a daily limit must be whole and not
  // negative.
  it.each([
    ["an unknown section", { colours: { dark: true } }],
    ["an unknown member", { notifications: { sms: true } }],
    ["a text for a switch", { security: { two_factor: "yes" } }],
    ["a negative limit", { messaging_limits: { daily_limit: -1 } }],
    ["a fractional limit", { messaging_limits: { daily_limit: 1.5 } }],
    ["a time that is no time", { business_hours: { start: "25:00" } }],
    ["a list", [1, 2]],
  ])("refuses %s with 400 and stores nothing", async (_case, body) => {
    const ws = await workspace();
    const answer = await call("PATCH", ws.id, ws.owner, body);
    expect([answer.status, answer.json]).toEqual([400, { error: "Invalid settings" }]);
    expect((await call("GET", ws.id, ws.owner)).json.settings).toEqual(DEFAULT_WORKSPACE_SETTINGS);
  });

  it("answers 404 to the administrator for a workspace that does not exist, 403 to others", async () => {
    const missing = generateUuid();
    expect((await call("GET", missing, admin)).status).toBe(404);
    expect((await call("PATCH", missing, admin, { security: { ip_allowlist: true } })).status).toBe(404);
    // The same 403 as for an existing workspace, so a stranger cannot tell the two apart.
    expect((await call("GET", missing, stranger)).status).toBe(403);
  });

  it("reads a stored value of the wrong shape as the defaults", async () => {
    const ws = await workspace();
    // Inserted directly, since PATCH refuses such values. The fallback works per member: "on" is
    // no boolean, so lead_captured takes its default, while the valid weekly_summary beside it
    // stays false; security is 7, so the whole section takes its defaults.
    await t.system.backend.context.store.db
      .insertInto("workspace_settings")
      .values({
        workspace_id: ws.id,
        value: '{"notifications":{"lead_captured":"on","weekly_summary":false},"security":7}',
        updated_at: new Date().toISOString(),
        updated_by: null,
      })
      .execute();
    const { settings } = (await call("GET", ws.id, ws.owner)).json;
    expect(settings).toEqual({
      ...DEFAULT_WORKSPACE_SETTINGS,
      notifications: { ...DEFAULT_WORKSPACE_SETTINGS.notifications, weekly_summary: false },
    });
  });
});
