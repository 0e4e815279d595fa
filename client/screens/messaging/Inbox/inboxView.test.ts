/*
 * Checks the pure functions behind the inbox with tables of inputs and expected results, without
 * rendering anything. Three factories build a conversation, a contact and a message with fixed
 * defaults, and each case overrides just the fields it is about. The functions that compare times
 * receive readTime as an argument, so the results do not depend on the zone of the machine running
 * the tests. Cases run from labels and list order through merging and polling to failure texts and
 * the checking of unknown payloads.
 */
import { describe, expect, it } from "vitest";
import type { Contact, Conversation, Message } from "../../../services/types";
import {
  conversationOfPayload,
  deliveryMark,
  echoMessage,
  failedReplyText,
  type InboxFilter,
  initials,
  mergeIncomingMessage,
  messageAttachments,
  messageOfPayload,
  messagePollDecision,
  missingContactIds,
  sameConversationSequence,
  sendErrorText,
  shouldReplaceMessages,
  shownConversations,
  sourceLabel,
  unreadCount,
  upsertConversation,
} from "./inboxView";

/** Zone-less texts read as UTC here; the screen reads them in the server's zone. */
const readTime = (text: string | null | undefined) =>
  text ? new Date(/[zZ]|[+-]\d\d:\d\d$/.test(text) ? text : `${text.replace(" ", "T")}Z`) : null;

/**
 * The contact id is derived from the conversation's id, so conversation "1" finds "contact-1" in a
 * map without further setup. Fields in extra are spread last and win over the defaults.
 */
const conversation = (id: string, extra: Partial<Conversation> = {}) =>
  ({
    id,
    workspace_id: "w",
    contact_id: `contact-${id}`,
    ig_account_id: "a",
    status: "active",
    assigned_to: null,
    source: "dm",
    is_unread: false,
    last_message_at: "2026-03-10 10:00:00",
    last_message_preview: null,
    tags: [],
    created_at: "2026-03-10 09:00:00",
    ...extra,
  }) as Conversation;

/**
 * The default stage is "new", which the leads filter leaves out; a case that needs a lead has to
 * set another stage.
 */
const contact = (id: string, extra: Partial<Contact> = {}) =>
  ({
    id,
    workspace_id: "w",
    ig_user_id: "1",
    name: "Lena Park",
    lead_stage: "new",
    source: "dm",
    ...extra,
  }) as Contact;

/**
 * By default an agent's sent, unblocked message, which is also the shape of an echo; cases about
 * incoming messages must set sender_type.
 */
const message = (id: string, extra: Partial<Message> = {}) =>
  ({
    id,
    conversation_id: "c",
    sender_id: "u",
    sender_type: "agent",
    content: "Hello",
    status: "sent",
    meta_message_id: null,
    blocked: false,
    block_reason: null,
    created_at: "2026-03-10 10:00:00",
    ...extra,
  }) as Message;

describe("labels", () => {
  // The last row has no entry in the label table and comes back unchanged.
  it.each([
    ["dm", "DM"],
    ["comment", "Comment"],
    ["story_reply", "Story"],
    ["click_to_message", "Ad"],
    ["reel_share", "reel_share"],
  ])("source %s shows %s", (source, label) => expect(sourceLabel(source)).toBe(label));

  // Repeated and outer spaces make empty words, which are dropped before the first letters are
  // taken. "ana" gives a small "a", since the case of letters is kept.
  it.each([
    ["Lena Park", "LP"],
    ["  Instagram   User ", "IU"],
    ["ana", "a"],
    ["", ""],
  ])("initials of %j are %j", (name, expected) => expect(initials(name)).toBe(expected));
});

describe("the shown list", () => {
  // There is deliberately no "contact-3" here, so conversation "3" stands for one whose contact is
  // not loaded.
  const contacts = new Map([
    ["contact-1", contact("contact-1", { name: "Lena Park", lead_stage: "engaged" })],
    ["contact-2", contact("contact-2", { name: "OMAR", lead_stage: "new" })],
  ]);
  // Listed out of time order: 08:00, 11:00 and 10:30 must come out as 2, 3, 1. The third time is
  // an ISO instant, so both text formats are compared in one sort.
  const list = [
    conversation("1", {
      is_unread: true,
      last_message_at: "2026-03-10 08:00:00",
      last_message_preview: "Price?",
    }),
    conversation("2", {
      assigned_to: "u1",
      last_message_at: "2026-03-10 11:00:00",
      last_message_preview: null,
    }),
    conversation("3", {
      is_unread: true,
      last_message_at: "2026-03-10T10:30:00.000Z",
      last_message_preview: "HELLO there",
    }),
  ];

  // Columns are the filter, the search, the ids opened here and the expected ids in order. Opening
  // "3" removes it from the unread rows and leaves "1". The search ignores case and looks at name
  // and preview: "omar" finds "2" by name, and "hello" finds "3" by preview although its contact
  // is missing.
  it.each<[InboxFilter, string, string[], string[]]>([
    ["all", "", [], ["2", "3", "1"]],
    ["unread", "", [], ["3", "1"]],
    ["unread", "", ["3"], ["1"]],
    ["assigned", "", [], ["2"]],
    // Stage "new" and a contact not in the map are no leads.
    ["leads", "", [], ["1"]],
    ["all", "omar", [], ["2"]],
    ["all", "hello", [], ["3"]],
    ["all", "PRICE", [], ["1"]],
    ["all", "lena", [], ["1"]],
    ["all", "nobody", [], []],
  ])("filter %s, search %j, opened %j: %j", (filter, search, opened, ids) => {
    const shown = shownConversations(
      list,
      contacts,
      { filter, search, openedHere: new Set(opened) },
      readTime,
    );
    // Comparing ids as an ordered array checks the sorting together with the filtering.
    expect(shown.map((c) => c.id)).toEqual(ids);
  });

  it("counts unread over the whole list, less those opened here", () => {
    // Conversations "1" and "3" are flagged unread; opening "1" leaves one.
    expect(unreadCount(list, new Set())).toBe(2);
    expect(unreadCount(list, new Set(["1"]))).toBe(1);
  });

  // Only ids, their order and last_message_at count. A move of one second, from 10:00:00 to
  // 10:00:01, is enough to make the lists differ.
  it.each([
    ["the same ids and times", [conversation("1"), conversation("2")], true],
    ["another order", [conversation("2"), conversation("1")], false],
    [
      "a moved time",
      [conversation("1", { last_message_at: "2026-03-10 10:00:01" }), conversation("2")],
      false,
    ],
    ["one more", [conversation("1"), conversation("2"), conversation("3")], false],
  ])("a poll with %s keeps the shown list: %s", (_case, fresh, same) => {
    expect(sameConversationSequence([conversation("1"), conversation("2")], fresh)).toBe(same);
  });

  it("puts a heard conversation in place of its id, or on top", () => {
    // Same id as the second entry but another preview, so the test can tell a replacement from an
    // untouched entry. It keeps its place between "1" and "3", because sorting is left to
    // shownConversations.
    const moved = conversation("2", { last_message_preview: "new" });
    expect(upsertConversation(list, moved).map((c) => [c.id, c.last_message_preview])).toEqual([
      ["1", "Price?"],
      ["2", "new"],
      ["3", "HELLO there"],
    ]);
    expect(upsertConversation(list, conversation("9")).map((c) => c.id)).toEqual(["9", "1", "2", "3"]);
  });

  it("names each contact the map lacks once, leaving those already asked for", () => {
    // Conversations "3" and "4" both name "contact-3", the only one the map lacks. It must come
    // out once, and not at all when it is in the set of ids already asked for.
    const asking = [...list, conversation("4", { contact_id: "contact-3" })];
    expect(missingContactIds(asking, contacts, new Set(["contact-3"]))).toEqual([]);
    expect(missingContactIds(asking, contacts, new Set())).toEqual(["contact-3"]);
  });
});

describe("messages heard and polled", () => {
  const shown = [message("m1", { sender_type: "contact", content: "Hi", created_at: "2026-03-10 10:00:00" })];

  // The window is 4000 ms and the comparison is strict: 3000 ms counts as the same message heard
  // twice, 5000 ms as a second one.
  it.each([
    ["3 seconds apart", "2026-03-10 10:00:03", 1],
    ["5 seconds apart", "2026-03-10 10:00:05", 2],
  ])("an equal message %s gives %i bubble(s)", (_case, at, count) => {
    // The id differs from "m1", so the match can only come from equal text, equal sender type and
    // the time between them.
    const heard = message("m2", { sender_type: "contact", content: "Hi", created_at: at });
    expect(mergeIncomingMessage(shown, heard, readTime)).toHaveLength(count);
  });

  it("lets the stored reply take the place of its echo, once", () => {
    const now = new Date("2026-03-10T10:00:00.500Z");
    const echo = echoMessage("c", "u", "Thanks!", now);
    // An echo's id is built from its millisecond, so one millisecond more gives the second reply
    // an id of its own.
    const second = { ...echoMessage("c", "u", "Thanks!", new Date(now.getTime() + 1)) };
    // Stored at 10:00:01, 500 ms after the first echo and 499 ms after the second. Both lie within
    // the window, yet only the first in the list may be replaced.
    const stored = message("m9", { content: "Thanks!", created_at: "2026-03-10 10:00:01" });
    const merged = mergeIncomingMessage([...shown, echo, second], stored, readTime);
    // "m9" stands where the first echo was, and the second echo still waits for its own stored
    // message.
    expect(merged.map((m) => m.id)).toEqual(["m1", "m9", second.id]);
    // Heard again (the echo of the second reply is still there): nothing changes twice.
    expect(mergeIncomingMessage([...shown, stored], stored, readTime).map((m) => m.id)).toEqual(["m1", "m9"]);
  });

  // The id carries the epoch milliseconds behind the "temp-" prefix, by which the merge and poll
  // functions recognise an echo.
  it("makes the echo as the reply will be stored", () => {
    expect(echoMessage("c", "u", "Yes", new Date("2026-03-10T10:00:00.000Z"))).toEqual({
      id: `temp-${Date.parse("2026-03-10T10:00:00.000Z")}`,
      conversation_id: "c",
      sender_id: "u",
      sender_type: "agent",
      content: "Yes",
      status: "sent",
      meta_message_id: null,
      blocked: false,
      block_reason: null,
      created_at: "2026-03-10T10:00:00.000Z",
    });
  });

  // The echo row differs in length as well, which shows that the echo is checked first. With equal
  // lengths only the last ids are compared, and two empty lists must return false before any last
  // element is read.
  it.each([
    ["an echo in flight", [message("temp-1")], [message("m1"), message("m2")], false],
    ["a new length", [message("m1")], [message("m1"), message("m2")], true],
    ["a new last id", [message("m1")], [message("m2")], true],
    ["the same list", [message("m1")], [message("m1")], false],
    ["both empty", [], [], false],
  ])("a poll over %s replaces the list: %s", (_case, current, fresh, replace) => {
    expect(shouldReplaceMessages(current, fresh)).toBe(replace);
  });

  // The tag and the list are decided separately: an unchanged list still has its tag taken, while
  // an echo holds back both.
  it.each([
    ["an echo in flight", [message("temp-1")], [message("m1")], { takeTag: false, replace: false }],
    ["a moved list", [message("m1")], [message("m1"), message("m2")], { takeTag: true, replace: true }],
    ["the same list", [message("m1")], [message("m1")], { takeTag: true, replace: false }],
  ])("a poll's list over %s: %j", (_case, current, fresh, decision) => {
    expect(messagePollDecision(current, fresh)).toEqual(decision);
  });

  // The default sender is an agent and the default status "sent", so the first two rows get null
  // purely from the sender and the blocked flag. "read" shares the mark of "delivered", and a
  // status without a rule of its own, such as "received", falls back to "sent".
  it.each([
    [{ sender_type: "contact" }, null],
    [{ blocked: true }, null],
    [{ status: "read" }, "delivered"],
    [{ status: "delivered" }, "delivered"],
    [{ status: "sent" }, "sent"],
    [{ status: "received" }, "sent"],
    [{ status: "failed" }, "failed"],
  ] as const)("the mark of %j is %s", (extra, mark) => {
    expect(deliveryMark(message("m", extra as Partial<Message>))).toBe(mark);
  });
});

describe("texts of failures", () => {
  // Contains the phrase the refusal pattern looks for, here without the optional "the".
  const window = "(#10) This message is sent outside of allowed window.";
  // The same refusal reads differently for a contact whose source is "comment" and for one from
  // "dm". The long reason speaks of 24 hours but lacks the phrase, so it is passed on as it is.
  // Without a reason or a contact the general sentence is used.
  it.each([
    [window, contact("c", { source: "comment" }), /only commented/],
    [window, contact("c", { source: "dm" }), /within 24 hours of the person's last message/],
    ["(#100) No matching user found", contact("c"), /^Not delivered: \(#100\) No matching user found$/],
    [
      "This person last wrote more than 24 hours ago; Instagram allows replies only within 24 hours of their last message.",
      contact("c"),
      /^Not delivered: This person last wrote more than 24 hours ago;/,
    ],
    [null, undefined, /^Not delivered: Instagram did not accept the reply$/],
  ])("a refusal %j says %s", (reason, who, text) => expect(failedReplyText(reason, who)).toMatch(text));

  // An Error with an empty message and a thrown value that is no Error both give the fallback, so
  // the toast is never blank.
  it.each([
    [new Error("Network down"), "Network down"],
    [new Error(""), "Failed to send message"],
    ["text", "Failed to send message"],
  ])("a failed send of %j toasts %j", (error, text) => expect(sendErrorText(error)).toBe(text));
});

describe("realtime payloads", () => {
  // One required field of the wrong type, such as the number 5 as content, rejects the whole
  // message instead of being repaired.
  it.each([
    [{ message: message("m1") }, "m1"],
    [{ message: { ...message("m1"), content: 5 } }, null],
    [{ message: null }, null],
    [{ other: message("m1") }, null],
    ["text", null],
  ])("a message payload %j gives %s", (payload, id) => {
    // A rejected payload gives null, and the optional access turns that into undefined; the
    // fallback brings it back to null for the strict comparison.
    expect(messageOfPayload(payload)?.id ?? null).toBe(id);
  });

  it("a message payload keeps its stored attachments for the bubble to check", () => {
    // Stays JSON text on its way through messageOfPayload and is parsed only by
    // messageAttachments, so this case covers the two steps together.
    const stored = '[{"type":"image","url":"https://cdn.example/p.jpg"}]';
    const read = messageOfPayload({ message: { ...message("m1"), attachments: stored } });
    expect(messageAttachments(read?.attachments)).toEqual([
      { kind: "image", url: "https://cdn.example/p.jpg", label: "Photo" },
    ]);
  });

  // Only a real true counts as unread: the text "yes" is read as false without rejecting the
  // conversation. An object with just an id is rejected because workspace_id and contact_id are
  // required.
  it.each([
    [{ conversation: conversation("c1", { is_unread: "yes" as never }) }, "c1", false],
    [{ conversation: conversation("c1", { is_unread: true }) }, "c1", true],
    [{ conversation: { id: "c1" } }, null, false],
    [null, null, false],
  ])("a conversation payload %j gives %s", (payload, id, unread) => {
    const read = conversationOfPayload(payload);
    expect(read?.id ?? null).toBe(id);
    // Skipped for rejected payloads, so the last column has no effect in the rows that expect
    // null.
    if (read) expect(read.is_unread).toBe(unread);
  });
});

describe("message attachments", () => {
  const photo = { type: "image", url: "https://cdn.example/p.jpg" };
  // The declared type decides the kind, not the file ending: a story pointing to an .mp4 becomes a
  // link. A relative address fails to parse without a base, while javascript: and data: addresses
  // parse but are dropped for their protocol. The nested list in the last row passes the object
  // check and is dropped because it has no type or url.
  it.each<[string, unknown, unknown[]]>([
    ["none", null, []],
    ["bad JSON", "[{", []],
    ["JSON that is no list", '{"type":"image"}', []],
    ["a stored photo", JSON.stringify([photo]), [{ kind: "image", url: photo.url, label: "Photo" }]],
    ["a parsed list", [photo], [{ kind: "image", url: photo.url, label: "Photo" }]],
    [
      "a video",
      [{ type: "video", url: "http://cdn.example/v.mp4" }],
      [{ kind: "video", url: "http://cdn.example/v.mp4", label: "Video" }],
    ],
    [
      "a shared post and a story",
      [
        { type: "share", url: "https://www.instagram.com/p/1/" },
        { type: "story", url: "https://cdn.example/s.mp4" },
      ],
      [
        { kind: "link", url: "https://www.instagram.com/p/1/", label: "Open shared post" },
        { kind: "link", url: "https://cdn.example/s.mp4", label: "Open story" },
      ],
    ],
    [
      "a file",
      [{ type: "file", url: "https://cdn.example/f.pdf" }],
      [{ kind: "link", url: "https://cdn.example/f.pdf", label: "Open file" }],
    ],
    ["a javascript address", [{ type: "share", url: "javascript:alert(1)" }], []],
    ["a data address", [{ type: "image", url: "data:image/png;base64,AAAA" }], []],
    ["a relative address", [{ type: "image", url: "/media/p.jpg" }], []],
    ["no address", [{ type: "image", url: null }], []],
    ["an unknown kind", [{ type: "sticker", url: "https://cdn.example/s.png" }], []],
    ["a kind that is no text", [{ type: 5, url: "https://cdn.example/s.png" }], []],
    ["items that are no objects", [null, "image", 3, [photo]], []],
  ])("%s", (_name, stored, shown) => {
    // Compares whole entries, so the kind, the address and the label are all fixed by each row.
    expect(messageAttachments(stored)).toEqual(shown);
  });
});
