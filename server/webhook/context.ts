import type { OutgoingRecorder } from "../backend/messageQueue";
import type { Clock } from "../core/clock";
import type { ApiStore } from "../db/apiStore";
import type { Announce } from "./announce";
import type { MetaApiTarget } from "./metaApi";
import type { Random } from "./spintax";
import type { WorkItem } from "./workStore";

/** What the event handlers work with. */
export interface EngineContext {
  store: ApiStore;
  clock: Clock;
  /** Chooses spintax variants and avatar colours. */
  random: Random;
  graph: MetaApiTarget;
  /** Tells open inboxes what was filed; absent where this process serves no realtime channels. */
  announce?: Announce;
  /** Files the system's own sends in the outgoing queue; absent where no backend store is at hand. */
  recordOutgoing?: OutgoingRecorder;
  /** The answer of a workspace's active ice breaker that a postback's payload names, else null. */
  iceBreakerAnswer?: (workspaceId: string, payload: string | null) => Promise<string | null>;
}

/** A handler's work on one claimed event: its row, and a way to keep its progress. */
export interface WorkContext extends EngineContext {
  item: WorkItem;
  /** The claiming worker's id (the lease owner). */
  owner: string;
  /** Stores `item.progress` now, so a retry or a resumed row does not repeat it. */
  save(): Promise<void>;
}

/** How a handler left its event. */
export type WorkResult =
  | { kind: "done" }
  /** Throttled or unanswered: run again after a backoff, unless attempts ran out. */
  | { kind: "later"; message: string }
  /** The account's token expired: wait until it is connected again. */
  | { kind: "park"; accountId: string }
  /** Not yet to be worked (an echo of a send still waiting for its answer): again at `until`. */
  | { kind: "hold"; until: Date };

/** The result of a finished event. */
export const DONE: WorkResult = { kind: "done" };

/** Colours of the initials badge of a new contact, one chosen at random. */
export const AVATAR_COLORS = ["#3b82f6", "#8b5cf6", "#ec4899", "#f97316", "#10b981"];

/** A random avatar colour. */
export function randomAvatarColor(random: Random): string {
  return AVATAR_COLORS[Math.min(AVATAR_COLORS.length - 1, Math.floor(random() * AVATAR_COLORS.length))];
}

/** A member as text when it is a non-empty text or a number (Meta sends ids as texts). */
export function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A member as an object, or undefined. */
export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
