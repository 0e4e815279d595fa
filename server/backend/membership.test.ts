/*
 * Runs the backend's membership source against a started test system, once for each store kind, to
 * check which workspaces a user reaches and when a session gives access to them. The tests of one
 * kind share a single system, so they make fresh users with `makeUser` and compare only those
 * users' ids. Joins and ended sessions are written straight into the store, and the reads that
 * follow must reflect them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessTokenClaims } from "../auth/tokens";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser } from "../test/users";

describe.each(storeKinds)("membership and test users (%s)", (kind) => {
  let t: TestSystem;
  beforeAll(async () => {
    t = await startTestSystem(kind);
  });
  afterAll(() => t.close());

  // Writes the row past the routes, so no administrator is needed to join a user. The id derives
  // from the user alone, so joining one user twice would repeat it.
  const joinAsMember = (userId: string, workspaceId: string) =>
    t.system.backend.context.store.db
      .insertInto("workspace_members")
      .values({
        id: `m-${userId}`,
        workspace_id: workspaceId,
        user_id: userId,
        role: "member",
        created_at: new Date().toISOString(),
      })
      .execute();

  it("gives each new user its own workspace, reached by it alone", async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    expect(await t.system.backend.membership.workspaceIdsOf(alice.id)).toEqual([alice.workspaceId]);
    expect(await t.system.backend.membership.workspaceIdsOf(bob.id)).toEqual([bob.workspaceId]);
    expect(alice.workspaceId).not.toBe(bob.workspaceId);
  });

  it("counts workspaces joined as a member", async () => {
    const owner = await makeUser(t);
    const member = await makeUser(t);
    await joinAsMember(member.id, owner.workspaceId);
    // Both sides are sorted because the union of owned and joined workspaces has no ORDER BY.
    expect((await t.system.backend.membership.workspaceIdsOf(member.id)).sort()).toEqual(
      [owner.workspaceId, member.workspaceId].sort(),
    );
  });

  it("reads a user's workspaces with the session, and none for an ended or another's session", async () => {
    const owner = await makeUser(t);
    const member = await makeUser(t);
    await joinAsMember(member.id, owner.workspaceId);
    const { db } = t.system.backend.context.store;
    const sessionId = accessTokenClaims(t.settings.backendJwtSecret, member.token)?.sessionId as string;
    const { membership } = t.system.backend;
    expect((await membership.openSessionWorkspaces(member.id, sessionId))?.sort()).toEqual(
      [owner.workspaceId, member.workspaceId].sort(),
    );
    // The owner still owns a workspace, but the session row belongs to the member, so the answer
    // is null and not a list.
    expect(await membership.openSessionWorkspaces(owner.id, sessionId)).toBeNull();
    await db
      .updateTable("sessions")
      .set({ ended_at: new Date().toISOString() })
      .where("id", "=", sessionId)
      .execute();
    // The membership rows are untouched; the set `ended_at` alone turns the answer to null.
    expect(await membership.openSessionWorkspaces(member.id, sessionId)).toBeNull();
  });

  it("makes the administrator with the configured address", async () => {
    const admin = await makeUser(t, { admin: true });
    expect(admin.email).toBe("admin@example.com");
  });
});
