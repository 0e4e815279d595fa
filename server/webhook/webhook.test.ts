/*
 * Exercises the webhook endpoint over HTTP, once per store kind, with the sandbox signing
 * deliveries and answering the engine's Graph calls. The harness resets the sandbox, clock, tables
 * and log before each test, so a test stores the accounts and rules it needs itself. The sandbox
 * actions that deliver return after the engine has been drained, which is why assertions follow
 * them without waiting. Results are read from the HTTP answer, the webhook log, the recorded Graph
 * requests, the error lines and the tables.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { signBody } from "../../sandbox/webhooks";
import { storeKinds } from "../test/stores";
import { startTestSystem } from "../test/system";
import { makeUser } from "../test/users";
import { BLOOM, CORNER, localAt, makeAccount, makeRule, rowsOf, useWebhookHarness } from "./testHarness";

describe.each(storeKinds)("webhook intake on %s", (kind) => {
  const h = useWebhookHarness(kind);
  // Undoes the stderr spy that connectBloomWithBrokenRule sets, so later tests write to the real
  // stream again.
  afterEach(() => vi.restoreAllMocks());

  const get = (query: string) => h.system.request("GET", `/api/webhook.php?${query}`);

  describe("verification handshake", () => {
    // A function, because the harness is still an empty object while the tests are being
    // collected; for the same reason the cases below take the token as an argument.
    const token = () => h.system.settings.verifyToken;
    it.each([
      ["dotted keys", (t: string) => `hub.mode=subscribe&hub.verify_token=${t}&hub.challenge=1158201444`],
      [
        "underscored keys",
        (t: string) => `hub_mode=subscribe&hub_verify_token=${t}&hub_challenge=1158201444`,
      ],
      ["mixed keys", (t: string) => `hub_mode=subscribe&hub.verify_token=${t}&hub.challenge=1158201444`],
    ])("echoes the challenge with %s", async (_name, query) => {
      const answer = await get(query(token()));
      expect(answer.status).toBe(200);
      expect(answer.text).toBe("1158201444");
      expect(answer.headers["access-control-allow-origin"]).toBe("*");
      expect(answer.headers["access-control-allow-headers"]).toBe(
        "Content-Type, Authorization, x-hub-signature-256",
      );
    });

    it("echoes the challenge exactly, as plain text", async () => {
      // The challenge decodes to "<b> a+b": %2B must come back as a plus sign and the angle
      // brackets unescaped, which the plain text type keeps from being read as markup.
      const answer = await get(
        `hub.mode=subscribe&hub.verify_token=${token()}&hub.challenge=%3Cb%3E%20a%2Bb`,
      );
      expect(answer.text).toBe("<b> a+b");
      expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
    });

    // The last case carries a valid token and hub.mode=subscribe, so it is refused just because
    // hub_mode=x takes precedence over the dotted key.
    it.each([
      ["mode unsubscribe", (t: string) => `hub.mode=unsubscribe&hub.verify_token=${t}&hub.challenge=1`],
      ["a wrong token", () => "hub.mode=subscribe&hub.verify_token=wrong&hub.challenge=1"],
      ["no token", () => "hub.mode=subscribe&hub.challenge=1"],
      ["the underscored mode winning", (t: string) => `hub_mode=x&hub.mode=subscribe&hub.verify_token=${t}`],
    ])("refuses %s", async (_name, query) => {
      const answer = await get(query(token()));
      expect(answer.status).toBe(403);
      expect(answer.text).toBe("Verification failed");
    });

    it("lets the sandbox register the callback through Meta's own handshake", async () => {
      // The handshake itself ran in the harness's reset, which throws when the endpoint refuses
      // it; what is left to check is the address that was registered.
      expect(h.sandbox.world.app.callbackUrl).toBe(`${h.system.url}/api/webhook.php`);
    });
  });

  it.each(["PUT", "DELETE", "OPTIONS", "PATCH"])("answers %s with 405 and no key asked", async (method) => {
    const answer = await h.system.request(method, "/api/webhook.php");
    expect(answer.status).toBe(405);
    expect(answer.text).toBe("Method not allowed");
  });

  describe("signature check", () => {
    const body = () => JSON.stringify({ object: "instagram", entry: [{ id: CORNER.igId, changes: [] }] });
    // The signature covers the raw bytes: one added blank leaves the JSON equal in meaning but
    // must still be refused. The last case cuts the seven characters of "sha256=" and leaves the
    // right digest without its prefix.
    it.each([
      [
        "a body changed after signing",
        () => ({ raw: `${body()} `, options: { signature: signBody(body(), h.sandbox.app.secret) } }),
      ],
      ["the wrong secret", () => ({ raw: body(), options: { secret: "0".repeat(32) } })],
      ["no signature header", () => ({ raw: body(), options: { signature: null } })],
      [
        "a bare hex digest",
        () => ({ raw: body(), options: { signature: signBody(body(), h.sandbox.app.secret).slice(7) } }),
      ],
    ])("refuses %s with 403, logging and storing nothing", async (_name, make) => {
      const account = await makeAccount(h.store);
      await makeRule(h.store, account.workspace_id);
      const { raw, options } = make();
      const delivery = await h.sandbox.deliver(raw, options);
      expect(delivery.responseStatus).toBe(403);
      expect(h.readLog()).toBe("");
      expect(h.sandbox.requests({ service: "graph" })).toEqual([]);
    });

    // Reads the secret as it lies in the row, without unsealing it, so a case can tell a sealed
    // value from a clear one.
    const storedSecret = async () => {
      const row = await h.store.db
        .selectFrom("system_settings")
        .select("value")
        .where("key_name", "=", "meta_config")
        .executeTakeFirstOrThrow();
      return JSON.parse(row.value).appSecret as string;
    };

    it.each([
      [
        "as saved through settings.php",
        async (value: object) => {
          const admin = await makeUser(h.system, { admin: true });
          const body = { key: "meta_config", value };
          await h.system.api("POST", "settings.php", { body, token: admin.token });
          // Proves the value is sealed at rest, so the accepted delivery below also shows that the
          // endpoint can unseal it.
          expect(await storedSecret()).toMatch(/^enc:v1:/);
        },
      ],
      [
        "in the clear, as stored before sealing",
        async (value: object) => {
          // An update changes existing rows only, so this case counts on the meta_config row being
          // there after the reset.
          await h.store.db
            .updateTable("system_settings")
            .set({ value: JSON.stringify(value) })
            .where("key_name", "=", "meta_config")
            .execute();
        },
      ],
    ])("uses the stored Meta configuration's secret, %s, before the setting", async (_case, save) => {
      const stored = "abcdef0123456789abcdef0123456789";
      await save({ appId: "1", appSecret: stored, graphVersion: "v21.0" });
      // Without options the sandbox signs with its own app secret, the one the system has as
      // META_APP_SECRET. The refusal shows that the setting no longer counts once a secret is
      // stored.
      expect((await h.sandbox.deliver("{}")).responseStatus).toBe(403);
      expect((await h.sandbox.deliver("{}", { secret: stored })).responseStatus).toBe(200);
    });
  });

  it.each([
    ["{}", "{}"],
    ["a body that is not JSON", "not json at all"],
    ["an empty entry list", '{"object":"instagram","entry":[]}'],
  ])("acknowledges %s and logs one delivery line", async (_name, raw) => {
    const delivery = await h.sandbox.deliver(raw);
    expect(delivery).toMatchObject({ responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    // Exact equality also rules out further lines, and the time comes from the harness's clock,
    // which stands at TEST_NOW.
    expect(h.readLog()).toBe(`[${localAt()}] RAW POST: ${raw}\n`);
  });

  it("keeps the log out of every served path", async () => {
    // Puts a line into the log first; with no log written, the checks below would pass without
    // proving anything.
    await h.sandbox.deliver("{}");
    for (const path of ["/webhook_log.txt", "/api/webhook_log.txt", "/data/webhook_log.txt"]) {
      const answer = await h.system.request("GET", path);
      expect(answer.text).not.toContain("RAW POST");
    }
  });

  it("logs each Graph call with its status and answer, never the token", async () => {
    // Echoes of the engine's own reply and message would arrive as further deliveries and add
    // lines to the three expected.
    h.sandbox.setSettings({ echoOwnActivity: false });
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id);
    const { comment } = await h.sandbox.fanComment({
      mediaId: CORNER.mediaId,
      text: "Nice!",
      from: "sunny.days",
    });
    const lines = h.readLog().trimEnd().split("\n");
    // One line for the delivery, then one each for the public reply and the direct message, both
    // of which makeRule switches on by default.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(new RegExp(`^\\[${localAt()}\\] RAW POST: \\{"object":"instagram"`));
    expect(lines[1]).toMatch(
      new RegExp(
        `^${localAt()} \\[MetaApi\\] ${comment.id}/replies \\| Code: 200 \\| Err:  \\| Resp: \\{"id":"\\d+"\\}$`,
      ),
    );
    expect(lines[2]).toMatch(
      new RegExp(
        `^${localAt()} \\[MetaApi\\] me/messages \\| Code: 200 \\| Err:  \\| Resp: \\{"recipient_id"`,
      ),
    );
    expect(h.readLog()).not.toContain(CORNER.token);
  });

  it("works the other events of a delivery when one fails, and tries the failing one again later", async () => {
    const corner = await makeAccount(h.store);
    await makeRule(h.store, corner.workspace_id);
    await connectBloomWithBrokenRule();
    // Held deliveries stay back until flushDeliveries, which merges the three comments into one
    // request with the failing event in the middle.
    const first = await h.sandbox.fanComment(
      { mediaId: CORNER.mediaId, text: "one", from: "sunny.days" },
      { hold: true },
    );
    await h.sandbox.fanComment({ mediaId: BLOOM.mediaId, text: "two", from: "mike_lifts" }, { hold: true });
    const third = await h.sandbox.fanComment(
      { mediaId: CORNER.mediaId, text: "three", from: "coffee.lover" },
      { hold: true },
    );
    const [merged] = await h.sandbox.flushDeliveries({ batch: true });
    expect(JSON.parse(merged?.body ?? "{}").entry).toHaveLength(3);
    expect(merged).toMatchObject({ responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    const replies = () => h.sandbox.requests({ service: "graph", path: /\/replies$/ }).map((r) => r.path);
    // Both sides are sorted, so the check doesn't depend on the order in which the engine works
    // the events.
    expect(replies().sort()).toEqual([`/${first.comment.id}/replies`, `/${third.comment.id}/replies`].sort());
    // The two fans of the working account are stored; the one whose event failed is not.
    expect(await rowsOf(h.store, "contacts")).toHaveLength(2);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatch(/^\[Replyra Webhook Error\] /);
    expect(h.errors.join("")).not.toContain(CORNER.token);
    // The failed event keeps its row so that it can be tried again; the two finished ones have
    // left the table.
    expect(await rowsOf(h.store, "webhook_work")).toHaveLength(1);
    // Each later try fails again until the event is given up.
    for (let run = 2; run <= 5; run++) {
      // Moves the clock an hour on so that the next try is due. The first failure is already
      // counted, so runs 2 to 5 bring the total to five errors, after which the row is gone.
      h.clock.nowMs += 3_600_000;
      await h.drain();
      expect(h.errors).toHaveLength(run);
    }
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
  });

  it("answers 500 with the driver's message when the database is unreachable, so Meta delivers again", async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "replyra-webhook-"));
    const blocker = path.join(folder, "blocker");
    writeFileSync(blocker, "");
    // Nothing is expected to listen on port 1, and a data folder can't be created beneath a
    // regular file, so either store kind fails to open.
    const env: Record<string, string> =
      kind === "mysql" ? { DB_PORT: "1" } : { DATA_DIR: path.join(blocker, "data") };
    // A second system, so the harness's own database stays usable. It shares the sandbox's app
    // secret, so a bad signature can't be what causes the failure.
    const broken = await startTestSystem(kind, { ...env, META_APP_SECRET: h.sandbox.app.secret });
    try {
      const delivery = await h.sandbox.deliver("{}", { url: `${broken.url}/api/webhook.php` });
      expect(delivery.responseStatus).toBe(500);
      expect(JSON.parse(delivery.responseBody ?? "{}").error).toMatch(/^Database connection failed: .+/);
    } finally {
      await broken.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  /**
   * Connects Bloom Bakery with a default rule whose stored start date cannot be read, so any comment
   * on it fails the delivery; answers the lines written to the error log from then on.
   */
  async function connectBloomWithBrokenRule(): Promise<string[]> {
    const bloom = await makeAccount(h.store, {
      ig_id: BLOOM.igId,
      page_id: BLOOM.pageId,
      page_access_token: BLOOM.token,
    });
    // The end date has to be set as well: isWithinSchedule treats a range with a missing end as
    // open and would never read the broken start.
    const broken = await makeRule(h.store, bloom.workspace_id, {
      schedule_mode: "date_range",
      active_end_date: "2030-01-01 00:00:00",
    });
    await storeUnreadableStartDate(broken.id);
    const lines: string[] = [];
    // Catches the writes instead of passing them on, which keeps expected failures out of the test
    // output; true is what write returns when the stream can take more.
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    return lines;
  }

  async function storeUnreadableStartDate(ruleId: string) {
    // MySQL keeps a zero date only outside strict mode; SQLite keeps any text.
    await h.store.db.connection().execute(async (db) => {
      // A session setting belongs to one connection, so this statement, the update and the restore
      // must all run on the connection held here, not on whichever one the pool hands out.
      if (kind === "mysql") await sql`SET SESSION sql_mode = ''`.execute(db);
      // storedInstant throws on both texts. The words match neither pattern; the zero date matches
      // the local one, but Date turns year 0, month 0, day 0 into 30 November 1899, which differs
      // from the parts read.
      const value = kind === "mysql" ? "0000-00-00 00:00:00" : "the day after never";
      await db
        .updateTable("post_automations")
        .set({ active_start_date: value })
        .where("id", "=", ruleId)
        .execute();
      // Puts the server's mode back before the connection is released, so later queries on it are
      // checked as usual.
      if (kind === "mysql") await sql`SET SESSION sql_mode = @@GLOBAL.sql_mode`.execute(db);
    });
  }
});
