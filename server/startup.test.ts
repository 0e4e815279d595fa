import { spawnSync } from "node:child_process";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenFailureLine, startupLine } from "./startup";
import { makeTestSettings } from "./test/stores";

describe("start-up lines", () => {
  it("says where mail goes: the outbox folder without SMTP, and never the SMTP address", async () => {
    const { settings, cleanup } = await makeTestSettings("sqlite");
    try {
      expect(startupLine(settings, 8080)).toMatch(
        /listening on http:\/\/127\.0\.0\.1:8080 \(data in .*; mail written to .*outbox\)$/,
      );
      const smtp = { ...settings, smtpUrl: "smtp://user:secret@mail.example.com" };
      expect(startupLine(smtp, 8080)).toMatch(/; mail over SMTP\)$/);
      expect(startupLine(smtp, 8080)).not.toContain("secret");
    } finally {
      await cleanup();
    }
  });

  it.each([
    [
      "EADDRINUSE",
      "Port 8080 is already in use on 127.0.0.1: stop the other server or set PORT to a free port.",
    ],
    ["ECONNRESET", null],
  ])("turns a listen failure %s into a plain line", async (code, line) => {
    const { settings, cleanup } = await makeTestSettings("sqlite", { PORT: "8080" });
    try {
      expect(listenFailureLine(Object.assign(new Error("x"), { code }), settings)).toBe(line);
    } finally {
      await cleanup();
    }
  });
});

describe("starting on a port that is taken", () => {
  const blocker = net.createServer();
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    port = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  it("prints one plain line and exits with 1", async () => {
    const { settings, cleanup } = await makeTestSettings("sqlite");
    try {
      const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: settings.dataDir,
          DB_HOST: "",
        },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(
        `Port ${port} is already in use on 127.0.0.1: stop the other server or set PORT to a free port.`,
      );
    } finally {
      await cleanup();
    }
  });
});
