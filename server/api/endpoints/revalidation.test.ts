/*
 * Checks how two list endpoints answer a client that polls with a saved ETag, once per store kind.
 * The owner, the stranger and the conversation are made once and shared; list reads go through
 * `get`, which sends a tag only when one is passed. The cases cover an unchanged list, a changed
 * one and a user without access.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser, type TestUser } from "../../test/users";
import { type ApiTest, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("revalidated lists on %s", (kind) => {
  let api: ApiTest;
  let owner: TestUser;
  let stranger: TestUser;
  let conversationId: string;
  const get = (user: TestUser, path: string, tag?: string) =>
    api.t.api("GET", path, { token: user.token, headers: tag ? { "If-None-Match": tag } : {} });

  beforeAll(async () => {
    api = await startApiTest(kind);
    owner = await makeUser(api.t);
    stranger = await makeUser(api.t);
    const made = await api.call(owner, "POST", "conversations.php", {
      workspace_id: owner.workspaceId,
      contact_id: "contact-1",
    });
    conversationId = made.json.id;
  });
  afterAll(() => api.close());

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has set `owner` and `conversationId`.
  const lists = [
    ["conversations.php", () => `conversations.php?workspace_id=${owner.workspaceId}`],
    ["messages.php", () => `messages.php?conversation_id=${conversationId}`],
  ] as const;

  it.each(lists)("%s answers its tag, then 304 with no body to a poller holding it", async (_name, path) => {
    const first = await get(owner, path());
    expect(first.status).toBe(200);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(first.headers["cache-control"]).toBe("private, no-store");

    const again = await get(owner, path(), tag);
    expect(again.status).toBe(304);
    expect(again.text).toBe("");
    expect(again.headers.etag).toBe(tag);
    // A tag that doesn't match gets the full list, not a 304.
    expect((await get(owner, path(), '"stale"')).status).toBe(200);
  });

  it.each(lists)("%s answers the new list and a new tag after a change", async (_name, path) => {
    const tag = (await get(owner, path())).headers.etag as string;
    // A new message and a new preview touch both lists, so the same steps serve either row of the
    // table. The random text keeps the second run from repeating the first.
    await api.call(owner, "POST", "messages.php", {
      conversation_id: conversationId,
      sender_id: owner.id,
      sender_type: "agent",
      content: `Hello ${Math.random()}`,
    });
    await api.call(owner, "PUT", `conversations.php?id=${conversationId}`, {
      last_message_preview: `Hello ${Math.random()}`,
    });
    const changed = await get(owner, path(), tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(Array.isArray(changed.json)).toBe(true);
  });

  it.each(lists)("%s refuses a stranger even with the current tag", async (_name, path) => {
    const tag = (await get(owner, path())).headers.etag as string;
    // Access is decided before the tag counts: a 304 here would tell the stranger that the list is
    // unchanged.
    expect((await get(stranger, path(), tag)).status).toBe(403);
  });
});
