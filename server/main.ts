import { buildSystem } from "./app";
import { messageOf } from "./core/errors";
import { loadSettings, SettingsError } from "./settings";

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
  await system.app.listen({ port: settings.port, host: settings.host });
  const address = system.app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const services = [...settings.services].join(", ");
  // The one start-up line: where the system listens and keeps its data, never a key.
  console.log(
    `Replyra AI (${services}) listening on http://${settings.host}:${port} (data in ${settings.dataDir})`,
  );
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
