import path from "node:path";
import { buildSystem } from "../server/app";
import { createUserDirectly } from "../server/backend";
import { generateUuid } from "../server/core/ids";
import { insertAccountRow } from "../server/db/instagramAccounts";
import { runInstaller } from "../server/db/installer";
import { loadSettings } from "../server/settings";
import fixture from "./fixture.json";
import { startSandbox } from "./server";

/**
 * The demo: the simulated Meta and AI providers, and the whole system wired to them, with a seeded
 * administrator, a workspace, a connected Instagram account with a default rule, and more accounts
 * left to connect through Facebook login. Data lives in its own folder (DEMO_DATA_DIR, ./data-demo).
 */
const DEMO_EMAIL = "admin@replyra.demo";
const DEMO_PASSWORD = "demo-password-1";
/** The sandbox Page that is already subscribed to webhooks, with a page token that does not expire. */
const SEEDED_PAGE = { pageId: "110000000000004", igId: "17841400000000004" };

async function main() {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? "127.0.0.1";
  const sandbox = await startSandbox({ port: Number(process.env.SANDBOX_PORT ?? 8090), host });
  const settings = loadSettings({
    ...process.env,
    ...sandbox.env,
    PORT: String(port),
    HOST: host,
    DATA_DIR: process.env.DEMO_DATA_DIR ?? path.resolve("data-demo"),
    ADMIN_EMAIL: DEMO_EMAIL,
    SIGNUP_MAIL_DOMAIN: process.env.SIGNUP_MAIL_DOMAIN ?? "gmail.com",
    DB_HOST: "",
  });
  const system = await buildSystem(settings);
  await runInstaller(system.apiStore, settings);
  await system.app.listen({ port: settings.port, host: settings.host });

  const workspaceId = await seedAdministrator(system);
  await seedConnectedAccount(system, workspaceId);
  const registered = await sandbox.setAppCallback(
    `${settings.publicUrl}/api/webhook.php`,
    settings.verifyToken,
  );

  console.log(
    [
      "Replyra AI demo",
      `  app            ${settings.publicUrl}/login   sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD}`,
      `  fan page       ${sandbox.url}/   comment on a post or send a DM as a fan`,
      `  sandbox API    ${sandbox.url}/_sandbox/config`,
      `  webhook        ${settings.publicUrl}/api/webhook.php (handshake ${JSON.stringify(registered)})`,
      "  Facebook login in the sandbox: Alice Rivera has two Instagram accounts ready to connect.",
      `  data           ${settings.dataDir}`,
    ].join("\n"),
  );
  const stop = async () => {
    await system.close();
    await sandbox.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Creates the administrator on the first run; later runs find it in the demo's data. */
async function seedAdministrator(system: Awaited<ReturnType<typeof buildSystem>>): Promise<string> {
  try {
    const user = await createUserDirectly(system.backend, {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      name: "Demo Admin",
    });
    await system.apiStore.db
      .insertInto("workspaces")
      .values({ id: user.workspaceId, name: "My Workspace", owner_id: user.id })
      .execute()
      .catch(() => undefined);
    return user.workspaceId;
  } catch {
    const row = await system.apiStore.db
      .selectFrom("workspaces")
      .select("id")
      .where("owner_id", "is not", null)
      .where("owner_id", "!=", "default_owner")
      .executeTakeFirst();
    return row?.id ?? "";
  }
}

/** Connects the sandbox's subscribed Page with a default rule, so a fan comment is answered at once. */
async function seedConnectedAccount(system: Awaited<ReturnType<typeof buildSystem>>, workspaceId: string) {
  const { db } = system.apiStore;
  const existing = await db
    .selectFrom("instagram_accounts")
    .select("id")
    .where("ig_id", "=", SEEDED_PAGE.igId)
    .executeTakeFirst();
  if (existing || !workspaceId) return;
  const page = fixture.pages.find((p) => p.id === SEEDED_PAGE.pageId);
  const accountId = generateUuid();
  // The sandbox's own never-expiring page token of the Page, so the seeded row is a proven one.
  await insertAccountRow(system.apiStore, {
    id: accountId,
    workspace_id: workspaceId,
    ig_id: SEEDED_PAGE.igId,
    username: page?.instagram?.username ?? "cornercoffee",
    display_name: page?.instagram?.name ?? "Corner Coffee",
    profile_pic_url: null,
    followers: page?.instagram?.followersCount ?? 0,
    page_id: SEEDED_PAGE.pageId,
    page_name: page?.name ?? "Corner Coffee",
    page_access_token: page?.accessToken ?? "",
  });
  await db
    .insertInto("post_automations")
    .values({
      id: generateUuid(),
      workspace_id: workspaceId,
      ig_account_id: accountId,
      post_id: "all_posts",
      auto_comment_reply: 1,
      comment_reply_text: "{Thanks|Thank you} for your comment! 💬 Check your DMs.",
      auto_dm: 1,
      dm_message: "Hi! Here is the link you asked for: https://example.com/menu",
      match_all_comments: 1,
      is_active: 1,
    })
    .execute();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
