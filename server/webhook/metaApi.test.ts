/*
 * Runs callMetaApi against a local sandbox Graph server and checks the request that went out, the
 * value returned and the line left in the log. One sandbox serves the whole suite and is reset
 * before each test, while the data directory is made anew, so a log read back holds only the calls
 * of the test at hand. The last test bypasses the sandbox and calls a closed loopback port
 * instead.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import { callMetaApi } from "./metaApi";
import { CORNER, localAt, TEST_NOW, webhookFixture } from "./testHarness";
import { openWebhookLog, webhookLogPath } from "./webhookLog";

describe("callMetaApi", () => {
  let sandbox: Sandbox;
  let dataDir: string;
  beforeAll(async () => {
    sandbox = await startSandbox({ fixture: webhookFixture(), now: TEST_NOW });
  });
  afterAll(() => sandbox.close());
  beforeEach(() => {
    sandbox.reset();
    dataDir = mkdtempSync(path.join(os.tmpdir(), "replyra-graph-"));
    // Vitest runs a function returned from beforeEach as that test's cleanup.
    return () => rmSync(dataDir, { recursive: true, force: true });
  });

  // The default is evaluated at each call, so the sandbox is read only after beforeAll has set it.
  // The log's clock stands at TEST_NOW, which lets a test match the line's time with localAt().
  const target = (graphApi = sandbox.graphApi) => ({
    graphApi,
    log: openWebhookLog(dataDir, () => new Date(TEST_NOW)),
  });
  const logText = () => readFileSync(webhookLogPath(dataDir), "utf8");

  it("posts the fields as JSON with the token in the body, the leading slash dropped", async () => {
    const result = await callMetaApi(
      target(),
      "/me/messages",
      { recipient: { id: "1" }, message: { text: "hi" } },
      CORNER.token,
    );
    const [request] = sandbox.requests({ service: "graph" });
    expect(request).toMatchObject({
      method: "POST",
      url: "/v21.0/me/messages",
      query: {},
      body: { recipient: { id: "1" }, message: { text: "hi" }, access_token: CORNER.token },
    });
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(result.status).toBe(400);
    expect(result.json).toMatchObject({ error: { code: expect.any(Number) } });
    // Err stays empty because a 400 is still an answer; only a failure of the transport itself
    // fills that field.
    expect(logText()).toMatch(
      new RegExp(`^${localAt()} \\[MetaApi\\] /me/messages \\| Code: 400 \\| Err:  \\| Resp: \\{"error"`),
    );
    expect(logText()).not.toContain(CORNER.token);
  });

  it("keeps an access token the fields already carry", async () => {
    await callMetaApi(target(), "me/messages", { access_token: "EAAother" }, CORNER.token);
    expect(sandbox.requests({ service: "graph" })[0]?.body).toEqual({ access_token: "EAAother" });
  });

  it("logs only the first 300 bytes of a long answer but parses all of it", async () => {
    const longId = "9".repeat(400);
    const result = await callMetaApi(target(), `${longId}/replies`, { message: "x" }, CORNER.token);
    const logged = logText().split(" | Resp: ")[1] ?? "";
    // 300 bytes of the answer plus the line's newline. The id of 400 digits alone is longer than
    // the cut, so finding it whole in the parsed result proves that parsing used the full body.
    expect(logged).toHaveLength(301);
    expect(logged.endsWith("\n")).toBe(true);
    expect(JSON.stringify(result.json)).toContain(longId);
  });

  it("answers status 0 and logs the transport error when nothing answers, without throwing", async () => {
    const result = await callMetaApi(
      target(`http://127.0.0.1:${await closedPort()}/v21.0`),
      "me/messages",
      {},
      CORNER.token,
    );
    expect(result).toEqual({ status: 0, json: null });
    expect(logText()).toMatch(/\[MetaApi\] me\/messages \| Code: 0 \| Err: \S.*ECONNREFUSED.* \| Resp: \n$/);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address must be read before the close, since a
  // closed server no longer has one.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === "object" && address ? address.port : 0;
}
