import type { Settings } from "../settings";
import type { ApiStore } from "./apiStore";
import { createTableStatements, INSTALLER_TABLES } from "./ddl";
import { prepareEngineColumns } from "./lazyTables";
import { isDuplicateKeyError, runDdl } from "./sqlDialect";

/**
 * Creates the installer's eight tables when missing (existing ones stay as they are) and seeds the
 * Meta configuration once. Safe to run any number of times.
 */
export async function runInstaller(store: ApiStore, settings: Settings): Promise<void> {
  for (const table of INSTALLER_TABLES) {
    await runDdl(store.db, createTableStatements(store.dialect, table, "early"));
  }
  await prepareEngineColumns(store);
  const existing = await store.db
    .selectFrom("system_settings")
    .select("key_name")
    .where("key_name", "=", "meta_config")
    .executeTakeFirst();
  if (existing) return;
  const value = JSON.stringify({ appId: settings.metaAppId, graphVersion: "v21.0" });
  try {
    await store.db.insertInto("system_settings").values({ key_name: "meta_config", value }).execute();
  } catch (error) {
    // A parallel installer run seeded it first; the saved row wins.
    if (!isDuplicateKeyError(error)) throw error;
  }
}

/**
 * The store with installation folded into its connection check: the first check that reaches the
 * database also creates the tables (and the later columns), so a server started while its database
 * was down installs itself once the database answers. A failed installation is reported and tried
 * again at the next check; the request that ran it goes on.
 */
export function installingStore(
  store: ApiStore,
  settings: Settings,
  onInstallFailure: (error: unknown) => void,
): ApiStore {
  let installed: Promise<void> | null = null;
  const install = () => {
    installed ??= (async () => {
      await runInstaller(store, settings);
      await prepareEngineColumns(store);
    })().catch((error: unknown) => {
      installed = null;
      onInstallFailure(error);
    });
    return installed;
  };
  return {
    ...store,
    async checkConnection() {
      await store.checkConnection();
      await install();
    },
  };
}
