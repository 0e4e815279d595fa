import { randomBytes, randomInt } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { parse as parseDotenv } from "dotenv";
import { z } from "zod";
import type { RotationPolicy } from "./core/logWriter";
import { preparePrivateFolder } from "./core/privateFiles";
import { decodeEncryptionKey } from "./db/secretBox";

/** MySQL access for one database; absent means the embedded SQLite store. */
export interface MysqlAccess {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
}

/** Every setting of the server, read once per process and validated at boot. */
export interface Settings {
  /** Address the server listens on. */
  port: number;
  host: string;
  /** Folder of the SQLite files, webhook log, media, mail outbox and generated secrets. */
  dataDir: string;
  /** MySQL access of the API store; null selects `DATA_DIR/api.sqlite`. */
  apiDb: MysqlAccess | null;
  /** MySQL access of the backend store; null selects `DATA_DIR/backend.sqlite`. */
  backendDb: MysqlAccess | null;
  /** The shared key every API caller presents in `x-api-key`. */
  apiKey: string;
  /** Meta app id, 16 digits; seeds the first Meta configuration. */
  metaAppId: string;
  /** Meta app secret; used when the stored Meta configuration holds none. */
  metaAppSecret: string;
  /** Webhook verify token Meta echoes in the handshake. */
  verifyToken: string;
  /** Extra key the admin statistics endpoint asks for. */
  adminAccessKey: string;
  /** Sender address of sign-up code mails. */
  otpMailFrom: string;
  /** The one mail domain whose addresses may sign up. */
  signupMailDomain: string;
  /**
   * Real figures the landing page may show (businesses served, a rating and its count); null when the
   * deployment gives none, and then none are shown or claimed.
   */
  landingFigures: { businessesServed: number; ratingValue: number; ratingCount: number } | null;
  /** The business mail domain whose addresses may sign in besides Gmail; empty for none. */
  businessDomain: string;
  /** Administrator e-mail in lower case, or null when nobody is administrator. */
  adminEmail: string | null;
  /** Graph API base including the version, without a trailing slash. */
  graphApi: string;
  /** Facebook SDK script address, for the client. */
  fbSdkUrl: string;
  /** Base of the Facebook login dialog; the client appends `/v19.0/dialog/oauth`. */
  fbDialogBase: string;
  /** AI provider bases, for the client. */
  geminiApiBase: string;
  groqApiBase: string;
  /** Public base address of the web app (mail links, login return address). */
  publicUrl: string;
  /** The deployment's second domain, shown by the connection dialog. */
  secondDomain: string;
  /** SMTP transport address; null writes each mail to `DATA_DIR/outbox/`. */
  smtpUrl: string | null;
  /** Secret that signs backend sessions and sign-up proofs. */
  backendJwtSecret: string;
  /** Key (32 bytes, base64url) that seals stored page tokens and the Meta app secret. */
  dataEncryptionKey: string;
  /** Folder of the built client. */
  clientDir: string;
  /** Log level of the server's logger. */
  logLevel: string;
  /** Which services this process serves; several hosts can each run one. */
  services: ReadonlySet<ServiceName>;
  /** Which peers are proxies whose forwarded address names the caller: none, a hop count, or addresses. */
  trustProxy: TrustProxy;
  /** Bounds of the HTTP server, so slow or idle clients cannot hold its connections. */
  http: HttpLimits;
  /** Bounds of each realtime socket and user. */
  realtime: RealtimeLimits;
  /** Size rotation of the raw webhook log. */
  webhookLogRotation: RotationPolicy;
  /** Page views one caller may record per minute. */
  trackPerMinute: number;
  /** Webhook events doing store work at once; 0 stores deliveries for another process to work. */
  webhookWorkers: number;
  /** Webhook events under way at once, most of them waiting on Meta's answer (at least the workers). */
  webhookEventsInFlight: number;
  /**
   * Worker threads of this process the webhook workers run in (sharing the workers and events in
   * flight), beside the thread that takes deliveries; 0 runs them on that thread.
   */
  webhookWorkThreads: number;
  /** Scheduled posts are published by the server at their time; off leaves them to the publish buttons. */
  scheduledPublishing: boolean;
  /** Between two looks of the publisher for due scheduled posts. */
  publishIntervalMs: number;
  /** The Meta app is approved for the HUMAN_AGENT tag: replies may go out up to 7 days after a message. */
  humanAgentTag: boolean;
}

/** `false` trusts no proxy; a number trusts that many hops; a list trusts those addresses or subnets. */
export type TrustProxy = false | number | string[];

/** Time and connection bounds of the HTTP server; times in milliseconds. */
export interface HttpLimits {
  /** Whole request, headers and body, from its first byte. */
  requestTimeoutMs: number;
  /** Headers of a request, from its first byte. */
  headersTimeoutMs: number;
  /** A connection with no traffic either way. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections from one network address (trusted proxies are exempt); 0 for no bound. */
  maxConnectionsPerAddress: number;
}

/** Bounds of the realtime channels. */
export interface RealtimeLimits {
  /** Bytes waiting to be sent to one socket beyond which it is closed (a client that does not read). */
  maxBufferedBytes: number;
  /** Sockets one user may hold open at once; a newer one past it is refused. */
  maxSocketsPerUser: number;
  /** Frames one socket may send per minute; past it the socket is closed. */
  framesPerMinute: number;
}

/** The services one process can serve. */
export type ServiceName = "api" | "backend" | "client";
const SERVICE_NAMES: ServiceName[] = ["api", "backend", "client"];

/** Raised when settings are invalid; lists every problem so the operator fixes them at once. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n- ${problems.join("\n- ")}`);
  }
}

const LOWER_KEY = "abcdefghijklmnopqrstuvwxyz0123456789_";
const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(length: number, alphabet: string): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** The generated defaults of the embedded run, in the forms the settings take in a real deployment. */
const generators: Record<string, () => string> = {
  API_KEY: () => randomText(34, LOWER_KEY),
  META_APP_ID: () => String(randomInt(1, 10)) + randomText(15, "0123456789"),
  META_APP_SECRET: () => randomBytes(16).toString("hex"),
  VERIFY_TOKEN: () => randomText(21, LOWER_KEY),
  ADMIN_ACCESS_KEY: () => randomText(16, ALNUM),
  BACKEND_JWT_SECRET: () => randomBytes(32).toString("base64url"),
  DATA_ENCRYPTION_KEY: () => randomBytes(32).toString("base64url"),
};

/** Reads the secrets file, generating what is missing; the file is kept readable by its owner only. */
function generatedSecrets(dataDir: string, needed: string[]): Record<string, string> {
  if (needed.length === 0) return {};
  const file = path.join(dataDir, "secrets.json");
  let stored: Record<string, string> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
  let changed = false;
  for (const name of needed) {
    if (!stored[name]) {
      stored[name] = generators[name]();
      changed = true;
    }
  }
  if (changed) {
    preparePrivateFolder(dataDir);
    writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return stored;
}

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  WEBHOOK_WORKERS: z.coerce.number().int().min(0).max(64).default(32),
  WEBHOOK_EVENTS_IN_FLIGHT: z.coerce.number().int().min(1).max(10000).default(1000),
  WEBHOOK_WORK_THREADS: z.coerce.number().int().min(0).max(16).optional(),
  HUMAN_AGENT_TAG: z.enum(["on", "off"]).default("off"),
  SCHEDULED_PUBLISHING: z.enum(["on", "off"]).default("on"),
  PUBLISH_INTERVAL_SECONDS: z.coerce.number().min(1).max(86400).default(60),
  HOST: z.string().min(1).default("127.0.0.1"),
  DATA_DIR: z.string().min(1).default("./data"),
  DB_HOST: z.string().optional(),
  DB_PORT: z.coerce.number().int().min(1).max(65535).default(3306),
  DB_NAME: z.string().default("replyra"),
  DB_USER: z.string().default("replyra"),
  DB_PASS: z.string().default(""),
  BACKEND_DB_NAME: z.string().optional(),
  OTP_MAIL_FROM: z.string().default("no-reply@replyra.local"),
  SIGNUP_MAIL_DOMAIN: z.string().min(1).default("gmail.com"),
  LANDING_BUSINESSES_SERVED: z.coerce.number().int().min(1).optional(),
  LANDING_RATING_VALUE: z.coerce.number().min(1).max(5).optional(),
  LANDING_RATING_COUNT: z.coerce.number().int().min(1).optional(),
  BUSINESS_DOMAIN: z.string().default(""),
  ADMIN_EMAIL: z.string().optional(),
  GRAPH_API: z.url().default("https://graph.facebook.com/v21.0"),
  FB_SDK_URL: z.url().default("https://connect.facebook.net/en_US/sdk.js"),
  FB_DIALOG_BASE: z.url().default("https://www.facebook.com"),
  GEMINI_API_BASE: z.url().default("https://generativelanguage.googleapis.com"),
  GROQ_API_BASE: z.url().default("https://api.groq.com"),
  PUBLIC_URL: z.url().optional(),
  SECOND_DOMAIN: z.string().default(""),
  SMTP_URL: z.string().optional(),
  CLIENT_DIR: z.string().default("./dist/client"),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  TRUST_PROXY: z.string().default(""),
  REQUEST_TIMEOUT_SECONDS: z.coerce.number().positive().default(120),
  HEADERS_TIMEOUT_SECONDS: z.coerce.number().positive().default(20),
  IDLE_TIMEOUT_SECONDS: z.coerce.number().positive().default(60),
  KEEP_ALIVE_TIMEOUT_SECONDS: z.coerce.number().positive().default(5),
  MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(0).default(256),
  REALTIME_MAX_BUFFERED_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(1024 * 1024),
  REALTIME_MAX_SOCKETS_PER_USER: z.coerce.number().int().positive().default(10),
  REALTIME_FRAMES_PER_MINUTE: z.coerce.number().int().positive().default(600),
  WEBHOOK_LOG_MAX_BYTES: z.coerce
    .number()
    .int()
    .min(0)
    .default(10 * 1024 * 1024),
  WEBHOOK_LOG_KEEP: z.coerce.number().int().min(0).max(100).default(3),
  TRACK_PER_MINUTE: z.coerce.number().int().positive().default(120),
  SERVICES: z
    .string()
    .default(SERVICE_NAMES.join(","))
    .transform((value) => value.split(",").map((name) => name.trim().toLowerCase()))
    .pipe(z.array(z.enum(SERVICE_NAMES)).min(1)),
});

const SECRET_NAMES = Object.keys(generators);

/**
 * Builds the settings from the environment, a `.env` file in `cwd` (the environment wins) and the
 * generated secrets in `DATA_DIR`. Throws a SettingsError listing every invalid value.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const dotenvFile = path.join(cwd, ".env");
  const fromFile = existsSync(dotenvFile) ? parseDotenv(readFileSync(dotenvFile)) : {};
  const merged: Record<string, string | undefined> = { ...fromFile, ...env };
  for (const key of Object.keys(merged)) if (merged[key] === "") delete merged[key];
  const parsed = envSchema.safeParse(merged);
  if (!parsed.success) {
    throw new SettingsError(parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`));
  }
  const e = parsed.data;
  const dataDir = path.resolve(cwd, e.DATA_DIR);
  const missing = SECRET_NAMES.filter((name) => !merged[name]);
  const secrets = { ...generatedSecrets(dataDir, missing), ...pick(merged, SECRET_NAMES) };

  const problems: string[] = [];
  if (!/^[a-z0-9_]+$/.test(secrets.API_KEY)) problems.push("API_KEY: lower-case letters, digits and _ only");
  if (!/^\d+$/.test(secrets.META_APP_ID)) problems.push("META_APP_ID: digits only");
  if (!decodeEncryptionKey(secrets.DATA_ENCRYPTION_KEY)) {
    problems.push("DATA_ENCRYPTION_KEY: 32 bytes in base64url");
  }
  const trustProxy = parseTrustProxy(e.TRUST_PROXY);
  if (trustProxy === null) {
    problems.push("TRUST_PROXY: a hop count, or IP addresses or subnets separated by commas");
  }
  if (e.HEADERS_TIMEOUT_SECONDS > e.REQUEST_TIMEOUT_SECONDS) {
    problems.push("HEADERS_TIMEOUT_SECONDS: at most REQUEST_TIMEOUT_SECONDS");
  }
  if (problems.length) throw new SettingsError(problems);

  const mysql = (database: string): MysqlAccess | null =>
    e.DB_HOST ? { host: e.DB_HOST, port: e.DB_PORT, user: e.DB_USER, password: e.DB_PASS, database } : null;
  const publicUrl = (e.PUBLIC_URL ?? `http://${e.HOST}:${e.PORT}`).replace(/\/+$/, "");

  return Object.freeze({
    port: e.PORT,
    host: e.HOST,
    dataDir,
    apiDb: mysql(e.DB_NAME),
    backendDb: mysql(e.BACKEND_DB_NAME ?? `${e.DB_NAME}_backend`),
    apiKey: secrets.API_KEY,
    metaAppId: secrets.META_APP_ID,
    metaAppSecret: secrets.META_APP_SECRET,
    verifyToken: secrets.VERIFY_TOKEN,
    adminAccessKey: secrets.ADMIN_ACCESS_KEY,
    otpMailFrom: e.OTP_MAIL_FROM,
    signupMailDomain: e.SIGNUP_MAIL_DOMAIN.toLowerCase(),
    // All three or none: a rating without its count (or the reverse) is no real figure.
    landingFigures:
      e.LANDING_BUSINESSES_SERVED && e.LANDING_RATING_VALUE && e.LANDING_RATING_COUNT
        ? {
            businessesServed: e.LANDING_BUSINESSES_SERVED,
            ratingValue: e.LANDING_RATING_VALUE,
            ratingCount: e.LANDING_RATING_COUNT,
          }
        : null,
    businessDomain: e.BUSINESS_DOMAIN.trim().replace(/^@/, "").toLowerCase(),
    adminEmail: e.ADMIN_EMAIL ? e.ADMIN_EMAIL.trim().toLowerCase() : null,
    graphApi: e.GRAPH_API.replace(/\/+$/, ""),
    fbSdkUrl: e.FB_SDK_URL,
    fbDialogBase: e.FB_DIALOG_BASE.replace(/\/+$/, ""),
    geminiApiBase: e.GEMINI_API_BASE.replace(/\/+$/, ""),
    groqApiBase: e.GROQ_API_BASE.replace(/\/+$/, ""),
    publicUrl,
    secondDomain: e.SECOND_DOMAIN,
    smtpUrl: e.SMTP_URL ?? null,
    backendJwtSecret: secrets.BACKEND_JWT_SECRET,
    dataEncryptionKey: secrets.DATA_ENCRYPTION_KEY,
    clientDir: path.resolve(cwd, e.CLIENT_DIR),
    logLevel: e.LOG_LEVEL,
    services: new Set(e.SERVICES),
    trustProxy: trustProxy as TrustProxy,
    http: {
      requestTimeoutMs: Math.round(e.REQUEST_TIMEOUT_SECONDS * 1000),
      headersTimeoutMs: Math.round(e.HEADERS_TIMEOUT_SECONDS * 1000),
      idleTimeoutMs: Math.round(e.IDLE_TIMEOUT_SECONDS * 1000),
      keepAliveTimeoutMs: Math.round(e.KEEP_ALIVE_TIMEOUT_SECONDS * 1000),
      maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    },
    realtime: {
      maxBufferedBytes: e.REALTIME_MAX_BUFFERED_BYTES,
      maxSocketsPerUser: e.REALTIME_MAX_SOCKETS_PER_USER,
      framesPerMinute: e.REALTIME_FRAMES_PER_MINUTE,
    },
    webhookLogRotation: { maxBytes: e.WEBHOOK_LOG_MAX_BYTES, keep: e.WEBHOOK_LOG_KEEP },
    trackPerMinute: e.TRACK_PER_MINUTE,
    webhookWorkers: e.WEBHOOK_WORKERS,
    webhookEventsInFlight: e.WEBHOOK_EVENTS_IN_FLIGHT,
    // Measured: on MySQL the work keeps up with the answers in 2 threads. On SQLite one thread, the
    // store's one writer, takes the intake's writes too and leaves this thread the answers; more
    // threads would queue for its write lock.
    webhookWorkThreads: e.WEBHOOK_WORK_THREADS ?? (e.DB_HOST ? 2 : 1),
    humanAgentTag: e.HUMAN_AGENT_TAG === "on",
    scheduledPublishing: e.SCHEDULED_PUBLISHING === "on",
    publishIntervalMs: Math.round(e.PUBLISH_INTERVAL_SECONDS * 1000),
  });
}

/** TRUST_PROXY read: empty trusts none, a whole number is a hop count, else addresses; null when invalid. */
export function parseTrustProxy(text: string): TrustProxy | null {
  const value = text.trim();
  if (value === "" || value === "0" || value.toLowerCase() === "false") return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(",").map((entry) => entry.trim());
  const valid = entries.every((entry) => {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  });
  return valid ? entries : null;
}

function pick(source: Record<string, string | undefined>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) if (source[name]) out[name] = source[name] as string;
  return out;
}

/** Whether an e-mail address is the administrator's (compared without regard to letter case). */
export function isAdministratorEmail(settings: Settings, email: string | null | undefined): boolean {
  return !!settings.adminEmail && !!email && email.trim().toLowerCase() === settings.adminEmail;
}
