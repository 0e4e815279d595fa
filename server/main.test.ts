/*
 * Runs the real entry point as a child process whose database port refuses connections, and checks
 * that it still starts and answers. The test learns the address from the child's standard output
 * and the API key from the secrets file in its data directory, then makes one request.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createTcpGate } from "./test/tcpGate";

/** Waits for the start-up line and answers the address it names; rejects when the process ends first. */
function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    // A chunk may end in the middle of the line, so the whole output so far is searched each time.
    child.stdout?.on("data", (chunk) => {
      out += String(chunk);
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.stderr?.on("data", (chunk) => {
      err += String(chunk);
    });
    // Once the address has been found this rejection has no effect, so stopping the child later is
    // harmless.
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

describe("the server process", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "replyra-main-"));
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("starts with its MySQL refusing connections and answers each API request 500", async () => {
    // A gate never opened: its port refuses every connection, as a stopped database does.
    const gate = await createTcpGate({ host: "127.0.0.1", port: 3306 });
    // `env` replaces the parent's environment, so database settings of the machine running the
    // test do not reach the child. Port 0 lets the system pick a free port, which the start-up
    // line then names.
    child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
      env: {
        PATH: process.env.PATH,
        TZ: process.env.TZ,
        DATA_DIR: dataDir,
        PORT: "0",
        DB_HOST: "127.0.0.1",
        DB_PORT: String(gate.port),
        SERVICES: "api,backend",
        LOG_LEVEL: "silent",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const url = await listeningAddress(child);
    // Read only after the start-up line, when the child has loaded its settings.
    const secrets = (await import(path.join(dataDir, "secrets.json"), { with: { type: "json" } })).default;
    const answer = await fetch(`${url}/api/workspaces.php`, { headers: { "x-api-key": secrets.API_KEY } });
    // A 500 rather than a 401 shows that the key was accepted and the request got as far as the
    // database.
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({
      error: expect.stringMatching(/^Database connection failed: .*ECONNREFUSED/),
    });
  });
});
