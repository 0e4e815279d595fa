/*
 * Runs the full seed against a started server and sandbox, then reads the result back the way
 * screens do, through the API service and the backend's table endpoints. One check goes straight
 * to the database, because only the raw row shows whether the token was sealed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox } from "../../sandbox/server";
import { runInstaller } from "../../server/db/installer";
import { startTestSystem, type TestSystem } from "../../server/test/system";
import { CORNER_COFFEE, DEFAULT_CONTACTS, seedWorld } from "./seeds";

// The seeds are what every screen's journey starts from; this checks they land where screens read.
describe("browser-test seeds", () => {
  let t: TestSystem;
  let sandbox: Awaited<ReturnType<typeof startSandbox>>;
  beforeAll(async () => {
    // The sandbox comes first because the server's settings are built from its `env`.
    sandbox = await startSandbox({ port: 0 });
    t = await startTestSystem("sqlite", sandbox.env);
    await runInstaller(t.system.apiStore, t.settings);
  });
  afterAll(async () => {
    await t?.close();
    await sandbox?.close();
  });

  it("connects Corner Coffee in both stores with the token sealed, and fills the inbox and every table", async () => {
    const world = await seedWorld(t, { admin: true });
    expect(world.user.email).toBe(t.settings.adminEmail);
    const read = async (path: string) => (await t.api("GET", path, { token: world.user.token })).json;
    const ws = encodeURIComponent(world.user.workspaceId);

    const [account] = await read(`accounts.php?workspace_id=${ws}`);
    expect(account).toMatchObject({ ig_id: CORNER_COFFEE.igId, page_access_token: CORNER_COFFEE.pageToken });
    const stored = await t.system.apiStore.db
      .selectFrom("instagram_accounts")
      .select("page_access_token")
      .where("id", "=", world.account.apiId)
      .executeTakeFirstOrThrow();
    // The API just answered the plain token to its owner, so the sealed form is visible only in
    // the stored row.
    expect(stored.page_access_token).not.toContain(CORNER_COFFEE.pageToken);

    const contacts = await read(`contacts.php?workspace_id=${ws}`);
    expect(contacts.map((c: { name: string }) => c.name)).toEqual(DEFAULT_CONTACTS.map((c) => c.name));
    // Four contacts give three conversations: "Walk In" has no handle, so `seedInbox` skips it.
    expect(await read(`conversations.php?workspace_id=${ws}`)).toHaveLength(3);
    const messages = await read(`messages.php?conversation_id=${world.inbox.conversations[0].id}`);
    expect(messages.map((m: { sender_type: string }) => m.sender_type)).toEqual(["contact", "agent"]);

    // Eight seeded tables plus the account's own make nine requests, each expecting exactly one
    // row.
    for (const table of ["instagram_accounts", ...Object.keys(world.backend)]) {
      const answer = await t.request("GET", `/backend/tables/${table}?workspace_id=${ws}`, {
        headers: { Authorization: `Bearer ${world.user.token}` },
      });
      // The table name sits in the compared tuple so that a failure tells which table it was.
      expect([table, answer.status, answer.json?.length]).toEqual([table, 200, 1]);
    }
  });
});
