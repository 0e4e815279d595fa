/*
 * Tests the cutting of long texts twice: as a pure function given a size in characters or bytes,
 * then through a store of each kind. The second part installs the store, writes over-long values
 * with plain inserts and an update, and reads them back. It compares stored values, so the cut
 * must happen on the write path.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { fitText } from "./fitText";
import { runInstaller } from "./installer";

describe("fitting a text to its column", () => {
  // An emoji is two UTF-16 units but one character and four UTF-8 bytes. Of 10 bytes the ellipsis
  // takes 3 and one emoji 4, making 7; a second would reach 11, so one stays.
  it.each([
    ["a short text", "hello", { chars: 5 }, "hello"],
    ["one character too many", "hello!", { chars: 5 }, "hell…"],
    ["emoji counted as characters", "😀😀😀😀😀😀", { chars: 4 }, "😀😀😀…"],
    ["bytes, never inside a character", "😀😀😀", { bytes: 10 }, "😀…"],
    ["bytes that fit", "abc", { bytes: 3 }, "abc"],
    ["no text", null, { chars: 1 }, null],
  ])("%s", (_label, value, size, expected) => {
    expect(fitText(value, size)).toBe(expected);
  });
});

describe.each(storeKinds)("over-long texts on %s", (kind) => {
  let t: TestSystem;
  beforeAll(async () => {
    t = await startTestSystem(kind);
    await runInstaller(t.system.apiStore, t.settings);
  });
  afterAll(() => t.close());

  it("are stored cut with an ellipsis on insert and update, never inside a character", async () => {
    const { db } = t.system.apiStore;
    const contactId = randomUUID();
    const ws = randomUUID();
    await db
      .insertInto("contacts")
      .values({
        id: contactId,
        workspace_id: ws,
        name: "N".repeat(300),
        avatar_color: "#000",
      })
      .execute();
    const conversationId = randomUUID();
    await db
      .insertInto("conversations")
      .values({ id: conversationId, workspace_id: ws, contact_id: contactId })
      .execute();
    const messageId = randomUUID();
    // 80,000 bytes in UTF-8, well over the 65,535 checked below.
    const long = "😀".repeat(20_000);
    await db
      .insertInto("messages")
      .values({
        id: messageId,
        conversation_id: conversationId,
        sender_id: "s",
        sender_type: "contact",
        content: long,
      })
      .execute();
    // One character more than the expected preview's 255, sent by an update because the inserts
    // above cover the other path.
    await db
      .updateTable("conversations")
      .set({ last_message_preview: "p".repeat(256) })
      .where("id", "=", conversationId)
      .execute();

    const contact = await db
      .selectFrom("contacts")
      .select(["name"])
      .where("id", "=", contactId)
      .executeTakeFirstOrThrow();
    expect(contact.name).toBe(`${"N".repeat(254)}…`);
    const message = await db
      .selectFrom("messages")
      .select("content")
      .where("id", "=", messageId)
      .executeTakeFirstOrThrow();
    expect(Buffer.byteLength(message.content)).toBeLessThanOrEqual(65_535);
    // A cut inside an emoji would leave a broken character before the ellipsis.
    expect(message.content.endsWith("😀…")).toBe(true);
    const conversation = await db
      .selectFrom("conversations")
      .select("last_message_preview")
      .where("id", "=", conversationId)
      .executeTakeFirstOrThrow();
    expect(conversation.last_message_preview).toBe(`${"p".repeat(254)}…`);
  });
});
