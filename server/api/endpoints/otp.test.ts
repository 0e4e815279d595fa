/*
 * Drives sign-up codes from the request through the mail to the check, on each kind of store.
 * Codes are read from the mails written to an outbox directory, because the table holds just a
 * digest. Time is moved with the API's test clock, which lets the cases hit expiry and sending
 * limits to the second. Two further groups use their own API: one for a store that has sent no
 * code and a mail server that refuses, one for an older MySQL table.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { verifySignupProof } from "../../auth/tokens";
import { outboxDir } from "../../mail/mailer";
import { hasMysql } from "../../test/stores";
import { type ApiTest, startApiTest, storeKinds } from "../testSupport";

const INVALID = { error: "Invalid or expired verification code." };

describe.each(storeKinds)("sign-up codes on %s", (kind) => {
  let api: ApiTest;
  let n = 0;
  // A new address per call keeps one case's per-address limits and stored codes away from the
  // next.
  const address = () => `signup.${kind}.${++n}@gmail.com`;
  const send = (email: unknown) => api.call(null, "POST", "send_otp.php", { email });
  const verify = (email: string, otp: string) => api.call(null, "POST", "verify_otp.php", { email, otp });
  /** The code of the newest mail to the address (the store keeps only its digest). */
  const codeOf = async (email: string) => {
    // Relies on the file names sorting in the order of sending, so the last mail that matches the
    // address is the newest. With no such mail the result is undefined despite the cast.
    const dir = outboxDir(api.t.settings);
    const mails = readdirSync(dir)
      .sort()
      .map((name) => readFileSync(path.join(dir, name), "utf8"))
      .filter((mail) => mail.includes(`To: ${email}`));
    return /Your Verification Code: (\d{6})/.exec(mails.at(-1) ?? "")?.[1] as string;
  };
  // Throws when the address has no row, so a missing code fails the case at once.
  const storedOf = async (email: string) =>
    (
      await api.t.system.apiStore.db
        .selectFrom("signup_otps")
        .select("otp")
        .where("email", "=", email)
        .executeTakeFirstOrThrow()
    ).otp;
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  // NOTE: every case starts outside the previous case's sending windows.
  beforeEach(() => api.clock.advance(3601));
  afterAll(() => api.close());

  it("mails a six-digit code as an HTML mail from the product's address and verifies it once", async () => {
    const email = address();
    // The blanks around the address must be trimmed, since the later lookups use the bare form.
    const sent = await send(`  ${email} `);
    expect([sent.status, sent.json]).toEqual([
      200,
      { status: "success", message: "Verification code sent successfully." },
    ]);
    expect(sent.headers["content-type"]).toBe("application/json");
    const code = await codeOf(email);
    // The first digit is never zero, which puts codes between 100000 and 999999.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    // The table keeps a keyed digest of the code, never the code itself.
    expect(await storedOf(email)).toMatch(/^[0-9a-f]{64}$/);
    // Guards against a digest format that would carry the code's digits in the open.
    expect(await storedOf(email)).not.toContain(code);
    const dir = outboxDir(api.t.settings);
    const mail = readFileSync(path.join(dir, readdirSync(dir).sort().at(-1) as string), "utf8");
    expect(mail).toMatch(/^From: "?Replyra AI"? <no-reply@replyra.local>\r?$/m);
    expect(mail).toContain("Reply-To: no-reply@replyra.local");
    expect(mail).toContain(`Subject: Replyra AI - Your Verification Code: ${code}`);
    expect(mail).toMatch(/Content-Type: text\/html; charset=utf-8/i);
    expect(mail).toContain("Replyra AI Verification Code");

    // Capitals and blanks must not matter: the code was sent to the lower-case address and is
    // checked with another spelling.
    const passed = await verify(` ${email.toUpperCase()} `, ` ${code} `);
    expect(passed.json).toMatchObject({ status: "success", message: "OTP verified successfully." });
    expect(passed.headers["content-type"]).toBe("application/json");
    // The proof is checked against the address as first written, so it must not depend on the
    // capitals used when verifying.
    expect(
      await verifySignupProof(api.t.settings.backendJwtSecret, passed.json.proof, email, api.clock()),
    ).toBe(true);
    // Success uses the code up; the same pair a second time gets the answer for a wrong code.
    expect((await verify(email, code)).json).toEqual(INVALID);
  });

  // The domain is taken after the last @ and compared whole, so neither a matching local part nor
  // a matching beginning is enough. The object in the last row must give the same 400 and not a
  // server error.
  it.each([
    ["another domain", "someone@yahoo.com"],
    ["the domain in the wrong place", "gmail.com@example.com"],
    ["a lookalike domain", "someone@gmail.com.example.com"],
    ["no address at all", ""],
    ["blanks only", "   "],
    ["not an address", "not-an-address"],
    ["a member of the wrong kind", { a: 1 }],
  ])("refuses %s without writing a code", async (_case, email) => {
    const answer = await send(email);
    expect([answer.status, answer.json]).toEqual([400, { error: "A valid Gmail address is required." }]);
    const { db } = api.t.system.apiStore;
    // Looks for the trimmed text, the form in which an address would have been stored.
    const rows = await db
      .selectFrom("signup_otps")
      .select("email")
      .where("email", "=", String(email).trim())
      .execute();
    expect(rows).toEqual([]);
  });

  it("accepts the allowed domain in capital letters", async () => {
    expect((await send(`Someone.${n++}@GMAIL.COM`)).status).toBe(200);
  });

  // The limit is inclusive: 900 seconds still passes and 901 does not.
  it.each([
    ["exactly 15 minutes", 900, 200],
    ["15 minutes and one second", 901, 400],
  ])("treats a code %s old as %s", async (_case, age, status) => {
    const email = address();
    await send(email);
    const code = await codeOf(email);
    api.clock.advance(age);
    expect((await verify(email, code)).status).toBe(status);
  });

  // The second code is sent at 600 seconds and both are tried at 1200. By then the second is 600
  // seconds old and valid, though a lifetime counted from the first request would have ended at
  // 900.
  it("makes the first code fail when a second is sent, which gets a fresh 15 minutes", async () => {
    const email = address();
    await send(email);
    const first = await codeOf(email);
    api.clock.advance(600);
    await send(email);
    const second = await codeOf(email);
    api.clock.advance(600);
    // Two random codes can be equal, and then the first would rightly pass, so the check is
    // skipped. The failed try counts as one wrong attempt, well below the limit.
    if (first !== second) expect((await verify(email, first)).json).toEqual(INVALID);
    expect((await verify(email, second)).status).toBe(200);
  });

  // Four wrong tries leave the fifth open for the right code. After five, even the right code is
  // refused.
  it.each([
    [4, 200],
    [5, 400],
  ])("after %i wrong tries the right code answers %i", async (wrongTries, status) => {
    const email = address();
    await send(email);
    const code = await codeOf(email);
    // Swaps the guess when the real code happens to be the same, so each try is truly wrong.
    const wrong = code === "123456" ? "654321" : "123456";
    for (let i = 0; i < wrongTries; i++) expect((await verify(email, wrong)).json).toEqual(INVALID);
    expect((await verify(email, code)).status).toBe(status);
  });

  // Works through both limits on one address: the short wait first, then the hourly total.
  it("limits sending per address to one per 30 seconds and ten per hour", async () => {
    const email = address();
    expect((await send(email)).status).toBe(200);
    // One second short of the wait. The refusal does not use up a place in the hourly ten, since
    // nine more sends succeed below.
    api.clock.advance(29);
    const soon = await send(email);
    expect([soon.status, soon.json]).toEqual([
      429,
      { error: "Please wait 30 seconds before asking for another code." },
    ]);
    // With the first send this makes ten, at 0, 59, 89 and so on up to 299 seconds.
    for (let i = 0; i < 9; i++) {
      api.clock.advance(30);
      expect((await send(email)).status).toBe(200);
    }
    // The eleventh request, at 329 seconds, has waited long enough, so the hourly limit is what
    // refuses it.
    api.clock.advance(30);
    expect((await send(email)).json).toEqual({
      error: "Too many codes were requested for this address. Please try again later.",
    });
  });

  // Every request uses a new address, which rules out the per-address limits and leaves the caller
  // as the common factor. The clock stands still, so all thirty fall within one hour and the next
  // is refused.
  it("limits sending per caller to thirty an hour", async () => {
    for (let i = 0; i < 30; i++) expect((await send(address())).status).toBe(200);
    const answer = await send(address());
    expect([answer.status, answer.json]).toEqual([
      429,
      { error: "Too many codes were requested from your network. Please try again later." },
    ]);
  });

  // A blank code and a missing address both become empty text after trimming and share one
  // message. An address that never asked for a code gets the same answer as a wrong code.
  it.each([
    ["send_otp.php", "GET", undefined, 405, { error: "Method not allowed" }],
    ["verify_otp.php", "GET", undefined, 405, { error: "Method not allowed" }],
    [
      "verify_otp.php",
      "POST",
      { email: "a@gmail.com", otp: " " },
      400,
      { error: "Email and verification code are required." },
    ],
    [
      "verify_otp.php",
      "POST",
      { otp: "123456" },
      400,
      { error: "Email and verification code are required." },
    ],
    ["verify_otp.php", "POST", { email: "nobody@gmail.com", otp: "123456" }, 400, INVALID],
  ])("answers %s %s", async (endpoint, method, body, status, expected) => {
    const answer = await api.call(null, method, endpoint, body);
    expect([answer.status, answer.json]).toEqual([status, expected]);
  });
});

// Needs an API of its own per store kind, because the first check depends on no code having been
// sent yet.
describe("sign-up codes on a store that never sent one, and with a refusing mail server", () => {
  it.each(storeKinds)(
    "answers the database failure and the mail failure with their prefixes on %s",
    async (kind) => {
      // Points the mailer at a loopback port where no mail server is expected to listen, so
      // sending fails quickly.
      const api = await startApiTest(kind, { SMTP_URL: "smtp://127.0.0.1:1" });
      try {
        // Has to come before the send below. On a store that never sent a code the lookup itself
        // fails, which gives a 500 with the prefix and not the usual 400.
        const early = await api.call(null, "POST", "verify_otp.php", { email: "a@gmail.com", otp: "123456" });
        expect(early.status).toBe(500);
        expect(early.json.error).toMatch(/^Verification failed: .+/);
        const sent = await api.call(null, "POST", "send_otp.php", { email: "a@gmail.com" });
        expect([sent.status, sent.json.error]).toEqual([
          500,
          "Failed to send code: The mail function failed to send the e-mail.",
        ]);
        // The code stays stored (as its digest) though its mail was refused.
        const { db } = api.t.system.apiStore;
        const { otp } = await db.selectFrom("signup_otps").select("otp").executeTakeFirstOrThrow();
        expect(otp).toMatch(/^[0-9a-f]{64}$/);
      } finally {
        // Closes the API even when an expectation fails, so its resources do not outlive the case.
        await api.close();
      }
    },
  );
});

// Runs only where a MySQL server is available to the tests.
describe.runIf(hasMysql)("sign-up codes on a MySQL table made when codes were kept in clear", () => {
  it("widens the code column and stores the digest", async () => {
    const api = await startApiTest("mysql");
    try {
      const { db } = api.t.system.apiStore;
      // Builds the older table by hand before the first send. Its code column holds 10 characters,
      // while the digest needs 64.
      await sql`CREATE TABLE signup_otps (email VARCHAR(255) NOT NULL PRIMARY KEY, otp VARCHAR(10) NOT NULL,
        created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP)`.execute(db);
      // The send must widen the column before it writes; the query that follows shows the digest
      // was stored at full length.
      expect((await api.call(null, "POST", "send_otp.php", { email: "old.table@gmail.com" })).status).toBe(
        200,
      );
      const { otp } = await db.selectFrom("signup_otps").select("otp").executeTakeFirstOrThrow();
      expect(otp).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await api.close();
    }
  });
});
