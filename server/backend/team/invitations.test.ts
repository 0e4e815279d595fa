/*
 * Exercises the invitation calls end to end over HTTP, once per store kind, and looks into the
 * store where a reply alone would not prove the outcome. The usual path is to invite, read the
 * token out of the captured mail, then accept as the invitee. The tests of one store kind share a
 * running system and one owner's workspace, so memberships and invitations pile up there. Tests
 * that need an invitee therefore make a fresh user, and checks look for their own address or id
 * instead of counting rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outboxMailsTo } from "../../test/outbox";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";
import { hashToken } from "../auth/secrets";
import {
  INVITATION_OTHER_ADDRESS,
  INVITATION_VOID,
  INVITATIONS_PER_HOUR,
  TOO_MANY_INVITATIONS,
} from "./invitations";
import { TEAM_MANAGERS_ONLY } from "./roles";

describe.each(storeKinds)("invitations, on %s", (kind) => {
  let t: TestSystem;
  // Invitations this user sends in any test count towards the same hourly limit, because the
  // limiter's key is the inviter's id.
  let owner: TestUser;
  const rpc = (user: TestUser, name: string, body: object) =>
    t.request("POST", `/backend/rpc/${name}`, {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body,
    });
  // The raw token exists only in the mail, so it is cut from the link there. Only the last mail to
  // the address is read: take the token before inviting the same address again. With no mail or no
  // link the text is empty, and the expectation fails before the split.
  const tokenOf = (to: string) => {
    const mail = outboxMailsTo(t.settings, to).at(-1) ?? "";
    const link = /href="([^"]+)"/.exec(mail)?.[1] ?? "";
    expect(link).toContain(`${t.settings.publicUrl}/invite#token=`);
    return decodeURIComponent(link.split("#token=")[1]);
  };
  // The workspace is the shared owner's whoever sends, so a test about another workspace has to
  // build its own call.
  const invite = (by: TestUser, email: string, role = "agent") =>
    rpc(by, "invite_member", { p_workspace_id: owner.workspaceId, p_email: email, p_role: role });
  const membersOf = async (workspaceId: string) =>
    t.system.backend.context.store.db
      .selectFrom("workspace_members")
      .innerJoin("users", "users.id", "workspace_members.user_id")
      .select(["users.email", "workspace_members.role"])
      .where("workspace_id", "=", workspaceId)
      .execute();

  beforeAll(async () => {
    t = await startTestSystem(kind);
    owner = await makeUser(t);
  });
  afterAll(() => t.close());

  it("mails a single-use link whose address, once signed in, joins with the role and is audited", async () => {
    const invitee = await makeUser(t);
    const stranger = await makeUser(t);
    // The body schema lowercases the address, which is why an upper-case one still matches the
    // invitee in the reply and at acceptance.
    const sent = await invite(owner, invitee.email.toUpperCase(), "analyst");
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({ email: invitee.email, role: "analyst", invited_by: owner.id });
    expect(sent.json).not.toHaveProperty("token_hash");
    const stored = await t.system.backend.context.store.db
      .selectFrom("workspace_invitations")
      .selectAll()
      .where("id", "=", sent.json.id)
      .executeTakeFirstOrThrow();
    const token = tokenOf(invitee.email);
    expect(stored.token_hash).not.toContain(token);
    // Both instants come from one clock reading, so the difference is exactly 7 × 86,400,000 =
    // 604,800,000 ms.
    expect(Date.parse(stored.expires_at) - Date.parse(stored.created_at)).toBe(7 * 86_400_000);

    const listed = await rpc(owner, "list_invitations", { p_workspace_id: owner.workspaceId });
    expect(listed.json.map((row: { email: string }) => row.email)).toContain(invitee.email);

    // The address is checked before the token is marked used, so this refusal leaves the link
    // working for the invitee's own attempt next.
    expect(await rpc(stranger, "accept_invitation", { p_token: token })).toMatchObject({
      status: 403,
      json: { error: INVITATION_OTHER_ADDRESS },
    });
    expect(await rpc(invitee, "accept_invitation", { p_token: token })).toMatchObject({
      status: 200,
      json: { workspace_id: owner.workspaceId, role: "analyst" },
    });
    expect(await membersOf(owner.workspaceId)).toContainEqual({ email: invitee.email, role: "analyst" });
    expect(await rpc(invitee, "accept_invitation", { p_token: token })).toMatchObject({
      status: 400,
      json: { error: INVITATION_VOID },
    });
    // Reading with the invitee's session also shows that the new member reaches the workspace's
    // log.
    const audit = await t.request("GET", `/backend/tables/audit_logs?workspace_id=${owner.workspaceId}`, {
      headers: { Authorization: `Bearer ${invitee.token}` },
    });
    expect(audit.json.map((row: { action: string }) => row.action)).toEqual(
      expect.arrayContaining(["invitation_sent", "member_joined"]),
    );
    // The sentence is stored as a JSON string, so this plain comparison holds only if reading the
    // table parses it back.
    expect(audit.json.find((row: { action: string }) => row.action === "member_joined").details).toBe(
      `${invitee.email} joined as analyst`,
    );
  });

  // Each case is a function because the table is built before beforeAll has set the system and the
  // owner.
  it.each([
    ["revoked", (id: string) => rpc(owner, "revoke_invitation", { p_invitation_id: id })],
    [
      "expired",
      (id: string) =>
        t.system.backend.context.store.db
          .updateTable("workspace_invitations")
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where("id", "=", id)
          .execute(),
    ],
  ])("a %s invitation no longer works", async (_what, spoil) => {
    const invitee = await makeUser(t);
    const sent = await invite(owner, invitee.email);
    const token = tokenOf(invitee.email);
    await spoil(sent.json.id);
    expect(await rpc(invitee, "accept_invitation", { p_token: token })).toMatchObject({
      status: 400,
      json: { error: INVITATION_VOID },
    });
    // Filtering by id keeps other tests' pending invitations in the shared workspace from
    // affecting the result.
    const pending = await rpc(owner, "list_invitations", { p_workspace_id: owner.workspaceId });
    expect(pending.json.filter((row: { id: string }) => row.id === sent.json.id)).toEqual([]);
  });

  it("a second invitation of an address replaces the first one's link", async () => {
    const invitee = await makeUser(t);
    await invite(owner, invitee.email, "agent");
    const first = tokenOf(invitee.email);
    await invite(owner, invitee.email, "admin");
    const second = tokenOf(invitee.email);
    // The second invitation revoked the first in the transaction that inserted it, so the old
    // token still finds a row, but a revoked one.
    expect((await rpc(invitee, "accept_invitation", { p_token: first })).status).toBe(400);
    expect((await rpc(invitee, "accept_invitation", { p_token: second })).json.role).toBe("admin");
  });

  // These bodies fail the input schema, ahead of the limiter and the mailer, so they use up none
  // of the owner's hourly allowance.
  it.each([
    ["not an address", { p_email: "not-an-address", p_role: "agent" }, 400],
    ["the owner's role", { p_email: "x@example.com", p_role: "owner" }, 400],
    ["an unknown role", { p_email: "x@example.com", p_role: "superuser" }, 400],
  ])("refuses an invitation with %s", async (_what, body, status) => {
    expect((await rpc(owner, "invite_member", { p_workspace_id: owner.workspaceId, ...body })).status).toBe(
      status,
    );
  });

  it("limits how many invitations one inviter mails in an hour", async () => {
    // A separate inviter is used up here; spending the owner's allowance would make later
    // invitations answer 429.
    const busy = await makeUser(t);
    const send = (n: number) =>
      rpc(busy, "invite_member", {
        p_workspace_id: busy.workspaceId,
        p_email: `n${n}@example.com`,
        p_role: "agent",
      });
    // With a limit of 30, n runs from 0 to 29 and all pass; the call after the loop is the 31st.
    for (let n = 0; n < INVITATIONS_PER_HOUR; n++) expect((await send(n)).status).toBe(200);
    expect(await send(INVITATIONS_PER_HOUR)).toMatchObject({
      status: 429,
      json: { error: TOO_MANY_INVITATIONS },
    });
  });

  it("a link accepted by someone who joined meanwhile keeps their role and adds nothing", async () => {
    const invitee = await makeUser(t);
    await invite(owner, invitee.email, "agent");
    const first = tokenOf(invitee.email);
    await rpc(invitee, "accept_invitation", { p_token: first });
    const { db } = t.system.backend.context.store;
    // The role becomes one that neither invitation names (agent, then analyst), so finding admin
    // at the end proves it was kept.
    await db
      .updateTable("workspace_members")
      .set({ role: "admin" })
      .where("workspace_id", "=", owner.workspaceId)
      .where("user_id", "=", invitee.id)
      .execute();
    // This is the accepted invitation; its id only serves to derive a distinct one for the row
    // below.
    const again = await db
      .selectFrom("workspace_invitations")
      .select("id")
      .where("email", "=", invitee.email)
      .executeTakeFirstOrThrow();
    // A second pending invitation of the address, left over from before it joined (made in the store,
    // since a new one is refused for a member).
    const token = "x".repeat(43);
    await db
      .insertInto("workspace_invitations")
      .values({
        id: `${again.id}-2`,
        workspace_id: owner.workspaceId,
        email: invitee.email,
        role: "analyst",
        invited_by: owner.id,
        token_hash: hashToken(token),
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        accepted_at: null,
        accepted_by: null,
        revoked_at: null,
      })
      .execute();
    expect((await rpc(invitee, "accept_invitation", { p_token: token })).status).toBe(200);
    // The membership is read from the store because the reply carries the invitation's role.
    expect(await membersOf(owner.workspaceId)).toContainEqual({ email: invitee.email, role: "admin" });
    // Accepting as an existing member returns early but still commits the used mark, so the link
    // is spent.
    expect((await rpc(invitee, "accept_invitation", { p_token: token })).status).toBe(400);
  });

  it("refuses to invite an address that is already a member", async () => {
    expect((await invite(owner, owner.email)).status).toBe(409);
  });

  it("a member who is neither owner nor admin can neither invite nor list", async () => {
    const agent = await makeUser(t);
    await invite(owner, agent.email, "agent");
    // Joining first matters: the refusals below then come from the agent role, not from being
    // outside the workspace.
    await rpc(agent, "accept_invitation", { p_token: tokenOf(agent.email) });
    // Both bodies are valid, so the answer is the role check's 403 and not a 400 for bad input.
    for (const [name, body] of [
      ["invite_member", { p_workspace_id: owner.workspaceId, p_email: "y@example.com", p_role: "agent" }],
      ["list_invitations", { p_workspace_id: owner.workspaceId }],
    ] as const) {
      expect(await rpc(agent, name, body)).toMatchObject({
        status: 403,
        json: { error: TEAM_MANAGERS_ONLY },
      });
    }
  });
});
