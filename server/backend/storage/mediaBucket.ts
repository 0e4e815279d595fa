import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rename, unlink } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type MembershipSource, requireWorkspaceReach, userFromAuthorization } from "../../auth/access";
import { badRequest, HttpError, notFound, unauthorized } from "../../core/errors";
import type { Settings } from "../../settings";
import {
  declaredType,
  isRefusal,
  MEDIA_MAX_BYTES,
  type MediaObject,
  objectFile,
  parseMediaPath,
} from "./mediaPath";

/** What the `media` bucket needs from the backend. */
export interface MediaBucketDependencies {
  settings: Settings;
  membership: MembershipSource;
  /** Largest accepted object in bytes; the default suits reels. */
  maxBytes?: number;
}

// Routes below the backend's `/backend` prefix.
const UPLOAD_ROUTE = "/storage/media/*";
const PUBLIC_ROUTE = "/storage/media/public/*";
const PUBLIC_PREFIX = "/backend/storage/media/public/";
// Hidden, so no valid object path can name it or be served from it.
const UPLOADS_IN_PROGRESS = ".uploads";

/** The folder of the bucket's objects. */
export function mediaRoot(settings: Settings): string {
  return path.join(settings.dataDir, "media");
}

/**
 * Registers the `media` bucket on the backend's `/backend` plugin (whose error handler and CORS hook it
 * relies on): authenticated uploads of images and videos into a workspace's folder, and public reads
 * (Meta fetches published media by address, without a session).
 */
export async function registerMediaBucket(app: FastifyInstance, deps: MediaBucketDependencies) {
  const root = mediaRoot(deps.settings);
  const maxBytes = deps.maxBytes ?? MEDIA_MAX_BYTES;
  await app.register(async (bucket) => {
    bucket.removeAllContentTypeParsers();
    // The body stays a stream: it goes to disk as it arrives, with its size counted on the way.
    bucket.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    bucket.get(PUBLIC_ROUTE, (request, reply) => serveObject(root, request, reply));
    bucket.post(UPLOAD_ROUTE, async (request, reply) => {
      const user = await userFromAuthorization(deps.settings, request.headers.authorization, deps.membership);
      if (!user) throw unauthorized("Invalid or missing session");
      const object = checkedObject(wildcard(request));
      const type = declaredType(request.headers["content-type"]);
      if (type !== object.contentType) {
        throw new HttpError(415, "Content-Type must match the file extension", "unsupported_media_type");
      }
      await requireWorkspaceReach(deps.membership, user, object.components[0]);
      const declared = Number(request.headers["content-length"] ?? 0);
      if (declared > maxBytes) throw tooLarge(maxBytes);
      if (!isReadable(request.body)) throw badRequest("The file is empty");
      await store(root, object, request.body, maxBytes);
      return reply.send({
        path: object.key,
        publicUrl: `${deps.settings.publicUrl}${PUBLIC_PREFIX}${object.key}`,
      });
    });
  });
}

function isReadable(body: unknown): body is Readable {
  return body instanceof Readable;
}

function wildcard(request: FastifyRequest): string {
  return (request.params as Record<string, string | undefined>)["*"] ?? "";
}

function checkedObject(raw: string): MediaObject {
  const parsed = parseMediaPath(raw);
  if (isRefusal(parsed)) {
    throw parsed.status === 400 ? badRequest(parsed.message) : new HttpError(415, parsed.message);
  }
  return parsed;
}

const tooLarge = (maxBytes: number) =>
  new HttpError(413, `File too large (at most ${Math.floor(maxBytes / (1024 * 1024))} MB)`, "too_large");

/** Writes the body to a hidden temporary file, then moves it into place so readers never see half a file. */
async function store(root: string, object: MediaObject, body: Readable, maxBytes: number) {
  const target = objectFile(root, object);
  const staging = path.join(root, UPLOADS_IN_PROGRESS);
  const temporary = path.join(staging, randomBytes(12).toString("hex"));
  let size = 0;
  // NOTE: the request is never destroyed on a refusal, so the 413 answer still reaches the caller.
  async function* counted() {
    for await (const chunk of body.iterator({ destroyOnReturn: false })) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) throw tooLarge(maxBytes);
      yield chunk as Buffer;
    }
  }
  try {
    await mkdir(staging, { recursive: true });
    await pipeline(counted, createWriteStream(temporary, { flags: "wx", mode: 0o644 }));
    if (size === 0) throw badRequest("The file is empty");
    await mkdir(path.dirname(target), { recursive: true });
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    const code = (error as NodeJS.ErrnoException).code;
    // A component already in use as a file where a folder is needed, or the other way round.
    if (code === "ENOTDIR" || code === "EISDIR" || code === "EEXIST") {
      throw new HttpError(409, "The path is taken by another object", "conflict");
    }
    throw error;
  }
}

async function serveObject(root: string, request: FastifyRequest, reply: FastifyReply) {
  const parsed = parseMediaPath(wildcard(request));
  if (isRefusal(parsed)) throw notFound("Object not found");
  // One open file for size and bytes, so an upload replacing the object meanwhile cannot mix the two.
  const file = await open(objectFile(root, parsed)).catch(() => null);
  const info = await file?.stat();
  if (!file || !info?.isFile()) {
    await file?.close();
    throw notFound("Object not found");
  }
  return reply
    .header("Content-Type", parsed.contentType)
    .header("Content-Length", info.size)
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "public, max-age=3600")
    .send(file.createReadStream());
}
