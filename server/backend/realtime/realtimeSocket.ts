import websocket from "@fastify/websocket";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { decodeJwt } from "jose";
import type { WebSocket } from "ws";
import { z } from "zod";
import {
  canReachWorkspace,
  type MembershipSource,
  NOT_A_MEMBER,
  type SessionCaller,
  userFromAuthorization,
} from "../../auth/access";
import { type Clock, systemClock } from "../../core/clock";
import type { Settings } from "../../settings";
import type { ApiLookups } from "../apiLookups";
import type { Revocations } from "../membership";
import { boundedSender, frameBudget, POLICY_CLOSE, socketCount } from "./bounds";
import { decideJoin } from "./channels";
import { type BroadcastMessage, createLocalHub, type RealtimeHub } from "./hub";

/** What the realtime channels need from the system. */
export interface RealtimeDependencies {
  settings: Settings;
  membership: MembershipSource;
  /** The API store, where conversations (and so the workspace of a message channel) live. */
  api: ApiLookups;
  /** Where channels meet; one in-process hub when not given. */
  hub?: RealtimeHub;
  /** Source of the current instant for the frame budget; tests pass a fake one. */
  clock?: Clock;
  /** Word of ended memberships, which close the user's channels of that workspace at once. */
  revocations?: Revocations;
}

/** Close code sent when the access token a socket was opened with runs out, or its session ends. */
export const SESSION_EXPIRED_CLOSE = 4001;
/** Largest frame a client may send; a message record is far smaller. */
const MAX_FRAME_BYTES = 256 * 1024;
const MAX_TIMER_MS = 2 ** 31 - 1;

const channelName = z.string().min(1).max(200);
const ClientFrame = z.discriminatedUnion("type", [
  z.object({ type: z.literal("join"), channel: channelName }),
  z.object({ type: z.literal("leave"), channel: channelName }),
  z.object({
    type: z.literal("broadcast"),
    channel: channelName,
    event: z.string().min(1).max(100),
    payload: z.unknown(),
  }),
]);
type ClientFrame = z.infer<typeof ClientFrame>;

type Status = "SUBSCRIBED" | "CHANNEL_ERROR" | "CLOSED";

const sessions = new WeakMap<FastifyRequest, { user: SessionCaller; expiresAt: number }>();

/**
 * Registers the realtime broadcast channels on a WebSocket at `/realtime` of the backend's `/backend`
 * plugin. The session comes as
 * the `access_token` query value (browsers cannot set headers on a WebSocket); every join is checked
 * against the channel's workspace.
 */
export async function registerRealtime(app: FastifyInstance, deps: RealtimeDependencies) {
  const hub = deps.hub ?? createLocalHub();
  const perUser = socketCount(deps.settings.realtime.maxSocketsPerUser);
  await app.register(async (realtime) => {
    await realtime.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    if (!deps.hub) realtime.addHook("onClose", () => hub.close());
    realtime.get(
      "/realtime",
      {
        websocket: true,
        preValidation: async (request, reply) => {
          const token = (request.query as Record<string, unknown>).access_token;
          const user =
            typeof token === "string"
              ? await userFromAuthorization(deps.settings, `Bearer ${token}`, deps.membership)
              : null;
          if (!user || typeof token !== "string") {
            return reply.code(401).send({ error: "Invalid or missing session" });
          }
          sessions.set(request, { user, expiresAt: (decodeJwt(token).exp ?? 0) * 1000 });
        },
      },
      async (socket, request) => {
        const session = sessions.get(request);
        if (!session) return socket.close(POLICY_CLOSE, "No session");
        if (!perUser.take(session.user.id)) return socket.close(POLICY_CLOSE, "Too many connections");
        socket.once("close", () => perUser.release(session.user.id));
        serveSocket(socket, session, hub, deps, request);
      },
    );
  });
}

function serveSocket(
  socket: WebSocket,
  session: { user: SessionCaller; expiresAt: number },
  hub: RealtimeHub,
  deps: RealtimeDependencies,
  request: FastifyRequest,
) {
  const sendText = boundedSender(socket, deps.settings.realtime.maxBufferedBytes);
  const send = (frame: object) => sendText(JSON.stringify(frame));
  const withinBudget = frameBudget(deps.settings.realtime.framesPerMinute, deps.clock ?? systemClock);
  const status = (channel: string | null, value: Status, error?: string) =>
    send(
      error ? { type: "status", channel, status: value, error } : { type: "status", channel, status: value },
    );
  const { user } = session;
  const joined = new Set<string>();
  // The workspace of each joined channel, so a membership that ends closes exactly its channels.
  const channelWorkspaces = new Map<string, string>();
  // NOTE: listeners go on before the hub answers, so no frame sent meanwhile is lost; the queue waits.
  let id = "";
  const subscribed = hub
    .subscribe((message: BroadcastMessage) => send({ type: "broadcast", ...message }))
    .then((subscriberId) => {
      id = subscriberId;
    })
    .catch((error: unknown) => {
      request.log.error({ err: error }, "realtime hub refused a subscriber");
      socket.close(1011, "Server error");
    });
  // The socket speaks for its session only while the session's token lasts.
  const expiry = setTimeout(
    () => socket.close(SESSION_EXPIRED_CLOSE, "Session expired"),
    Math.min(Math.max(0, session.expiresAt - Date.now()), MAX_TIMER_MS),
  );

  const handle = async (frame: ClientFrame) => {
    // A signed-out session neither joins nor speaks, though its token has not run out yet.
    if (frame.type !== "leave" && !(await deps.membership.isSessionActive(user.id, user.sessionId))) {
      return socket.close(SESSION_EXPIRED_CLOSE, "Session ended");
    }
    if (frame.type === "join") {
      const { refusal, workspaceId } = await decideJoin(deps, user, frame.channel);
      if (refusal) return status(frame.channel, "CHANNEL_ERROR", refusal);
      if (socket.readyState !== socket.OPEN) return;
      await hub.join(id, frame.channel);
      joined.add(frame.channel);
      if (workspaceId) channelWorkspaces.set(frame.channel, workspaceId);
      return status(frame.channel, "SUBSCRIBED");
    }
    if (frame.type === "leave") {
      joined.delete(frame.channel);
      channelWorkspaces.delete(frame.channel);
      await hub.leave(id, frame.channel);
      return status(frame.channel, "CLOSED");
    }
    if (!joined.has(frame.channel)) return status(frame.channel, "CHANNEL_ERROR", "Join the channel first");
    await hub.publish({ channel: frame.channel, event: frame.event, payload: frame.payload }, id);
  };

  // Frames are handled one after the other, so a broadcast sent right after its join finds it done.
  let queue: Promise<void> = subscribed;
  socket.on("message", (data, isBinary) => {
    if (!withinBudget()) {
      socket.close(POLICY_CLOSE, "Too many frames");
      return;
    }
    const frame = isBinary ? ({ success: false, channel: null } as const) : readFrame(data.toString());
    queue = queue
      .then(() =>
        frame.success ? handle(frame.data) : status(frame.channel, "CHANNEL_ERROR", "Invalid frame"),
      )
      .catch((error: unknown) => {
        request.log.error({ err: error }, "realtime frame failed");
        status(frame.success ? frame.data.channel : null, "CHANNEL_ERROR", "Server error");
      });
  });
  // A user who no longer reaches a workspace hears and says nothing more on its channels.
  const revoke = async (workspaceId: string) => {
    const channels = [...channelWorkspaces]
      .filter(([, ws]) => ws === workspaceId)
      .map(([channel]) => channel);
    if (channels.length === 0 || (await canReachWorkspace(deps.membership, user, workspaceId))) return;
    for (const channel of channels) {
      joined.delete(channel);
      channelWorkspaces.delete(channel);
      await hub.leave(id, channel);
      status(channel, "CLOSED", NOT_A_MEMBER);
    }
  };
  const stopListening = deps.revocations?.listen((revoked) => {
    if (revoked.userId !== user.id) return;
    queue = queue
      .then(() => revoke(revoked.workspaceId))
      .catch((error: unknown) => {
        request.log.error({ err: error }, "realtime revocation failed");
      });
  });
  socket.on("close", () => {
    stopListening?.();
    clearTimeout(expiry);
    queue = queue.then(() => hub.unsubscribe(id)).catch(() => {});
  });
}

function readFrame(
  text: string,
): { success: true; data: ClientFrame } | { success: false; channel: string | null } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { success: false, channel: null };
  }
  const parsed = ClientFrame.safeParse(value);
  if (parsed.success) return { success: true, data: parsed.data };
  const channel = (value as { channel?: unknown } | null)?.channel;
  return { success: false, channel: typeof channel === "string" ? channel : null };
}
