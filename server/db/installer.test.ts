import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser } from "../test/users";
import { prepareEngineColumns, prepareWorkspacesTable } from "./lazyTables";
import { tableExists } from "./sqlDialect";

const SUCCESS = {
  status: "success",
  message: "All Hostinger MySQL database tables verified and created successfully!",
};

async function columnsOf(t: TestSystem, table: string): Promise<string[]> {
  const { db, dialect } = t.system.apiStore;
  if (dialect === "mysql") {
    const { rows } = await sql<{ c: string }>`select column_name as c from information_schema.columns
      where table_schema = database() and table_name = ${table} order by ordinal_position`.execute(db);
    return rows.map((r) => r.c);
  }
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((r) => r.name);
}

describe.each(storeKinds)("installer on %s", (kind) => {
  let t: TestSystem;
  let install: (method: string) => ReturnType<TestSystem["api"]>;
  beforeEach(async () => {
    t = await startTestSystem(kind);
    const admin = await makeUser(t, { admin: true });
    install = (method) => t.api(method, "install.php", { token: admin.token });
  });
  afterEach(() => t.close());

  it("creates the eight tables, seeds the Meta configuration and can run again without change", async () => {
    expect((await install("GET")).json).toEqual(SUCCESS);
    const { db, dialect } = t.system.apiStore;
    for (const table of [
      "system_settings",
      "instagram_accounts",
      "post_automations",
      "contacts",
      "conversations",
      "messages",
      "analytics_daily",
    ]) {
      expect(await tableExists(db, dialect, table)).toBe(true);
    }
    expect(await tableExists(db, dialect, "signup_otps")).toBe(false);
    expect(await columnsOf(t, "workspaces")).toEqual(["id", "name", "owner_id", "created_at"]);
    const seeded = await db.selectFrom("system_settings").selectAll().execute();
    expect(seeded.map((r) => [r.key_name, JSON.parse(r.value)])).toEqual([
      ["meta_config", { appId: t.settings.metaAppId, graphVersion: "v21.0" }],
    ]);

    await db.updateTable("system_settings").set({ value: '{"appId":"9","appSecret":"s"}' }).execute();
    await db.insertInto("workspaces").values({ id: "w1", name: "Kept", owner_id: "u1" }).execute();
    expect((await install("POST")).json).toEqual(SUCCESS);
    expect((await db.selectFrom("system_settings").select("value").executeTakeFirstOrThrow()).value).toBe(
      '{"appId":"9","appSecret":"s"}',
    );
    expect(await db.selectFrom("workspaces").select(["id", "name"]).execute()).toEqual([
      { id: "w1", name: "Kept" },
    ]);
  });

  it("leaves a workspaces table made by the workspace endpoint with all six columns", async () => {
    const admin = await makeUser(t, { admin: true });
    for (let i = 0; i < 2; i++) {
      expect((await t.api("GET", "workspaces.php", { token: admin.token })).status).toBe(200);
    }
    const six = ["id", "name", "owner_id", "created_at", "business_type", "plan"];
    expect(await columnsOf(t, "workspaces")).toEqual(six);
    const { db, dialect } = t.system.apiStore;
    expect(await tableExists(db, dialect, "instagram_accounts")).toBe(false);
    const before = await db.selectFrom("workspaces").selectAll().execute();
    await install("GET");
    expect(await columnsOf(t, "workspaces")).toEqual(six);
    expect(await db.selectFrom("workspaces").selectAll().execute()).toEqual(before);
  });

  it("lets the lazy path complete an installer-made workspaces table", async () => {
    await install("GET");
    await prepareWorkspacesTable(t.system.apiStore);
    expect(await columnsOf(t, "workspaces")).toEqual([
      "id",
      "name",
      "owner_id",
      "created_at",
      "business_type",
      "plan",
    ]);
  });

  it("gives conversations and messages the engine's later columns, also when an older installer made them", async () => {
    await install("GET");
    const { db } = t.system.apiStore;
    const later = { conversations: "last_received_at", messages: "attachments" };
    for (const [table, column] of Object.entries(later)) {
      expect(await columnsOf(t, table)).toContain(column);
      await sql.raw(`ALTER TABLE ${table} DROP COLUMN ${column}`).execute(db);
    }
    for (let i = 0; i < 2; i++) await prepareEngineColumns(t.system.apiStore);
    for (const [table, column] of Object.entries(later)) {
      expect((await columnsOf(t, table)).filter((c) => c === column)).toEqual([column]);
    }
  });

  it("refuses a second contact with the same Instagram id in a workspace but accepts two without one", async () => {
    await install("GET");
    const { db } = t.system.apiStore;
    const contact = (id: string, ig: string | null) => ({
      id,
      workspace_id: "w",
      ig_user_id: ig,
      name: id,
      avatar_color: "#10B981",
    });
    await db
      .insertInto("contacts")
      .values([contact("a", null), contact("b", null), contact("c", "17841")])
      .execute();
    await expect(db.insertInto("contacts").values(contact("d", "17841")).execute()).rejects.toThrow();
    await db
      .insertInto("contacts")
      .values({ ...contact("e", "17841"), workspace_id: "other" })
      .execute();
    expect(
      Number((await db.selectFrom("contacts").select(db.fn.countAll().as("n")).executeTakeFirstOrThrow()).n),
    ).toBe(4);
  });

  it("stamps defaults in local time and refreshes an on-update stamp", async () => {
    await install("GET");
    const { db } = t.system.apiStore;
    const before = await db.selectFrom("system_settings").select("updated_at").executeTakeFirstOrThrow();
    const now = new Date();
    const [date] = (before.updated_at ?? "").split(" ");
    const localToday = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    expect(date).toBe(localToday);
    await db.updateTable("system_settings").set({ updated_at: "2000-01-01 00:00:00" }).execute();
    await db.updateTable("system_settings").set({ value: "{}" }).execute();
    const after = await db.selectFrom("system_settings").select("updated_at").executeTakeFirstOrThrow();
    expect(after.updated_at?.startsWith(localToday)).toBe(true);
  });
});
