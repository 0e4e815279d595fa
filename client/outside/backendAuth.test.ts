/*
 * Runs the auth client against a test backend on sqlite, following a session from sign-in or
 * sign-up through storage, renewal, sign-out and password recovery. The backend and one user are
 * made once and shared, so a test that changes a password makes its own user. Clients keep
 * separate sessions unless they are handed the same storage object, which is how a page reload is
 * played. Outcomes are read from three places: the events a client emits, what is left in storage,
 * and what the backend answers to a token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signSignupProof } from "../../server/auth/tokens";
import { startTestSystem, type TestSystem } from "../../server/test/system";
import { makeUser, TEST_PASSWORD, type TestUser } from "../../server/test/users";
import { type AuthChangeEvent, BackendError, SESSION_STORAGE_KEY } from "./backend";
import { lastMail, memoryStorage, testBackendClient } from "./testing";

let t: TestSystem;
let user: TestUser;

beforeAll(async () => {
  t = await startTestSystem("sqlite");
  user = await makeUser(t, { name: "Ada" });
});
afterAll(() => t.close());
// The renewal and clock tests replace timers or `Date`. Putting the real ones back here also
// covers a test that fails halfway, which would otherwise leave later tests on a stopped or
// shifted clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Collects event names in the order they are emitted. Register it right after building the client:
 * earlier events are not replayed, and a session restored from storage emits none.
 */
function recordEvents(client: ReturnType<typeof testBackendClient>) {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => events.push(event));
  return events;
}

describe("backend auth client", () => {
  it("signs in, keeps the session in storage and restores it in a new client", async () => {
    const storage = memoryStorage();
    const client = testBackendClient(t, { storage });
    const events = recordEvents(client);
    const answer = await client.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    expect(answer.user.email).toBe(user.email);
    expect(events).toEqual(["SIGNED_IN"]);
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!).access_token).toBe(answer.session.access_token);

    const again = testBackendClient(t, { storage });
    expect((await again.auth.getSession())?.user.id).toBe(user.id);
    expect((await again.auth.getUser())?.email).toBe(user.email);
    client.auth.dispose();
    again.auth.dispose();
  });

  // The second row leaves the message undefined, so just its status is compared.
  it.each([
    [{ email: "nobody@gmail.com", password: TEST_PASSWORD }, "Invalid login credentials", 400],
    [{ email: "", password: TEST_PASSWORD }, undefined, 400],
  ])("turns a refused sign-in into a BackendError (%o)", async (input, message, status) => {
    const client = testBackendClient(t);
    const failure = await client.auth.signInWithPassword(input).catch((e) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure.status).toBe(status);
    if (message) expect(failure.message).toBe(message);
    expect(await client.auth.getSession()).toBeNull();
  });

  it("renews the session before it expires and signs out when renewal is refused", async () => {
    // `Date` stays real, so moving the timers never makes the session look near expiry to
    // `getSession`; the renewal seen below comes from the timer alone.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const storage = memoryStorage();
    const client = testBackendClient(t, { storage });
    const events = recordEvents(client);
    const first = (await client.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD }))
      .session;
    // Milliseconds left until expiry. The renewal is due 60,000 ms before that, so the first
    // advance stops about one second short of it and the next 2,000 ms pass it. With 3,600,000 ms
    // left, the timer is due at 3,540,000 and the steps reach 3,539,000 and 3,541,000.
    const lead = first.expires_at * 1000 - Date.now();
    await vi.advanceTimersByTimeAsync(lead - 61_000);
    expect(events).toEqual(["SIGNED_IN"]);
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(events).toEqual(["SIGNED_IN", "TOKEN_REFRESHED"]));
    const renewed = await client.auth.getSession();
    expect(renewed?.refresh_token).not.toBe(first.refresh_token);

    // Another device signs this session out: the next renewal is refused and the client signs out.
    await t.request("POST", "/backend/auth/signout", {
      headers: { Authorization: `Bearer ${renewed!.access_token}` },
    });
    // Storage and client hold the same refresh token here, so the request really goes out. The
    // client drops its session before it rethrows, which is why the event and the emptied storage
    // can be checked straight away.
    await expect(client.auth.refreshSession()).rejects.toBeInstanceOf(BackendError);
    expect(events.at(-1)).toBe("SIGNED_OUT");
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    client.auth.dispose();
  });

  it("keeps the renewal within what a timer holds when the device's clock is far behind", async () => {
    const storage = memoryStorage();
    const client = testBackendClient(t, { storage });
    await client.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    // Stops the timer but leaves the stored session for the next client to restore.
    client.auth.dispose();
    vi.useFakeTimers({ toFake: ["Date"] });
    // Sixty days are 5,184,000,000 ms, past the 2,147,483,647 ms a timer holds, so an uncapped
    // delay would show up below.
    vi.setSystemTime(Date.now() - 60 * 86_400_000);
    // The spy must be in place before the client is built, because restoring a session schedules
    // its renewal during construction.
    const timers = vi.spyOn(globalThis, "setTimeout");
    const restored = testBackendClient(t, { storage });
    expect(await restored.auth.getSession()).not.toBeNull();
    const delays = timers.mock.calls.map((call) => call[1] ?? 0);
    // Without a recorded delay the next check would pass on an empty list.
    expect(delays.length).toBeGreaterThan(0);
    expect(delays.filter((delay) => delay > 2 ** 31 - 1)).toEqual([]);
    timers.mockRestore();
    restored.auth.dispose();
  });

  it("signs out locally and at the backend", async () => {
    const storage = memoryStorage();
    const client = testBackendClient(t, { storage });
    const events = recordEvents(client);
    const { session } = await client.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    await client.auth.signOut();
    expect(events).toEqual(["SIGNED_IN", "SIGNED_OUT"]);
    expect(await client.auth.getSession()).toBeNull();
    // Presents the old access token directly, since the client has already forgotten it: the 401
    // shows that the backend ended the session too.
    const check = await t.request("GET", "/backend/auth/user", {
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    expect(check.status).toBe(401);
  });

  it("signs up with a verified-address proof and the name in the metadata", async () => {
    const client = testBackendClient(t);
    const events = recordEvents(client);
    const email = "grace@gmail.com";
    const signupProof = await signSignupProof(t.settings.backendJwtSecret, email);
    const answer = await client.auth.signUp({ email, password: "secret-1", name: "Grace", signupProof });
    expect(answer.user.user_metadata.name).toBe("Grace");
    expect(events).toEqual(["SIGNED_IN"]);
    // The proof was signed for Grace's address, so using it again with another one is refused.
    const refused = await testBackendClient(t)
      .auth.signUp({ email: "eve@gmail.com", password: "secret-1", name: "Eve", signupProof })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(BackendError);
    expect(refused.status).toBe(403);
  });

  it("takes up a recovery link from the address and lets the user set a new password", async () => {
    const reader = await makeUser(t, { name: "Lin" });
    const client = testBackendClient(t);
    await client.auth.resetPasswordForEmail(reader.email, `${t.settings.publicUrl}/reset-password`);
    // The separator may be written as an HTML entity in the mail, so both spellings match.
    const token = /#type=recovery&(?:amp;)?token=([\w-]+)/.exec(lastMail(t))?.[1];
    expect(token).toBeTruthy();

    const cleaned: string[] = [];
    const page = {
      location: { hash: `#type=recovery&token=${token}`, pathname: "/reset-password", search: "" },
      history: { replaceState: (_d: unknown, _u: string, url?: string) => void cleaned.push(url ?? "") },
    };
    const recovering = testBackendClient(t, { page });
    // Still in time for the recovery event: the client has begun taking up the link, but its
    // request cannot answer before this synchronous code ends.
    const events = recordEvents(recovering);
    await recovering.auth.ready();
    expect(events).toEqual(["PASSWORD_RECOVERY"]);
    expect(cleaned).toEqual(["/reset-password"]);
    // No old password is needed, as the recovery link has already given this client a session.
    await recovering.auth.updateUser({ password: "brand-new-pass" });
    const signedIn = await testBackendClient(t).auth.signInWithPassword({
      email: reader.email,
      password: "brand-new-pass",
    });
    expect(signedIn.user.id).toBe(reader.id);
    recovering.auth.dispose();
  });
});
