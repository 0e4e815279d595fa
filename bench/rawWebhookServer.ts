/**
 * The yardstick of `bench:webhook`: Meta's handshake and signed deliveries written by hand on raw
 * `node:http`: the same HMAC-SHA256 signature check, then one durable insert of the body (SQLite with
 * every commit synced, or InnoDB) before the answer. Started as its own process by the bench with the
 * server's environment; prints where it listens.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import http from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import { loadSettings } from "../server/settings";

/**
 * Opens the store and creates its table before listening, so the first delivery finds it ready. A
 * GET is answered from its query string alone. Other requests are gathered whole, checked against
 * their signature and inserted, and the acknowledgement waits for that insert. The handler calls
 * one insert function and doesn't know which store is behind it.
 */
const settings = loadSettings();
const TABLE = `CREATE TABLE IF NOT EXISTS raw_deliveries (
  id INTEGER PRIMARY KEY AUTO_INCREMENT, body MEDIUMTEXT NOT NULL, received_at DATETIME NOT NULL)`;
const INSERT = "INSERT INTO raw_deliveries (body, received_at) VALUES (?, ?)";

async function openInsert(): Promise<(body: string, at: string) => Promise<void>> {
  if (settings.apiDb) {
    const pool = mysql.createPool({ ...settings.apiDb, charset: "utf8mb4", connectionLimit: 20 });
    await pool.query(TABLE);
    return async (body, at) => {
      await pool.execute(INSERT, [body, at]);
    };
  }
  const db = new Database(path.join(settings.dataDir, "raw-webhook.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode, FULL syncs the log at each commit; NORMAL would leave recent commits unsynced
  // until a checkpoint.
  db.pragma("synchronous = FULL");
  // SQLite spells the keyword without the underscore. The column types can stay, as it accepts
  // MySQL's names.
  db.exec(TABLE.replace("INTEGER PRIMARY KEY AUTO_INCREMENT", "INTEGER PRIMARY KEY AUTOINCREMENT"));
  const insert = db.prepare(INSERT);
  // Being async turns an exception from the synchronous run into a rejection, which the handler
  // answers with 500.
  return async (body, at) => {
    insert.run(body, at);
  };
}

const insert = await openInsert();
const secret = settings.metaAppSecret;

function signatureMatches(body: Buffer, header: string | string[] | undefined): boolean {
  if (typeof header !== "string") return false;
  // The prefix is part of the comparison, so the header must be exactly 71 bytes: 7 for "sha256="
  // and 64 hex digits.
  const expected = Buffer.from(`sha256=${createHmac("sha256", secret).update(body).digest("hex")}`);
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function answer(response: http.ServerResponse, status: number, text: string) {
  response.writeHead(status, { "Content-Type": "text/plain; charset=UTF-8" });
  response.end(text);
}

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? "/", "http://localhost");
  if (request.method === "GET") {
    const ok =
      url.searchParams.get("hub.mode") === "subscribe" &&
      url.searchParams.get("hub.verify_token") === settings.verifyToken;
    return answer(
      response,
      ok ? 200 : 403,
      ok ? (url.searchParams.get("hub.challenge") ?? "") : "Verification failed",
    );
  }
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    // Chunks are joined as bytes before decoding: the signature covers the raw body, and a
    // multi-byte character may be split between two chunks.
    const body = Buffer.concat(chunks);
    if (!signatureMatches(body, request.headers["x-hub-signature-256"])) return answer(response, 403, "");
    // Keeps the first 19 characters of the ISO form, down to the seconds, and swaps the T for a
    // space to fit DATETIME. The time is UTC.
    const at = new Date().toISOString().slice(0, 19).replace("T", " ");
    insert(body.toString("utf8"), at).then(
      () => answer(response, 200, "EVENT_RECEIVED"),
      () => answer(response, 500, ""),
    );
  });
});
server.keepAliveTimeout = 72_000;
// Port 0 lets the system pick a free port, so the real one is known in this callback.
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  console.log(`raw webhook listening on http://127.0.0.1:${port}`);
});
process.on("SIGTERM", () => process.exit(0));
