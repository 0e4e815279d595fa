/*
 * Sends admin keys in the request header and checks the statuses that come back as wrong tries add
 * up. Each test starts its own API on SQLite, so tries used in one do not count in the next, and
 * keys go out one at a time because each answer depends on those before it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeUser } from "../../test/users";
import { type ApiTest, startApiTest } from "../testSupport";
import { ADMIN_KEY_LOCKED, ADMIN_KEY_TRIES } from "./adminStats";

describe("admin_stats.php tries of the admin key", () => {
  let api: ApiTest;
  beforeEach(async () => {
    api = await startApiTest("sqlite");
  });
  afterEach(() => api.close());

  const stats = (token: string, key: string) =>
    api.t.api("GET", "admin_stats.php", { token, headers: { "x-admin-key": key } });
  const statuses = async (token: string, keys: string[]) => {
    const seen: number[] = [];
    for (const key of keys) seen.push((await stats(token, key)).status);
    return seen;
  };
  const wrong = (n: number) => Array.from({ length: n }, (_, i) => `WrongKey${i}`);

  it("answers 429 after the wrong tries, even to the right key, until the window has passed", async () => {
    const right = api.t.settings.adminAccessKey;
    expect(await statuses(api.admin.token, [right, ...wrong(ADMIN_KEY_TRIES.max), right])).toEqual([
      200,
      ...Array(ADMIN_KEY_TRIES.max).fill(403),
      429,
    ]);
    expect((await stats(api.admin.token, right)).json).toEqual({ error: ADMIN_KEY_LOCKED });
    api.clock.advance(ADMIN_KEY_TRIES.windowSeconds);
    expect((await stats(api.admin.token, right)).status).toBe(200);
  });

  it("counts right keys as no try", async () => {
    const right = api.t.settings.adminAccessKey;
    // Four wrong keys leave one of the five tries. Each right key takes that last try and gives it
    // back; without the refund the second right key would answer 429.
    const keys = [...wrong(ADMIN_KEY_TRIES.max - 1), ...Array(10).fill(right)];
    expect(await statuses(api.admin.token, keys)).not.toContain(429);
  });

  it("refuses a member with 403 before any key is looked at", async () => {
    const member = await makeUser(api.t);
    // Seven wrong keys exceed the limit of five, yet no 429 appears: the administrator check
    // throws before a try is counted.
    expect(await statuses(member.token, wrong(ADMIN_KEY_TRIES.max + 2))).toEqual(
      Array(ADMIN_KEY_TRIES.max + 2).fill(403),
    );
  });
});
