import { buildSystem } from "./app";
import { messageOf } from "./core/errors";
import { loadSettings, SettingsError } from "./settings";
import { listenFailureLine, startupLine } from "./startup";

/** Starts the whole system on the configured port and stops it cleanly on SIGTERM or SIGINT. */
async function main() {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const system = await buildSystem(settings, { installTables: true });
  // A fresh start works without a manual installer call; a database that is down is installed once it answers.
  if (settings.services.has("api")) {
    await system.apiStore.checkConnection().catch((error: unknown) => {
      console.error(
        `Database connection failed: ${messageOf(error)} (the API answers 500 until the database answers)`,
      );
    });
  }
  try {
    await system.app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const line = listenFailureLine(error, settings);
    if (!line) throw error;
    console.error(line);
    await system.close().catch(() => {});
    process.exit(1);
  }
  const address = system.app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  console.log(startupLine(settings, port));
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await system.close();
    process.exit(0);
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
