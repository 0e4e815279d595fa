import { createHmac, randomInt } from "node:crypto";
import { postOnce } from "./httpPost";
import type { World } from "./world";

/** One POST (or planned POST) of a webhook body to a receiver. */
export interface Delivery {
  id: string;
  /** "sending" from the moment the POST leaves until the receiver answered or the call failed. */
  status: "held" | "scheduled" | "sending" | "sent" | "failed" | "skipped";
  /** Why a delivery was skipped (no callback, page not subscribed) or held. */
  reason: string | null;
  url: string | null;
  /** The raw body exactly as sent. */
  body: string;
  /** The x-hub-signature-256 header value, or null when none is sent. */
  signature: string | null;
  /** The receiver's status; 0 when no answer came. */
  responseStatus: number | null;
  responseBody: string | null;
  error: string | null;
  createdAt: number;
  sentAt: number | null;
  redeliveryOf: string | null;
}

/** How to deliver. */
export interface DeliveryOptions {
  /** Sign with this secret instead of the app secret (a wrong one makes a bad signature). */
  secret?: string;
  /** Send exactly this header value; null sends no signature header at all. */
  signature?: string | null;
  /** Keep the delivery until `flush` (to batch it with others or to release it at a chosen moment). */
  hold?: boolean;
  /** Send after this many ms of (fakeable) timer time; the returned promise waits for it. */
  delayMs?: number;
  /** Another receiver than the app's callback. */
  url?: string;
  /** Deliver even when the page is not subscribed to the event's field. */
  force?: boolean;
}

/** A webhook payload in Meta's envelope. */
export interface Payload {
  object: "instagram" | "page";
  entry: Record<string, unknown>[];
}

interface Held {
  delivery: Delivery;
  payload: Payload | null;
  options: DeliveryOptions;
  resolve: (d: Delivery) => void;
}

/** Signs a body as Meta does: "sha256=" + hex HMAC-SHA256 of the raw bytes under the secret. */
export function signBody(body: string, secret: string): string {
  return `sha256=${createHmac("sha256", secret).update(body, "utf8").digest("hex")}`;
}

/** Sends webhook deliveries and keeps a log of them. */
export class Deliverer {
  private log: Delivery[] = [];
  private held: Held[] = [];
  private inFlight = new Set<Promise<unknown>>();
  /** Deliveries being posted right now. */
  private sending = new Set<Promise<unknown>>();
  private seq = 0;

  constructor(private readonly world: World) {}

  /** Every delivery so far, oldest first. */
  list(): Delivery[] {
    return [...this.log];
  }

  /** Forgets the log and drops held deliveries. */
  clear(): void {
    this.log = [];
    this.held = [];
  }

  /**
   * Queues a body for delivery. `done` resolves once it was sent (or skipped); held deliveries resolve
   * when flushed. `skipReason` marks events Meta would not deliver (page not subscribed).
   */
  submit(body: Payload | string, options: DeliveryOptions = {}, skipReason: string | null = null) {
    const raw = typeof body === "string" ? body : JSON.stringify(body);
    const url = options.url ?? this.world.app.callbackUrl;
    const delivery = this.newDelivery(raw, url, options);
    this.log.push(delivery);
    const reason = !url ? "no callback URL registered" : options.force ? null : skipReason;
    if (reason) {
      delivery.status = "skipped";
      delivery.reason = reason;
      return { delivery, done: Promise.resolve(delivery) };
    }
    let done: Promise<Delivery>;
    if (options.hold) {
      delivery.status = "held";
      done = new Promise((resolve) =>
        this.held.push({ delivery, payload: typeof body === "string" ? null : body, options, resolve }),
      );
    } else if (options.delayMs && options.delayMs > 0) {
      delivery.status = "scheduled";
      done = new Promise((resolve) => setTimeout(() => resolve(this.send(delivery)), options.delayMs));
    } else {
      done = this.send(delivery);
    }
    this.track(done);
    return { delivery, done };
  }

  /** Sends the held deliveries in order; with `batch`, merges their entries into one body per object. */
  async flush(options: { batch?: boolean } = {}): Promise<Delivery[]> {
    const held = this.held;
    this.held = [];
    const sent: Delivery[] = [];
    if (options.batch) {
      const groups = new Map<string, Held[]>();
      for (const item of held) {
        const key = item.payload?.object ?? `raw:${item.delivery.id}`;
        groups.set(key, [...(groups.get(key) ?? []), item]);
      }
      for (const items of groups.values()) {
        const first = items[0] as Held;
        const raw = first.payload
          ? JSON.stringify({
              object: first.payload.object,
              entry: items.flatMap((i) => i.payload?.entry ?? []),
            })
          : first.delivery.body;
        const merged = this.newDelivery(raw, first.delivery.url, first.options);
        this.log.push(merged);
        const result = await this.send(merged);
        for (const item of items) {
          item.delivery.status = "sent";
          item.delivery.reason = `batched into ${merged.id}`;
          item.resolve(result);
        }
        sent.push(result);
      }
      return sent;
    }
    for (const item of held) {
      const result = await this.send(item.delivery);
      item.resolve(result);
      sent.push(result);
    }
    return sent;
  }

  /** Sends an earlier delivery's exact body and signature again, as Meta does when it retries. */
  async redeliver(id: string): Promise<Delivery> {
    const original = this.log.find((d) => d.id === id);
    if (!original) throw new Error(`No delivery ${id}`);
    const copy: Delivery = {
      ...this.newDelivery(original.body, original.url, {}),
      signature: original.signature,
      redeliveryOf: id,
    };
    this.log.push(copy);
    return this.send(copy);
  }

  /** Waits until no delivery is under way (scheduled and held ones included unless `sentOnly`). */
  async settle(options: { sentOnly?: boolean } = {}): Promise<void> {
    const pending = options.sentOnly ? this.sending : this.inFlight;
    while (pending.size > 0) await Promise.allSettled([...pending]);
  }

  private track(promise: Promise<unknown>): void {
    this.inFlight.add(promise);
    promise.finally(() => this.inFlight.delete(promise)).catch(() => {});
  }

  private newDelivery(body: string, url: string | null, options: DeliveryOptions): Delivery {
    this.seq += 1;
    const signature =
      options.signature !== undefined
        ? options.signature
        : signBody(body, options.secret ?? this.world.app.secret);
    return {
      id: `dlv_${this.seq}`,
      status: "scheduled",
      reason: null,
      url,
      body,
      signature,
      responseStatus: null,
      responseBody: null,
      error: null,
      createdAt: this.world.now(),
      sentAt: null,
      redeliveryOf: null,
    };
  }

  private send(delivery: Delivery): Promise<Delivery> {
    const sending = this.post(delivery);
    this.sending.add(sending);
    sending.finally(() => this.sending.delete(sending)).catch(() => {});
    return sending;
  }

  private async post(delivery: Delivery): Promise<Delivery> {
    const headers: Record<string, string> = {
      accept: "*/*",
      "content-type": "application/json",
      "user-agent": "facebookexternalua",
    };
    if (delivery.signature !== null) headers["x-hub-signature-256"] = delivery.signature;
    delivery.sentAt = this.world.now();
    delivery.status = "sending";
    try {
      const answer = await postOnce(delivery.url ?? "", headers, delivery.body, 20_000);
      delivery.responseStatus = answer.status;
      delivery.responseBody = answer.body;
      delivery.status = answer.status >= 200 && answer.status < 300 ? "sent" : "failed";
    } catch (error) {
      delivery.responseStatus = 0;
      delivery.error = error instanceof Error ? error.message : String(error);
      delivery.status = "failed";
    }
    return delivery;
  }
}

/** Outcome of the GET handshake Meta runs when a callback address is registered. */
export interface HandshakeResult {
  ok: boolean;
  url: string;
  challenge: string;
  status: number;
  body: string;
  error: string | null;
}

/** Runs Meta's verification GET (hub.mode, hub.verify_token, hub.challenge) and checks the echo. */
export async function verifyCallback(url: string, verifyToken: string): Promise<HandshakeResult> {
  const challenge = String(randomInt(100_000_000, 2_000_000_000));
  const target = new URL(url);
  target.searchParams.set("hub.mode", "subscribe");
  target.searchParams.set("hub.challenge", challenge);
  target.searchParams.set("hub.verify_token", verifyToken);
  try {
    const response = await fetch(target, { signal: AbortSignal.timeout(20_000) });
    const body = await response.text();
    return {
      ok: response.status === 200 && body === challenge,
      url,
      challenge,
      status: response.status,
      body,
      error: null,
    };
  } catch (error) {
    return {
      ok: false,
      url,
      challenge,
      status: 0,
      body: "",
      error: error instanceof Error ? error.message : String(error),
    };
  }
}
