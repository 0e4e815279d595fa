import { createHmac } from "node:crypto";
import type { EndpointAnswer, EndpointDefinition, EndpointRequest } from "../api/frame";
import type { Clock } from "../core/clock";
import { messageOf } from "../core/errors";
import { JSON_UTF8, parseJsonObject } from "../core/json";
import { keysMatch } from "../core/keys";
import type { ApiStore } from "../db/apiStore";
import { storedMetaCredentials } from "../db/systemSettings";
import type { Settings } from "../settings";
import { engineOf, WEBHOOK_ERROR_PREFIX } from "./engine";
import { readDelivery } from "./events";
import { openWebhookLog } from "./webhookLog";
import { storeDeliveryEvents } from "./workStore";

/** Meta's acknowledgement of every signed delivery whose events were stored. */
export const EVENT_RECEIVED = "EVENT_RECEIVED";

const TEXT = "text/plain; charset=UTF-8";
const WEBHOOK_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Content-Type, Authorization, x-hub-signature-256",
};
const POST_HEADERS = {
  ...WEBHOOK_HEADERS,
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS, PUT, DELETE",
};

/** What the webhook endpoint can be given instead of the request's clock. */
export interface WebhookOptions {
  clock?: Clock;
}

const plain = (status: number, text: string, headers = WEBHOOK_HEADERS): EndpointAnswer => ({
  status,
  text,
  contentType: TEXT,
  headers,
});

/** The query value under PHP's underscored key, else under Meta's dotted one. */
function hubValue(query: EndpointRequest["query"], name: string): string | undefined {
  return query[`hub_${name}`] ?? query[`hub.${name}`];
}

/** Meta's verification handshake: echoes the challenge for the right mode and verify token. */
function handshake(req: EndpointRequest): EndpointAnswer {
  const mode = hubValue(req.query, "mode");
  const token = hubValue(req.query, "verify_token");
  if (mode === "subscribe" && keysMatch(token, req.settings.verifyToken)) {
    // SAFETY: the echo is sent as plain text, so a crafted challenge cannot become a page.
    return plain(200, hubValue(req.query, "challenge") ?? "");
  }
  return plain(403, "Verification failed");
}

/** The app secret deliveries are signed with: the stored Meta configuration's, else the setting. */
export async function webhookAppSecret(store: ApiStore, settings: Settings): Promise<string> {
  return (await storedMetaCredentials(store)).appSecret ?? settings.metaAppSecret;
}

/** Whether the signature header is "sha256=" and the HMAC-SHA256 of the raw bytes, compared in constant time. */
export function signatureMatches(
  rawBody: Buffer,
  header: string | string[] | undefined,
  secret: string,
): boolean {
  if (!secret || typeof header !== "string") return false;
  const expected = `sha256=${createHmac("sha256", secret).update(rawBody).digest("hex")}`;
  return keysMatch(header, expected);
}

async function receiveDelivery(req: EndpointRequest, options: WebhookOptions): Promise<EndpointAnswer> {
  let secret: string;
  // The read of the secret is the delivery's first question to the store; only when it fails is the
  // connection asked alone, to tell an unreachable store from another fault.
  try {
    secret = await webhookAppSecret(req.store, req.settings);
  } catch (error) {
    const unreachable = await req.store.checkConnection().then(
      () => null,
      (failure: unknown) => failure,
    );
    if (unreachable === null) throw error;
    return {
      status: 500,
      body: { error: `Database connection failed: ${messageOf(unreachable)}` },
      contentType: JSON_UTF8,
      headers: POST_HEADERS,
    };
  }
  // SAFETY: nothing of an unsigned or wrongly signed body is logged, parsed or stored.
  if (!signatureMatches(req.rawBody, req.headers["x-hub-signature-256"], secret)) {
    return plain(403, "Invalid signature", POST_HEADERS);
  }
  const clock = options.clock ?? req.clock;
  const log = openWebhookLog(req.settings.dataDir, clock, req.settings.webhookLogRotation);
  // The line and the stored work go to disk side by side; Meta hears back once both are written.
  const [answer] = await Promise.all([storeDelivery(req, clock), log.delivery(req.rawBody)]);
  return answer;
}

/** Reads a signed delivery into events, stores them as work, and pokes the engine. */
async function storeDelivery(req: EndpointRequest, clock: Clock): Promise<EndpointAnswer> {
  const delivery = parseJsonObject(req.rawBody);
  const events = delivery ? readDelivery(delivery) : [];
  if (events.length === 0) return plain(200, EVENT_RECEIVED, POST_HEADERS);
  const engine = engineOf(req.store);
  let orderKeys: string[];
  try {
    orderKeys = engine?.takeIn
      ? await engine.takeIn(events, clock())
      : await storeDeliveryEvents(req.store, events, clock());
  } catch (error) {
    // Not stored is not received: Meta delivers again later.
    writeToStderr(`${WEBHOOK_ERROR_PREFIX}${messageOf(error)}`);
    return {
      status: 500,
      body: { error: "The delivery could not be stored" },
      contentType: JSON_UTF8,
      headers: POST_HEADERS,
    };
  }
  if (orderKeys.length > 0) engine?.poke(orderKeys);
  return plain(200, EVENT_RECEIVED, POST_HEADERS);
}

function writeToStderr(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** `webhook.php` with the given clock (tests pass their own). */
export function createWebhookEndpoint(options: WebhookOptions = {}): EndpointDefinition {
  return {
    path: "webhook.php",
    frame: "raw",
    async handle(req) {
      if (req.method === "GET") return handshake(req);
      if (req.method !== "POST") return plain(405, "Method not allowed");
      return receiveDelivery(req, options);
    },
  };
}

/**
 * `webhook.php`: Meta's handshake, and signed deliveries stored as work and answered at once; the
 * engine's workers do the work.
 */
export const webhookEndpoint = createWebhookEndpoint();
