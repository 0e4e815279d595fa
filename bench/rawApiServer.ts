/**
 * The yardstick of `bench:api`: `analytics.php` by workspace written by hand on raw `node:http`, with
 * the same steps as the real endpoint (API key, HS256 bearer token with issuer, audience and expiry,
 * open session, the user's workspaces, the counters' query) and the same answer, on the same stores.
 * Started as its own process by the bench with the server's environment; prints where it listens.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import http from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import { isAdministratorEmail, loadSettings } from "../server/settings";

/**
 * Builds what requests share once at start-up: the settings, one set of queries for MySQL or
 * SQLite, and the two keys as bytes. A request then passes its checks in a fixed order: path and
 * method, API key, token, open session, workspace access. The first one that fails sends its
 * status and ends the work, so the counters are read after all have passed. The port is printed
 * once the server is listening, because the bench waits for that line.
 */
const settings = loadSettings();

interface Queries {
  sessionOpen(userId: string, sessionId: string): Promise<boolean>;
  workspaceIds(userId: string): Promise<string[]>;
  counters(workspaceId: string): Promise<Record<string, unknown>[]>;
}

/**
 * Placeholders are positional: the session id comes first, the reverse of sessionOpen's
 * parameters. Matching the user too ties the session to the token's subject, and an ended session
 * counts as none.
 */
const SESSION = "select id from sessions where id = ? and user_id = ? and ended_at is null";
const OWNED = "select id from workspaces where owner_id = ?";
const JOINED = "select workspace_id from workspace_members where user_id = ?";
const COUNTERS =
  "select date, sent, replied, leads, blocked from analytics_daily where workspace_id = ? order by date asc";

/**
 * Prepares the four statements once, so requests don't parse SQL again. The tables must already
 * exist, since preparing a statement on a missing table throws.
 */
function sqliteQueries(): Queries {
  const open = (name: string) => {
    const db = new Database(path.join(settings.dataDir, name));
    // WAL lets these reads go on while another connection writes; the timeout below waits up to 5
    // s for a lock before failing.
    db.pragma("journal_mode = WAL");
    db.pragma("busy_timeout = 5000");
    return db;
  };
  const backend = open("backend.sqlite");
  const api = open("api.sqlite");
  const session = backend.prepare(SESSION);
  const owned = backend.prepare(OWNED);
  const joined = backend.prepare(JOINED);
  const counters = api.prepare(COUNTERS);
  return {
    sessionOpen: async (userId, sessionId) => session.get(sessionId, userId) !== undefined,
    // The Set drops a workspace the user both owns and has joined: owned a, b and joined b, c give
    // a, b, c.
    workspaceIds: async (userId) => [
      ...new Set([
        ...(owned.all(userId) as { id: string }[]).map((r) => r.id),
        ...(joined.all(userId) as { workspace_id: string }[]).map((r) => r.workspace_id),
      ]),
    ],
    counters: async (workspaceId) => counters.all(workspaceId) as Record<string, unknown>[],
  };
}

function mysqlQueries(): Queries {
  // dateStrings keeps date columns as plain text. As Date objects, String(row.date) in analytics
  // would give a long form with weekday and time zone.
  const pool = (access: NonNullable<typeof settings.apiDb>) =>
    mysql.createPool({ ...access, charset: "utf8mb4", dateStrings: true, connectionLimit: 20 });
  const backend = pool(settings.backendDb as NonNullable<typeof settings.backendDb>);
  const api = pool(settings.apiDb as NonNullable<typeof settings.apiDb>);
  return {
    async sessionOpen(userId, sessionId) {
      const [rows] = await backend.execute(SESSION, [sessionId, userId]);
      return (rows as unknown[]).length > 0;
    },
    async workspaceIds(userId) {
      // Both lookups run at once on pooled connections. Each resolves to rows and field data, so
      // the inner brackets take the rows.
      const [[owned], [joined]] = await Promise.all([
        backend.execute(OWNED, [userId]),
        backend.execute(JOINED, [userId]),
      ]);
      return [
        ...new Set([
          ...(owned as { id: string }[]).map((r) => r.id),
          ...(joined as { workspace_id: string }[]).map((r) => r.workspace_id),
        ]),
      ];
    },
    async counters(workspaceId) {
      const [rows] = await api.execute(COUNTERS, [workspaceId]);
      return rows as Record<string, unknown>[];
    },
  };
}

/**
 * apiDb alone decides the store for both databases, so backendDb must be set along with it.
 */
const queries = settings.apiDb ? mysqlQueries() : sqliteQueries();
const jwtKey = Buffer.from(settings.backendJwtSecret, "utf8");
const apiKey = Buffer.from(settings.apiKey, "utf8");

function sameBytes(presented: string | undefined, expected: Buffer): boolean {
  if (presented === undefined) return false;
  const bytes = Buffer.from(presented, "utf8");
  // Lengths are compared first because timingSafeEqual throws on buffers of different length.
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/** The session claims of a valid HS256 access token, or null. */
function verifyToken(token: string): { sub: string; sid: string; email: string } | null {
  const [head, body, signature] = token.split(".");
  if (!head || !body || !signature) return null;
  // The signature covers the encoded text as received, so it is checked before any part is decoded
  // or parsed.
  const expected = createHmac("sha256", jwtKey).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    if (JSON.parse(Buffer.from(head, "base64url").toString("utf8")).alg !== "HS256") return null;
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    const now = Math.floor(Date.now() / 1000);
    // exp is in seconds, hence the division above. The negated comparison also refuses a missing
    // exp, and one equal to now: at 1000, an exp of 1000 fails and 1001 passes.
    if (claims.iss !== "replyra-backend" || claims.aud !== "replyra-session" || !(claims.exp > now))
      return null;
    if (typeof claims.sub !== "string" || typeof claims.sid !== "string" || typeof claims.email !== "string")
      return null;
    return claims;
  } catch {
    return null;
  }
}

const HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS, PUT, DELETE",
  "Access-Control-Allow-Headers": "Content-Type, x-api-key, Authorization",
  "Content-Type": "application/json; charset=UTF-8",
};

function answer(response: http.ServerResponse, status: number, body: unknown) {
  response.writeHead(status, HEADERS);
  response.end(JSON.stringify(body));
}

async function analytics(request: http.IncomingMessage, response: http.ServerResponse) {
  const url = new URL(request.url ?? "/", "http://localhost");
  if (url.pathname !== "/api/analytics.php" || request.method !== "GET")
    return answer(response, 404, { error: "Not found" });
  const key = request.headers["x-api-key"];
  if (!sameBytes(typeof key === "string" ? key : undefined, apiKey))
    return answer(response, 401, { error: "Unauthorized. Invalid API Key." });
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization?.trim() ?? "");
  const claims = bearer ? verifyToken(bearer[1]) : null;
  // The session is looked up after the signature holds, so a bad token costs no query.
  if (!claims || !(await queries.sessionOpen(claims.sub, claims.sid)))
    return answer(response, 401, { error: "Sign-in required" });
  const workspaceId = url.searchParams.get("workspace_id");
  // Null means the parameter is absent; an empty value goes on to the access check.
  if (workspaceId === null) return answer(response, 400, { error: "Missing parameter workspace_id" });
  // An administrator skips the workspace query and may name any id; one without counters gets an
  // empty list.
  if (
    !isAdministratorEmail(settings, claims.email) &&
    !(await queries.workspaceIds(claims.sub)).includes(workspaceId)
  )
    return answer(response, 403, { error: "Access denied" });
  const rows = await queries.counters(workspaceId);
  answer(
    response,
    200,
    rows.map((row) => ({ ...row, date: String(row.date) })),
  );
}

const server = http.createServer((request, response) => {
  // Discards the request body. Without a reader the stream would stay paused and "end" would not
  // fire.
  request.resume();
  request.on("end", () => {
    analytics(request, response).catch(() => answer(response, 500, { error: "Server error" }));
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  // startBenchServer searches stdout for "listening on" followed by the URL, so this wording must
  // stay in step with it.
  console.log(`raw server listening on http://127.0.0.1:${port}`);
});
process.on("SIGTERM", () => process.exit(0));
