/*
 * Drives the authentication routes over HTTP against each store kind, following accounts from
 * sign-up through sessions, password recovery and rate limits. Each suite shares one running
 * system, so tests take fresh users or addresses to keep their rows, mails and counters apart.
 * Results are checked in the answers, directly in the backend store, or in the mails written to
 * the outbox folder. Two tests swap the shared context's clock or limits and must put them back
 * before the next test runs.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signSignupProof } from "../../auth/tokens";
import { outboxDir } from "../../mail/mailer";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, TEST_PASSWORD } from "../../test/users";

const json = { "Content-Type": "application/json" };

describe.each(storeKinds)("backend authentication (%s)", (kind) => {
  let t: TestSystem;
  let counter = 0;
  // A new address per call, since accounts made by earlier tests stay in the store and a repeated
  // one would be refused as registered.
  const address = () => `person${++counter}@gmail.com`;
  // `caller` is sent as the forwarded address, which is what lets the limit tests count attempts
  // per caller. Without it the request counts under the loopback connection.
  const post = (route: string, body?: object, token?: string, caller?: string) =>
    t.request("POST", `/backend/auth/${route}`, {
      headers: {
        ...json,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(caller ? { "X-Forwarded-For": caller } : {}),
      },
      body: body ?? "",
    });
  const currentUser = (token: string) =>
    t.request("GET", "/backend/auth/user", { headers: { Authorization: `Bearer ${token}` } });
  // `proofFor` defaults to the address signing up; passing another one yields a genuine proof that
  // does not match the request.
  const signUp = async (email: string, proofFor = email) =>
    post("signup", {
      email,
      password: "secret-pass",
      name: "Asha",
      signupProof: await signSignupProof(t.settings.backendJwtSecret, proofFor),
    });

  beforeAll(async () => {
    // Behind a proxy on loopback, so each test can speak as several callers.
    t = await startTestSystem(kind, { TRUST_PROXY: "127.0.0.1" });
  });
  afterAll(() => t.close());

  it("signs up with a proof and provisions profile, workspace and owner membership", async () => {
    const email = address();
    // The address goes out in capitals and must come back in lower case: the proof and the account
    // both normalise it, so the two still match.
    const answer = await signUp(email.toUpperCase());
    expect(answer.status).toBe(200);
    const { user, session } = answer.json;
    expect(user).toMatchObject({ email, user_metadata: { name: "Asha" } });
    expect(session).toMatchObject({ token_type: "bearer", user: { id: user.id } });
    // A precision of -1 allows a difference of less than 5 seconds, enough for the time between
    // issuing the session and this check.
    expect(session.expires_at - Math.floor(Date.now() / 1000)).toBeCloseTo(session.expires_in, -1);

    // Read straight from the store, so the rows are checked independently of what the table routes
    // would show.
    const { db } = t.system.backend.context.store;
    const profile = await db
      .selectFrom("profiles")
      .selectAll()
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(profile).toMatchObject({ name: "Asha", email, avatar_color: "#10B981" });
    const workspaces = await db
      .selectFrom("workspaces")
      .selectAll()
      .where("owner_id", "=", user.id)
      .execute();
    expect(workspaces).toMatchObject([{ name: "My Workspace", business_type: "Agency", plan: "agency" }]);
    const members = await db
      .selectFrom("workspace_members")
      .selectAll()
      .where("user_id", "=", user.id)
      .execute();
    expect(members).toMatchObject([{ workspace_id: workspaces[0].id, role: "owner" }]);
    const stored = await db
      .selectFrom("users")
      .select("password_hash")
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
  });

  // Each row holds the case name, the attempt, and the status and error expected. A missing proof
  // is a malformed request (400), while a proof that does not hold for the address is a refusal
  // (403).
  it.each([
    [
      "without a proof",
      (email: string) => post("signup", { email, password: "secret-pass", name: "A" }),
      400,
      "Invalid or missing signupProof",
    ],
    [
      "with a proof for another address",
      (email: string) => signUp(email, "someone.else@gmail.com"),
      403,
      "Email address not verified",
    ],
    [
      "with a proof past its 15 minutes",
      async (email: string) => {
        // Issued 16 minutes ago with a lifetime of 15, the proof expired one minute ago, though
        // its signature and address are right.
        const issued = new Date(Date.now() - 16 * 60 * 1000);
        const proof = await signSignupProof(t.settings.backendJwtSecret, email, issued);
        return post("signup", { email, password: "secret-pass", signupProof: proof });
      },
      403,
      "Email address not verified",
    ],
  ])("refuses sign-up %s", async (_case, attempt, status, error) => {
    const email = address();
    expect(await attempt(email)).toMatchObject({ status, json: { error } });
    // A refusal must also leave no user row behind, or the address would be taken for its real
    // owner.
    expect(
      await t.system.backend.context.store.db
        .selectFrom("users")
        .select("id")
        .where("email", "=", email)
        .execute(),
    ).toEqual([]);
  });

  it("refuses a second sign-up of one address and a short password", async () => {
    const email = address();
    expect((await signUp(email)).status).toBe(200);
    expect((await signUp(email)).json).toEqual({ error: "User already registered" });
    // The password is one character short and the proof is for a different address. The answer
    // names the password, so its length is judged before the proof is matched.
    const short = await post("signup", {
      email: address(),
      password: "12345",
      signupProof: await signSignupProof(t.settings.backendJwtSecret, "x@gmail.com"),
    });
    expect(short).toMatchObject({ status: 400, json: { error: "Password should be at least 6 characters" } });
  });

  it("signs in, refreshes with rotation and signs out for good", async () => {
    const user = await makeUser(t);
    expect((await post("signin", { email: user.email, password: "wrong-pass" })).json).toEqual({
      error: "Invalid login credentials",
    });
    const signin = await post("signin", { email: user.email, password: TEST_PASSWORD });
    expect(signin.status).toBe(200);
    const first = signin.json.session;
    expect((await currentUser(first.access_token)).json.user).toMatchObject({
      id: user.id,
      email: user.email,
    });

    // Refreshing keeps the session but replaces its refresh token, so `first` and `second` are two
    // token pairs of one session.
    const refreshed = await post("refresh", { refresh_token: first.refresh_token });
    expect(refreshed.status).toBe(200);
    const second = refreshed.json.session;
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // Signing out with the second access token also ends the first. Neither has expired by then;
    // both are refused because the session they name is closed.
    expect((await post("signout", undefined, second.access_token)).json).toEqual({});
    expect((await currentUser(second.access_token)).status).toBe(401);
    expect((await currentUser(first.access_token)).status).toBe(401);
    expect((await post("refresh", { refresh_token: second.refresh_token })).status).toBe(401);
    // Another session of the same user is untouched.
    expect((await currentUser(user.token)).status).toBe(200);
  });

  it("resets a password through the mailed one-time link", async () => {
    const user = await makeUser(t);
    const redirect = `${t.settings.publicUrl}/reset-password`;
    expect((await post("recover", { email: user.email, redirect_to: redirect })).json).toEqual({});
    // An unknown address gets the same empty answer as a known one, so the reply does not tell who
    // has an account.
    expect((await post("recover", { email: "nobody@gmail.com", redirect_to: redirect })).json).toEqual({});

    const mail = readOutboxMailTo(t, user.email);
    // The href is HTML-escaped in the mail, so its ampersands are restored before it is parsed as
    // a URL.
    const link = /href="([^"]+)"/.exec(mail)![1].replaceAll("&amp;", "&");
    // The token sits in the fragment, which browsers do not send to the server when they open the
    // page.
    expect(link.startsWith(`${redirect}#type=recovery&token=`)).toBe(true);
    const token = decodeURIComponent(new URLSearchParams(new URL(link).hash.slice(1)).get("token")!);

    const verified = await post("verify-recovery", { token });
    expect(verified.status).toBe(200);
    // The first use consumed the token, so presenting it again fails even within its lifetime.
    expect((await post("verify-recovery", { token })).status).toBe(401);

    // Verifying the link opens a normal session, and its access token is what authorises the
    // password change.
    const recoveryToken = verified.json.session.access_token;
    const changed = await t.request("PUT", "/backend/auth/user", {
      headers: { ...json, Authorization: `Bearer ${recoveryToken}` },
      body: { password: "brand-new-pass" },
    });
    expect(changed.status).toBe(200);
    expect((await post("signin", { email: user.email, password: TEST_PASSWORD })).status).toBe(400);
    expect((await post("signin", { email: user.email, password: "brand-new-pass" })).status).toBe(200);
    // The password change ended the sessions opened with the old password.
    expect((await currentUser(user.token)).status).toBe(401);
    // The session that made the change is spared, so the user stays signed in after the reset.
    expect((await currentUser(recoveryToken)).status).toBe(200);
  });

  it("renames the account and its profile together", async () => {
    const user = await makeUser(t);
    const renamed = await t.request("PUT", "/backend/auth/user", {
      headers: { ...json, Authorization: `Bearer ${user.token}` },
      body: { name: "New Name" },
    });
    // The name is stored in both the user and the profile row, so the answer and the profiles
    // table are each checked.
    expect(renamed.json.user.user_metadata).toEqual({ name: "New Name" });
    const profile = await t.request("GET", `/backend/tables/profiles?id=${user.id}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(profile.json.map((row: { name: string }) => row.name)).toEqual(["New Name"]);
  });

  it("refuses an expired recovery credential", async () => {
    const user = await makeUser(t);
    await post("recover", { email: user.email, redirect_to: `${t.settings.publicUrl}/reset-password` });
    const token = tokenFromMail(readOutboxMailTo(t, user.email));
    const context = t.system.backend.context;
    const realClock = context.clock;
    // Moves the backend's clock to 3601 seconds ahead, one second past an hour, instead of waiting
    // for the link to expire.
    context.clock = () => new Date(realClock().getTime() + 3601 * 1000);
    try {
      expect((await post("verify-recovery", { token })).status).toBe(401);
    } finally {
      // The context is shared by the whole suite; a clock left ahead would make later tests see
      // expired credentials.
      context.clock = realClock;
    }
  });

  it("sends recovery links only to the web app's own origin", async () => {
    const user = await makeUser(t);
    // The request is still accepted, but the foreign target is dropped and the link points to the
    // app's own reset page.
    await post("recover", { email: user.email, redirect_to: "https://elsewhere.example/steal" });
    const mail = readOutboxMailTo(t, user.email);
    expect(mail).toContain(`href="${t.settings.publicUrl}/reset-password#type=recovery&amp;token=`);
  });

  it("ends the session when a rotated refresh token is presented again", async () => {
    const user = await makeUser(t);
    const first = (await post("signin", { email: user.email, password: TEST_PASSWORD })).json.session;
    // This is the rightful rotation. The replay that follows costs this pair its session too,
    // since the server cannot tell which holder is the owner.
    const second = (await post("refresh", { refresh_token: first.refresh_token })).json.session;
    // A copy of the first token, used after the owner rotated it: nobody keeps the session.
    expect((await post("refresh", { refresh_token: first.refresh_token })).json).toEqual({
      error: "Invalid refresh token",
    });
    expect((await currentUser(second.access_token)).status).toBe(401);
    expect((await post("refresh", { refresh_token: second.refresh_token })).status).toBe(401);
    // The user's other sessions go on.
    expect((await currentUser(user.token)).status).toBe(200);
  });

  it("counts sign-in failures per address and caller: the guesser is limited, the owner elsewhere is not", async () => {
    const user = await makeUser(t);
    const signin = (password: string, caller: string) =>
      post("signin", { email: user.email, password }, undefined, caller);
    // Ten wrong passwords are each answered as a plain failure. The next attempt from that caller
    // is refused even with the right password, so the limit is applied before the password can let
    // it through.
    for (let i = 0; i < 10; i++) expect((await signin(`wrong-${i}`, "203.0.113.7")).status).toBe(400);
    expect(await signin(TEST_PASSWORD, "203.0.113.7")).toMatchObject({
      status: 429,
      json: { error: "Too many attempts. Try again later." },
    });
    // Same address, other caller: the ten failures above count against the pair, and the address's
    // own ceiling is not yet reached.
    expect((await signin(TEST_PASSWORD, "198.51.100.20")).status).toBe(200);
    // Correct passwords are not failures: the owner signs in again and again.
    for (let i = 0; i < 11; i++) expect((await signin(TEST_PASSWORD, "198.51.100.20")).status).toBe(200);
  });

  it("stops every caller at the address's ceiling across callers", async () => {
    const context = t.system.backend.context;
    const normal = context.authLimits;
    const window = { windowSeconds: 900 };
    // Small limits make the ceiling reachable in a few requests. The per-caller limit stays at 50
    // so that it cannot be the one that answers.
    context.authLimits = {
      ...normal,
      signin: {
        perAddressAndCaller: { max: 2, ...window },
        perAddress: { max: 3, ...window },
        perCaller: { max: 50, ...window },
      },
    };
    try {
      const user = await makeUser(t);
      const signin = (password: string, caller: string) =>
        post("signin", { email: user.email, password }, undefined, caller);
      // Two failures fill the pair's limit of 2, and the third try is refused without adding to
      // the address's count, which stays at 2. The second caller can therefore still sign in; its
      // one failure brings the count to 3, and from then on even a correct password from a third
      // caller gets 429.
      expect((await signin("wrong", "203.0.113.1")).status).toBe(400);
      expect((await signin("wrong", "203.0.113.1")).status).toBe(400);
      expect((await signin("wrong", "203.0.113.1")).status).toBe(429);
      expect((await signin(TEST_PASSWORD, "203.0.113.2")).status).toBe(200);
      expect((await signin("wrong", "203.0.113.2")).status).toBe(400);
      expect((await signin(TEST_PASSWORD, "198.51.100.3")).status).toBe(429);
    } finally {
      context.authLimits = normal;
    }
  });

  it("limits password changes per user", async () => {
    const user = await makeUser(t);
    const change = (password: string) =>
      t.request("PUT", "/backend/auth/user", {
        headers: { ...json, Authorization: `Bearer ${user.token}` },
        body: { password },
      });
    // One token serves all five changes, because a password change keeps the session that made it.
    // The sixth change exceeds the limit.
    for (let i = 0; i < 5; i++) expect((await change(`new-password-${i}`)).status).toBe(200);
    expect(await change("one-too-many")).toMatchObject({ status: 429 });
    // A rename is no password change and is not limited.
    const renamed = await t.request("PUT", "/backend/auth/user", {
      headers: { ...json, Authorization: `Bearer ${user.token}` },
      body: { name: "Still Here" },
    });
    expect(renamed.status).toBe(200);
  });

  it("limits reset mails per address", async () => {
    const user = await makeUser(t);
    for (let i = 0; i < 5; i++) expect((await post("recover", { email: user.email })).status).toBe(200);
    const limited = await post("recover", { email: user.email });
    expect(limited).toMatchObject({ status: 429, json: { error: "Too many attempts. Try again later." } });
    // The outbox holds the mails of every test in this system, so they are filtered by recipient.
    // Five files show that the refused sixth request sent nothing.
    const mails = readdirSync(outboxDir(t.settings)).filter((name) =>
      readFileSync(path.join(outboxDir(t.settings), name), "utf8").includes(`To: ${user.email}`),
    );
    expect(mails).toHaveLength(5);
  });

  it("answers preflights and unknown paths with CORS and JSON", async () => {
    // Sent without a token, as browsers send preflights; the route must answer it before any
    // sign-in check.
    const preflight = await t.request("OPTIONS", "/backend/auth/signin");
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-headers"]).toBe("Content-Type, Authorization, apikey");
    const missing = await t.request("GET", "/backend/nothing-here");
    expect(missing).toMatchObject({ status: 404, json: { error: "Not found" } });
    // Errors need the CORS header too, or a browser would keep the page's script from reading the
    // JSON body.
    expect(missing.headers["access-control-allow-origin"]).toBe("*");
  });
});

/** The newest outbox mail to an address, quoted-printable decoded. */
function readOutboxMailTo(t: TestSystem, to: string): string {
  // Files are ordered by name and the last match is taken, so "newest" holds as long as outbox
  // names sort in the order they were written.
  const dir = outboxDir(t.settings);
  const mails = readdirSync(dir)
    .sort()
    .map((name) => decodeQuotedPrintable(readFileSync(path.join(dir, name), "utf8")))
    .filter((text) => text.includes(`To: ${to}`));
  // Fails here with a clear assertion when no mail was sent, rather than later on an undefined
  // text.
  expect(mails.length).toBeGreaterThan(0);
  return mails[mails.length - 1];
}

/**
 * Takes the token from the still-escaped mail text: the match stops at the closing quote or the
 * next ampersand, and percent-encoding is then undone.
 */
function tokenFromMail(mail: string): string {
  return decodeURIComponent(/token=([^"&]+)/.exec(mail)![1]);
}

/**
 * Decodes enough of quoted-printable to find links and headers. Each encoded byte becomes one
 * character, so "token=3Dab" reads "token=ab", while a letter outside ASCII would come out as
 * several characters.
 */
function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first. Were the hex codes decoded first, an encoded "=3D" at the end of a
  // line would become a bare "=" before the newline and be removed as a soft break.
  return text
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
}
