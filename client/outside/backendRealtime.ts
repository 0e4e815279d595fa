/** What a channel reports about its subscription. */
export type ChannelStatus = "SUBSCRIBED" | "CHANNEL_ERROR" | "CLOSED";

/** A broadcast as listeners receive it. */
export interface BroadcastMessage {
  type: "broadcast";
  event: string;
  payload: any;
}

/** One named realtime channel over the shared connection. */
export interface RealtimeChannel {
  readonly name: string;
  /** Listens for one broadcast event of the channel. */
  on(type: "broadcast", filter: { event: string }, callback: (message: BroadcastMessage) => void): this;
  /** Joins the channel; the callback hears "SUBSCRIBED", "CHANNEL_ERROR" or "CLOSED". */
  subscribe(statusCallback?: (status: ChannelStatus, error?: string) => void): this;
  /** Broadcasts to the channel's other members; "error" when the channel is not joined. */
  send(message: BroadcastMessage): Promise<"ok" | "error">;
  /** Leaves the channel. */
  unsubscribe(): Promise<void>;
}

/** The minimal browser WebSocket surface used here (the `ws` package offers it too). */
interface SocketLike {
  readyState: number;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: any }) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  send(data: string): void;
  close(): void;
}

/** A WebSocket constructor. */
export type SocketConstructor = new (url: string) => SocketLike;

/** What the realtime client needs: where to connect, the token, and the socket implementation. */
export interface RealtimeOptions {
  /** The backend's base address, absolute or relative to the page. */
  baseUrl: string;
  accessToken: () => Promise<string | null>;
  WebSocket?: SocketConstructor;
}

/** The channel registry over one WebSocket connection. */
export interface BackendRealtime {
  channel(name: string): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): Promise<void>;
  /** Leaves every channel and closes the connection. */
  removeAllChannels(): Promise<void>;
}

const OPEN = 1;
const MAX_RECONNECT_MS = 30_000;

/** The ws:// or wss:// address of the backend's realtime endpoint. */
export function realtimeUrl(baseUrl: string, token: string | null): string {
  const origin = typeof location !== "undefined" ? location.href : "http://localhost/";
  const url = new URL(`${baseUrl.replace(/\/+$/, "")}/realtime`, origin);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  if (token) url.searchParams.set("access_token", token);
  return url.toString();
}

interface ChannelState {
  name: string;
  channel: RealtimeChannel;
  listeners: { event: string; callback: (message: BroadcastMessage) => void }[];
  statusCallback?: (status: ChannelStatus, error?: string) => void;
  joined: boolean;
}

/**
 * Builds the realtime client. The connection opens with the first subscription and closes with the
 * last; several channel objects of one name share one join on the server.
 */
export function createBackendRealtime(options: RealtimeOptions): BackendRealtime {
  const groups = new Map<string, Set<ChannelState>>();
  const joinedNames = new Set<string>();
  let socket: SocketLike | null = null;
  let connecting = false;
  let reconnectDelay = 1000;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Join and leave frames of each name whose status answer has not come back yet. */
  const unanswered = new Map<string, number>();

  const frame = (data: Record<string, unknown>) => {
    if (socket?.readyState !== OPEN) return false;
    socket.send(JSON.stringify(data));
    return true;
  };

  const ask = (type: "join" | "leave", name: string) => {
    if (frame({ type, channel: name })) unanswered.set(name, (unanswered.get(name) ?? 0) + 1);
  };

  /**
   * Whether a status frame answers the newest join or leave of its name. NOTE: a channel left and
   * joined again at once hears "CLOSED" (the leave's answer) before "SUBSCRIBED"; only the last counts.
   */
  const isCurrent = (name: string) => {
    const due = unanswered.get(name) ?? 0;
    if (due <= 1) unanswered.delete(name);
    else unanswered.set(name, due - 1);
    return due <= 1;
  };

  const report = (state: ChannelState, status: ChannelStatus, error?: string) => {
    state.joined = status === "SUBSCRIBED";
    try {
      state.statusCallback?.(status, error);
    } catch (thrown) {
      console.error("[Realtime] status callback failed:", thrown);
    }
  };

  const reportGroup = (name: string, status: ChannelStatus, error?: string) => {
    if (status === "SUBSCRIBED") joinedNames.add(name);
    else joinedNames.delete(name);
    for (const state of [...(groups.get(name) ?? [])]) report(state, status, error);
  };

  const onFrame = (raw: unknown) => {
    let data: any;
    try {
      data = JSON.parse(typeof raw === "string" ? raw : String(raw));
    } catch {
      return;
    }
    if (typeof data?.channel !== "string") return;
    if (data.type === "status" && !isCurrent(data.channel)) return;
    if (!groups.has(data.channel)) return;
    if (data.type === "status") reportGroup(data.channel, data.status, data.error);
    if (data.type === "broadcast") {
      const message: BroadcastMessage = { type: "broadcast", event: data.event, payload: data.payload };
      for (const state of [...(groups.get(data.channel) ?? [])]) {
        for (const listener of state.listeners) if (listener.event === data.event) listener.callback(message);
      }
    }
  };

  const scheduleReconnect = () => {
    if (reconnectTimer || groups.size === 0) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, reconnectDelay);
    reconnectDelay = Math.min(reconnectDelay * 2, MAX_RECONNECT_MS);
  };

  async function connect() {
    if (socket || connecting) return;
    const Socket = options.WebSocket ?? (globalThis as any).WebSocket;
    if (!Socket) {
      for (const name of [...groups.keys()]) reportGroup(name, "CHANNEL_ERROR", "WebSocket is not available");
      return;
    }
    connecting = true;
    const token = await options.accessToken().catch(() => null);
    connecting = false;
    if (socket || groups.size === 0) return;
    const current: SocketLike = new Socket(realtimeUrl(options.baseUrl, token));
    socket = current;
    // Answers still due belong to the old connection, which will not give them.
    unanswered.clear();
    let opened = false;
    current.onopen = () => {
      opened = true;
      reconnectDelay = 1000;
      for (const name of groups.keys()) ask("join", name);
    };
    current.onmessage = (event) => {
      // A connection let go may still hand over frames it had; they speak of its own joins.
      if (socket === current) onFrame(event.data);
    };
    current.onerror = () => {
      // The close that follows does the reporting.
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      // A connection that never opened tells the channels waiting to join (a one-off sender then lets
      // its channel go); a dropped one tells those joined. All left join again once it is back.
      for (const name of [...groups.keys()]) {
        if (joinedNames.has(name)) reportGroup(name, "CLOSED");
        else if (!opened) reportGroup(name, "CHANNEL_ERROR", "The realtime connection failed");
      }
      scheduleReconnect();
    };
  }

  const closeIfIdle = () => {
    if (groups.size > 0) return;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const current = socket;
    socket = null;
    current?.close();
  };

  const join = (state: ChannelState) => {
    let group = groups.get(state.name);
    if (group?.has(state)) return;
    if (!group) {
      group = new Set();
      groups.set(state.name, group);
      group.add(state);
      if (socket?.readyState === OPEN) ask("join", state.name);
      else void connect();
      return;
    }
    group.add(state);
    // NOTE: the server already counts this connection in; the newcomer hears so on the next tick.
    if (joinedNames.has(state.name)) queueMicrotask(() => group.has(state) && report(state, "SUBSCRIBED"));
    // A name the server refused earlier is asked for again, so the newcomer hears an answer too.
    else if (socket?.readyState === OPEN && !unanswered.has(state.name)) ask("join", state.name);
  };

  const leave = async (state: ChannelState) => {
    const group = groups.get(state.name);
    if (!group?.delete(state)) return;
    if (group.size === 0) {
      groups.delete(state.name);
      joinedNames.delete(state.name);
      ask("leave", state.name);
    }
    if (state.joined) report(state, "CLOSED");
    closeIfIdle();
  };

  return {
    channel(name) {
      const state = { name, listeners: [], joined: false } as unknown as ChannelState;
      state.channel = {
        name,
        on(_type, filter, callback) {
          state.listeners.push({ event: filter.event, callback });
          return this;
        },
        subscribe(statusCallback) {
          state.statusCallback = statusCallback;
          join(state);
          return this;
        },
        async send(message) {
          if (!state.joined || socket?.readyState !== OPEN) return "error";
          frame({ type: "broadcast", channel: name, event: message.event, payload: message.payload });
          return "ok";
        },
        unsubscribe: () => leave(state),
      };
      return state.channel;
    },
    removeChannel: (channel) => channel.unsubscribe(),
    async removeAllChannels() {
      for (const group of [...groups.values()]) for (const state of [...group]) await leave(state);
    },
  };
}
