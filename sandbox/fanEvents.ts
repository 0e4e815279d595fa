import { type FanAction, type FanRef, resolveFan, skipUnless } from "./fan";
import type { Message } from "./types";
import type { Payload } from "./webhooks";
import type { World } from "./world";

/** A fan taps an ice breaker or a button. */
export interface FanPostbackInput {
  to: string;
  title: string;
  payload?: string;
  from?: FanRef;
}

/** The fan who sent a stored message edits its text. */
export interface FanEditInput {
  mid: string;
  text: string;
}

/** The fan who sent a stored message unsends it, reacts to one, or reads the business's messages. */
export interface FanMidInput {
  mid: string;
}

/** What a fan's messaging event concerns: the business account and the fan. */
interface Sides {
  accountId: string;
  fanId: string;
}

/** The webhook body of one messaging event from a fan (in `standby` when a handover gave the thread away). */
export function fanEventPayload(
  world: World,
  sides: Sides,
  event: Record<string, unknown>,
  standby = false,
): Payload {
  const timestamp = world.now();
  const item = { sender: { id: sides.fanId }, recipient: { id: sides.accountId }, timestamp, ...event };
  return {
    object: world.igAccounts.has(sides.accountId) ? "instagram" : "page",
    entry: [{ time: timestamp, id: sides.accountId, [standby ? "standby" : "messaging"]: [item] }],
  };
}

function storedMessage(world: World, mid: string): Message {
  const message = world.messages.find((m) => m.mid === mid);
  if (!message) throw new Error(`No message ${mid}`);
  return message;
}

function action<T>(
  world: World,
  record: T,
  sides: Sides,
  event: Record<string, unknown>,
  field: string,
): FanAction<T> {
  return {
    record,
    payload: fanEventPayload(world, sides, event),
    skipReason: skipUnless(world, sides.accountId, field),
  };
}

/** A tapped ice breaker or button arrives as `messaging_postbacks` with its title and payload. */
export function fanPostback(world: World, input: FanPostbackInput): FanAction<{ mid: string }> {
  if (!world.igAccounts.has(input.to) && !world.pages.has(input.to))
    throw new Error(`No account ${input.to}`);
  const fan = resolveFan(world, input.from);
  const mid = world.ids.messageId();
  // The tapped question shows in the thread as the fan's message and opens the messaging window.
  world.messages.push({
    mid,
    accountId: input.to,
    fanId: fan.id,
    direction: "in",
    text: input.title,
    attachments: [],
    timestamp: world.now(),
    commentId: null,
  });
  const postback = { mid, title: input.title, payload: input.payload ?? input.title };
  return action(world, { mid }, { accountId: input.to, fanId: fan.id }, { postback }, "messaging_postbacks");
}

/** An edit of the fan's message: `message_edit` with the new text. */
export function fanEditMessage(world: World, input: FanEditInput): FanAction<Message> {
  const message = storedMessage(world, input.mid);
  if (message.direction !== "in") throw new Error("Only the fan's own messages can be edited");
  message.text = input.text;
  const field = world.igAccounts.has(message.accountId) ? "message_edit" : "message_edits";
  const event = { message_edit: { mid: message.mid, text: input.text, num_edit: 1 } };
  return action(world, message, message, event, field);
}

/** An unsent message: a `messages` event whose message is `is_deleted`. */
export function fanUnsendMessage(world: World, input: FanMidInput): FanAction<Message> {
  const message = storedMessage(world, input.mid);
  if (message.direction !== "in") throw new Error("Only the fan's own messages can be unsent");
  world.messages = world.messages.filter((m) => m !== message);
  return action(world, message, message, { message: { mid: message.mid, is_deleted: true } }, "messages");
}

/** A reaction to a message of the thread. */
export function fanReact(world: World, input: FanMidInput & { emoji?: string }): FanAction<Message> {
  const message = storedMessage(world, input.mid);
  const reaction = { mid: message.mid, action: "react", reaction: "love", emoji: input.emoji ?? "❤️" };
  return action(world, message, message, { reaction }, "message_reactions");
}

/** The fan saw the business's messages up to this one. */
export function fanRead(world: World, input: FanMidInput): FanAction<Message> {
  const message = storedMessage(world, input.mid);
  const field = world.igAccounts.has(message.accountId) ? "messaging_seen" : "message_reads";
  return action(world, message, message, { read: { mid: message.mid } }, field);
}
