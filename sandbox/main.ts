/*
 * Starts one sandbox from environment variables, prints its addresses and the settings a server
 * needs to use it, and runs until a signal stops it.
 */
import { startSandbox } from "./server";

/** Runs the sandbox alone: SANDBOX_PORT (default 8090), SANDBOX_HOST, SANDBOX_FIXTURE (a JSON path). */
async function main(): Promise<void> {
  const sandbox = await startSandbox({
    port: Number(process.env.SANDBOX_PORT ?? 8090),
    host: process.env.SANDBOX_HOST ?? "127.0.0.1",
    fixture: process.env.SANDBOX_FIXTURE || undefined,
    publicUrl: process.env.SANDBOX_PUBLIC_URL || undefined,
  });
  const lines = [
    `Sandbox (simulated Meta, Gemini and Groq) listening on ${sandbox.url}`,
    `  fan page        ${sandbox.url}/`,
    `  operator API    ${sandbox.url}/_sandbox/config`,
    "  settings for the server:",
    ...Object.entries(sandbox.env).map(([key, value]) => `    ${key}=${value}`),
  ];
  console.log(lines.join("\n"));
  // Exits with code 0 once `close` has settled, even if it rejected.
  const stop = () => {
    sandbox.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// A failed start, such as a port already in use, ends with code 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
