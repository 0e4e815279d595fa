/*
 * Covers saving, listing, reading and changing contacts through the endpoint, once for each store
 * kind. The contact helper supplies the workspace, name and colour, and a test adds or overrides
 * members through its extra argument. One API serves the suite; new workspace ids keep listings
 * apart, and the first test relies on the clock still being at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiTest, newWorkspaceId, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("contacts.php on %s", (kind) => {
  let api: ApiTest;
  const call = (method: string, path: string, body?: unknown) => api.call(api.admin, method, path, body);
  const contact = (ws: string, extra: Record<string, unknown> = {}) =>
    call("POST", "contacts.php", { workspace_id: ws, name: "Sunny", avatar_color: "#10B981", ...extra });
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  afterAll(() => api.close());

  it("stores a contact with its defaults and answers it converted", async () => {
    const ws = newWorkspaceId();
    const answer = await contact(ws);
    expect(answer.json).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      workspace_id: ws,
      ig_user_id: null,
      instagram_handle: null,
      name: "Sunny",
      avatar_color: "#10B981",
      email: null,
      phone: null,
      lead_stage: "lead",
      tags: [],
      source: "dm",
      consent_given: true,
      consent_date: null,
      last_interaction: "2026-03-10 10:00:00",
      notes: [],
      created_at: "2026-03-10 10:00:00",
    });
    // An id in the query settles which contact is read; the differing workspace_id beside it
    // changes nothing for this caller.
    expect((await call("GET", `contacts.php?id=${answer.json.id}&workspace_id=other`)).json).toEqual(
      answer.json,
    );
  });

  it("updates the workspace's contact with the same Instagram id, even when another id is named", async () => {
    const ws = newWorkspaceId();
    const first = (await contact(ws, { ig_user_id: "990000000000001", tags: ["vip"] })).json;
    const other = (await contact(ws, { name: "Other" })).json;
    api.clock.advance(60);
    // The body names the other contact's id but the first one's Instagram id, and the Instagram id
    // decides. Leaving out tags resets them from vip to an empty list, since a save writes
    // defaults for absent members.
    const second = (
      await contact(ws, {
        id: other.id,
        ig_user_id: "990000000000001",
        name: "Sunny D",
        consent_given: false,
      })
    ).json;
    expect(second).toMatchObject({
      id: first.id,
      name: "Sunny D",
      consent_given: false,
      tags: [],
      created_at: first.created_at,
    });
    // The contact whose id was named must come through unchanged.
    expect((await call("GET", `contacts.php?id=${other.id}`)).json.name).toBe("Other");
  });

  it("lists a workspace's contacts, latest interaction first", async () => {
    const ws = newWorkspaceId();
    // Saved oldest first, so insertion order alone would give the wrong listing.
    await contact(ws, { name: "Old", last_interaction: "2026-03-01T00:00:00.000Z" });
    await contact(ws, { name: "New", last_interaction: "2026-03-09T00:00:00.000Z" });
    const names = (await call("GET", `contacts.php?workspace_id=${ws}`)).json.map(
      (c: { name: string }) => c.name,
    );
    expect(names).toEqual(["New", "Old"]);
  });

  // Text that is not JSON is accepted but reads back as null, whereas empty text reads back as an
  // empty list.
  it.each([
    ["an array of texts", ["vip", "hot"], ["vip", "hot"]],
    ["a text that is not JSON", "vip", null],
    ["an empty text", "", []],
  ])("changes tags with PUT given %s", async (_case, tags, expected) => {
    const { id } = (await contact(newWorkspaceId())).json;
    expect((await call("PUT", `contacts.php?id=${id}`, { tags })).json).toEqual({ status: "success" });
    expect((await call("GET", `contacts.php?id=${id}`)).json.tags).toEqual(expected);
  });

  it("applies only the changeable members of a PUT, storing flags as 1 or 0 and dates in local time", async () => {
    const ws = newWorkspaceId();
    const { id } = (await contact(ws)).json;
    // workspace_id and ig_user_id are not among the changeable members, so they are dropped
    // without an error as long as another member is valid. A bare date means local midnight, and
    // 18:45 UTC plus 5:30 is 00:15 on the next day.
    const body = {
      lead_stage: "engaged",
      consent_given: "0",
      consent_date: "2026-03-09",
      last_interaction: "2026-03-09T18:45:00.000Z",
      workspace_id: "moved",
      ig_user_id: "changed",
    };
    await call("PUT", `contacts.php?id=${id}`, body);
    const stored = (await call("GET", `contacts.php?id=${id}`)).json;
    expect(stored).toMatchObject({
      workspace_id: ws,
      ig_user_id: null,
      lead_stage: "engaged",
      consent_given: false,
      consent_date: "2026-03-09 00:00:00",
      last_interaction: "2026-03-10 00:15:00",
    });
  });

  // A POST naming an unknown id answers 404 rather than a new contact. A PUT with nothing
  // changeable is refused, even though its JSON is valid.
  it.each([
    ["GET", "contacts.php", undefined, 400, "Missing parameter workspace_id or id"],
    ["GET", "contacts.php?id=no-such-contact", undefined, 404, "Contact not found"],
    ["POST", "contacts.php", "[]", 400, "Invalid JSON payload"],
    [
      "POST",
      "contacts.php",
      { id: "no-such", workspace_id: "w", name: "n", avatar_color: "#fff" },
      404,
      "Contact not found",
    ],
    ["PUT", "contacts.php", { name: "x" }, 400, "Missing parameter id or invalid JSON"],
    ["PUT", "contacts.php?id=x", "oops", 400, "Missing parameter id or invalid JSON"],
    [
      "PUT",
      "contacts.php?id=x",
      { workspace_id: "w", created_at: "now" },
      400,
      "No valid update fields provided",
    ],
    ["DELETE", "contacts.php?id=x", undefined, 405, "Method not allowed"],
  ])("refuses %s %s", async (method, path, body, status, error) => {
    const answer = await call(method, path, body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  // Unlike GET, a change does not report that the id matched no row.
  it("answers a PUT on an unknown id with success", async () => {
    expect((await call("PUT", "contacts.php?id=no-such-contact", { name: "x" })).json).toEqual({
      status: "success",
    });
  });

  it("lets the database refuse a contact without a name", async () => {
    const answer = await call("POST", "contacts.php", {
      workspace_id: newWorkspaceId(),
      avatar_color: "#fff",
    });
    expect(answer.status).toBe(500);
    // The missing name is passed on as null and the table refuses it. Only the prefix is compared,
    // as the rest of the message comes from the database in use.
    expect(answer.json.error).toMatch(/^SQL Error: .+/);
  });
});
