import { buildSystem } from "./app";
import { runInstaller } from "./db/installer";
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
  const system = await buildSystem(settings);
  // A fresh start works without a manual installer call.
  if (settings.services.has("api")) await runInstaller(system.apiStore, settings);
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
