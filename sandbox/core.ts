import type { FastifyRequest } from "fastify";
import { AiScripts } from "./ai/scripts";
import { Clock } from "./clock";
import type { FanAction } from "./fan";
import {
  commentPayload,
  type FanCommentInput,
  type FanMessageInput,
  fanComment,
  fanMessage,
  messagePayload,
  skipUnless,
} from "./fan";
import { fanEditMessage, fanPostback, fanReact, fanRead, fanUnsendMessage } from "./fanEvents";
import type { Activity } from "./graph/call";
import { Faults } from "./graph/faults";
import { Recorder } from "./recorder";
import type { Comment, Fixture, Message } from "./types";
import { Deliverer, type DeliveryOptions, type HandshakeResult, verifyCallback } from "./webhooks";
import { World } from "./world";

/** The fan's messaging events besides comments and messages, by name. */
export const FAN_EVENTS = {
  postback: fanPostback,
  edit: fanEditMessage,
  unsend: fanUnsendMessage,
  react: fanReact,
  read: fanRead,
};

/** What the business (the system under test) did in the world: public replies and messages sent. */
export interface Outbox {
  replies: (Comment & { mediaId: string; inReplyTo: string | null })[];
  messages: Message[];
}

/** The sandbox's state and the actions shared by the operator API and the programmatic API. */
export class SandboxCore {
  readonly world: World;
  readonly recorder: Recorder;
  readonly deliverer: Deliverer;
  readonly ai = new AiScripts();
  /** Injected Graph refusals and stalls. */
  readonly faults = new Faults();
  /** Ends the Graph calls held unanswered by "timeout" faults (run when the sandbox closes). */
  private readonly stalled = new Set<() => void>();
  /** Answers of Graph calls worked under a "hold" fault, sent when released. */
  private heldAnswers: (() => void)[] = [];
  private heldWaiters: (() => void)[] = [];
  /** The fixture that reset() returns to. */
  fixture: Fixture;
  /** Public origin for absolute addresses; when unset, taken from each request's Host header. */
  baseUrl: string | null = null;

  constructor(fixture: Fixture, now?: number) {
    this.fixture = structuredClone(fixture);
    this.world = new World(
      structuredClone(fixture),
      new Clock(now ?? (fixture.clock ? Date.parse(fixture.clock) : undefined)),
    );
    this.recorder = new Recorder(this.world.clock);
    this.deliverer = new Deliverer(this.world);
  }

  /** The origin answers should point at. */
  publicBase(request: FastifyRequest): string {
    return this.baseUrl ?? `${request.protocol}://${request.headers.host ?? "localhost"}`;
  }

  /** Back to the fixture (the given one becomes the new fixture): world, requests, deliveries, AI scripts. */
  reset(fixture?: Fixture): void {
    if (fixture) this.fixture = structuredClone(fixture);
    this.world.load(structuredClone(this.fixture));
    this.recorder.clear();
    this.deliverer.clear();
    this.ai.clear();
    this.faults.clear();
    this.releaseStalled();
  }

  /** Holds a Graph call unanswered until the sandbox closes. */
  stall(release: () => void): void {
    this.stalled.add(release);
  }

  /** Drops every stalled Graph call's connection, and sends the held answers. */
  releaseStalled(): void {
    for (const release of this.stalled) release();
    this.stalled.clear();
    this.releaseHeldAnswers();
  }

  /** Keeps a worked call's answer until `releaseHeldAnswers`; resolves then. */
  holdAnswer(): Promise<void> {
    const released = new Promise<void>((resolve) => this.heldAnswers.push(resolve));
    const waiters = this.heldWaiters;
    this.heldWaiters = [];
    for (const wake of waiters) wake();
    return released;
  }

  /** Resolves once at least `count` answers are held. */
  async answersHeld(count = 1): Promise<void> {
    while (this.heldAnswers.length < count) {
      await new Promise<void>((resolve) => this.heldWaiters.push(resolve));
    }
  }

  /** Sends every held answer, oldest first; answers how many. */
  releaseHeldAnswers(): number {
    const held = this.heldAnswers;
    this.heldAnswers = [];
    for (const release of held) release();
    return held.length;
  }

  /** A fan comments; the delivery goes to the app's callback when the page is subscribed. */
  fanComment(input: FanCommentInput, options: DeliveryOptions = {}) {
    const action = fanComment(this.world, input);
    const { delivery, done } = this.deliverer.submit(action.payload, options, action.skipReason);
    return { comment: action.record, delivery, done };
  }

  /** A fan sends a direct message; delivered like a comment. */
  fanMessage(input: FanMessageInput, options: DeliveryOptions = {}) {
    const action = fanMessage(this.world, input);
    const { delivery, done } = this.deliverer.submit(action.payload, options, action.skipReason);
    return { message: action.record, delivery, done };
  }

  /** A fan's other messaging events (postback, edit, unsend, reaction, read); delivered like a message. */
  fanEvent<K extends keyof typeof FAN_EVENTS>(
    kind: K,
    input: Parameters<(typeof FAN_EVENTS)[K]>[1],
    options: DeliveryOptions = {},
  ) {
    const act = FAN_EVENTS[kind] as (world: World, input: unknown) => FanAction<unknown>;
    const result = act(this.world, input);
    const { delivery, done } = this.deliverer.submit(result.payload, options, result.skipReason);
    return { record: result.record, delivery, done };
  }

  /**
   * Business activity through the Graph API; echoed as webhooks only when that switch is on. Answers
   * the echo's delivery, settled once the receiver answered it (or it was skipped).
   */
  onActivity(event: Activity): Promise<unknown> | undefined {
    if (!this.world.settings.echoOwnActivity) return undefined;
    const payload =
      event.kind === "comment"
        ? commentPayload(this.world, event.comment)
        : messagePayload(this.world, event.message);
    const accountId =
      event.kind === "comment"
        ? this.world.media.get(event.comment.mediaId)?.ownerId
        : event.message.accountId;
    const field = event.kind === "message" ? "messages" : payload.object === "page" ? "feed" : "comments";
    return this.deliverer.submit(payload, {}, skipUnless(this.world, accountId ?? "", field)).done;
  }

  /** Registers the app's webhook callback after Meta's GET handshake (unless `verify` is false). */
  async setCallback(url: string, verifyToken: string, verify = true): Promise<HandshakeResult> {
    const result = verify
      ? await verifyCallback(url, verifyToken)
      : { ok: true, url, challenge: "", status: 0, body: "", error: null };
    if (result.ok) {
      this.world.app.callbackUrl = url;
      this.world.app.verifyToken = verifyToken;
    }
    return result;
  }

  /** Replies and messages the business sent, oldest first. */
  outbox(): Outbox {
    const world = this.world;
    const isBusiness = (id: string) => world.igAccounts.has(id) || world.pages.has(id);
    const replies = [...world.comments.values()]
      .filter((c) => isBusiness(c.fromId))
      .map((c) => ({ ...c, inReplyTo: c.parentId }))
      .sort((a, b) => a.timestamp - b.timestamp);
    const messages = world.messages
      .filter((m) => m.direction === "out")
      .sort((a, b) => a.timestamp - b.timestamp);
    return { replies, messages };
  }
}
