import { describe, expect, it } from "vitest";
import { localDate } from "../core/clock";
import { OUTSIDE_WINDOW_REASON } from "../meta/messagingWindow";
import { storeKinds } from "../test/stores";
import { makeUser } from "../test/users";
import { CORNER, makeAccount, makeRule, rowsOf, TEST_DAY, useWebhookHarness } from "../webhook/testHarness";
import { isPolicyRefusal } from "./messageQueue";

const FAN = "990000000000003";
const WINDOW = {
  code: 10,
  error_subcode: 2018278,
  message: "(#10) This message is sent outside of allowed window.",
};
const BAD_PARAMETER = { code: 100, message: "(#100) Invalid parameter" };

describe.each(storeKinds)("the outgoing queue on %s", (kind) => {
  const h = useWebhookHarness(kind);

  const queue = async (workspaceId: string) =>
    (
      await h.system.system.backend.context.store.db
        .selectFrom("message_queue")
        .selectAll()
        .where("workspace_id", "=", workspaceId)
        .orderBy("message")
        .execute()
    ).map((row) => ({
      contact: row.contact_id ? "known" : null,
      message: row.message,
      status: row.status,
      block_reason: row.block_reason,
    }));
  const day = async (workspaceId: string) =>
    (await rowsOf(h.store, "analytics_daily"))
      .filter((row) => row.workspace_id === workspaceId)
      .map((row) => ({ date: row.date, sent: row.sent, blocked: row.blocked }));

  it("files the engine's public and private replies as sent and counts both into the day", async () => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, {
      comment_reply_text: "Thanks!",
      dm_message: "Menu inside",
    });
    await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Price?", from: "sunny.days" });
    expect(await queue(account.workspace_id)).toEqual([
      { contact: "known", message: "Menu inside", status: "sent", block_reason: null },
      { contact: "known", message: "Thanks!", status: "sent", block_reason: null },
    ]);
    expect(await day(account.workspace_id)).toEqual([{ date: TEST_DAY, sent: 2, blocked: 0 }]);
  });

  it.each([
    ["Meta's window", WINDOW, "blocked", 1],
    ["a bad parameter", BAD_PARAMETER, "failed", 0],
  ])("files a private reply refused for %s as %s", async (_label, error, status, blocked) => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, { auto_comment_reply: 0, dm_message: "Menu inside" });
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", error });
    await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Price?", from: "sunny.days" });
    expect(await queue(account.workspace_id)).toEqual([
      { contact: "known", message: "Menu inside", status, block_reason: error.message },
    ]);
    expect(await day(account.workspace_id)).toEqual(blocked ? [{ date: TEST_DAY, sent: 0, blocked: 1 }] : []);
  });

  it("files an inbox reply through send-ig-message: sent when delivered, blocked outside the window", async () => {
    const user = await makeUser(h.system);
    const account = await makeAccount(h.store, { workspace_id: user.workspaceId });
    const send = (message: string) =>
      h.system.request("POST", "/backend/functions/send-ig-message", {
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
        body: { contactId: null, igAccountId: account.id, recipientIgUserId: FAN, message },
      });
    expect((await send("Before you wrote")).status).toBe(502);
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Hello?", from: FAN });
    expect((await send("Hello back")).status).toBe(200);
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: BAD_PARAMETER });
    // Meta's code goes back beside its message, so a sending loop can tell why it was refused.
    expect((await send("Broken")).json).toEqual({ error: BAD_PARAMETER.message, code: 100 });
    expect(await queue(user.workspaceId)).toEqual([
      { contact: null, message: "Before you wrote", status: "blocked", block_reason: WINDOW.message },
      { contact: null, message: "Broken", status: "failed", block_reason: BAD_PARAMETER.message },
      { contact: null, message: "Hello back", status: "sent", block_reason: null },
    ]);
    const [counted] = await day(user.workspaceId);
    expect(counted).toMatchObject({ sent: 1, blocked: 1 });
  });

  it("files a reply the server refuses itself for the 24-hour window as blocked", async () => {
    const user = await makeUser(h.system);
    const account = await makeAccount(h.store, { workspace_id: user.workspaceId });
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Hello?", from: FAN });
    h.clock.nowMs += 25 * 3600 * 1000;
    const answer = await h.system.request("POST", "/backend/functions/send-ig-message", {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body: { contactId: null, igAccountId: account.id, recipientIgUserId: FAN, message: "Too late" },
    });
    expect([answer.status, answer.json.error]).toEqual([400, OUTSIDE_WINDOW_REASON]);
    expect(await queue(user.workspaceId)).toEqual([
      { contact: null, message: "Too late", status: "blocked", block_reason: OUTSIDE_WINDOW_REASON },
    ]);
    expect(await day(user.workspaceId)).toEqual([
      { date: localDate(new Date(h.clock.nowMs)), sent: 0, blocked: 1 },
    ]);
  });
});

it.each([
  [10, 2018278, true],
  [10, 2534022, true],
  [551, 1545041, true],
  [551, null, true],
  [100, 2018001, false],
  [null, null, false],
])("takes Graph code %s / subcode %s as a policy block: %s", (code, subcode, expected) => {
  expect(isPolicyRefusal(code, subcode)).toBe(expected);
});
