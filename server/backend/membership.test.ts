import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser } from "../test/users";

describe.each(storeKinds)("membership and test users (%s)", (kind) => {
  let t: TestSystem;
  beforeAll(async () => {
    t = await startTestSystem(kind);
  });
  afterAll(() => t.close());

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
    await t.system.backend.context.store.db
      .insertInto("workspace_members")
      .values({
        id: `m-${member.id}`,
        workspace_id: owner.workspaceId,
        user_id: member.id,
        role: "member",
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await t.system.backend.membership.workspaceIdsOf(member.id)).sort()).toEqual(
      [owner.workspaceId, member.workspaceId].sort(),
    );
  });

  it("makes the administrator with the configured address", async () => {
    const admin = await makeUser(t, { admin: true });
    expect(admin.email).toBe("admin@example.com");
  });
});
