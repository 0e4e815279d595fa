import path from "node:path";

/**
 * Object paths of the `media` bucket. A path is the caller's choice (the client writes
 * `<workspace id>/<millis>_<random>.<ext>`), so every component is checked against a narrow character set
 * before it is joined to the bucket folder.
 */

/** Types the bucket stores and serves, by the file extension that decides the served type. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  mov: "video/quicktime",
};

/** Largest object the bucket accepts (a short reel fits; Instagram itself caps reels far above this). */
export const MEDIA_MAX_BYTES = 50 * 1024 * 1024;

const MAX_PATH_LENGTH = 512;
const MAX_DEPTH = 8;
// SAFETY: a leading letter or digit rules out ".", "..", hidden files and our own temporary files.
const COMPONENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Why a path or type was refused, for the 400/415 answer. */
export type MediaRefusal = { status: 400 | 415; message: string };

/** A checked object path: its components and the type its extension serves. */
export interface MediaObject {
  /** The components joined with "/", exactly as the caller gave them. */
  key: string;
  components: string[];
  contentType: string;
}

/** Checks an object path (already URL-decoded); a refusal names the first problem found. */
export function parseMediaPath(raw: string): MediaObject | MediaRefusal {
  if (raw.length === 0 || raw.length > MAX_PATH_LENGTH)
    return { status: 400, message: "Invalid object path" };
  const components = raw.split("/");
  if (components.length > MAX_DEPTH) return { status: 400, message: "Invalid object path" };
  if (!components.every((component) => COMPONENT.test(component))) {
    return { status: 400, message: "Invalid object path" };
  }
  const name = components[components.length - 1];
  const dot = name.lastIndexOf(".");
  const contentType = dot > 0 ? MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
  if (!contentType)
    return { status: 415, message: "Only JPEG, PNG, GIF, WebP, MP4 and QuickTime files are accepted" };
  return { key: components.join("/"), components, contentType };
}

/** The media type a request declares, without parameters and in lower case ("" when absent). */
export function declaredType(header: string | undefined): string {
  return (header ?? "").split(";")[0].trim().toLowerCase();
}

/** Whether a parse result is a refusal. */
export function isRefusal(result: MediaObject | MediaRefusal): result is MediaRefusal {
  return "status" in result;
}

/**
 * The file of an object below the bucket folder. Throws when the joined path would leave the folder,
 * which `parseMediaPath` already rules out; the check stays as a second wall.
 */
export function objectFile(root: string, object: MediaObject): string {
  const file = path.resolve(root, ...object.components);
  if (!file.startsWith(path.resolve(root) + path.sep)) throw new Error("object path escapes the bucket");
  return file;
}
