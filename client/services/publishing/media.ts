import { getConfig } from "../../config";

/** Why an image upload cannot go to Instagram as it is. */
export const NOT_CONVERTIBLE =
  "This image could not be converted to JPEG, which Instagram requires. Please choose a JPEG, PNG or WebP image.";

/**
 * The bucket path of an upload: workspace id, "/", the time in milliseconds, "_", a random base-36 text,
 * ".", the file name's part after its last dot (the whole name when it has none).
 */
export function mediaPath(workspaceId: string, fileName: string, nowMs: number, random: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return `${workspaceId}/${nowMs}_${random}.${extension}`;
}

/** A short random base-36 text for upload names. */
export const randomPart = () => Math.random().toString(36).slice(2, 10);

const isJpeg = (file: { type: string; name: string }) =>
  file.type === "image/jpeg" || (!file.type && /\.jpe?g$/i.test(file.name));

/** What re-encodes a picture; the browser's canvas unless a test hands in another. */
export type JpegEncoder = (file: Blob) => Promise<Blob>;

/** Draws a picture on a canvas and writes it as a JPEG (white under transparent parts). */
export const canvasJpegEncoder: JpegEncoder = async (file) => {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no blob"))), "image/jpeg", 0.92),
  );
};

/**
 * The file as Instagram takes it: JPEG images and videos unchanged; any other image re-encoded as a
 * JPEG (named .jpg); an image the browser cannot decode fails with a clear message.
 */
export async function instagramReadyFile(
  file: File,
  encode: JpegEncoder = canvasJpegEncoder,
): Promise<{ data: Blob; name: string; type: string }> {
  if (!file.type.startsWith("image/") || isJpeg(file)) {
    return { data: file, name: file.name, type: file.type || "application/octet-stream" };
  }
  let jpeg: Blob;
  try {
    jpeg = await encode(file);
  } catch {
    throw new Error(NOT_CONVERTIBLE);
  }
  const base = file.name.includes(".") ? file.name.slice(0, file.name.lastIndexOf(".")) : file.name;
  return { data: jpeg, name: `${base}.jpg`, type: "image/jpeg" };
}

const PRIVATE_HOST =
  /^(localhost|.*\.localhost|.*\.local|.*\.internal|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|169\.254\.\d+\.\d+|0\.0\.0\.0|\[::1?\]|\[f[cd][0-9a-f:]*\])$/i;

/** Whether Meta's servers could fetch files from this address: https on a public host name. */
export function isPublicHttps(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" && !PRIVATE_HOST.test(url.hostname) && url.hostname.includes(".");
  } catch {
    return false;
  }
}

/** The notice the post dialog shows before an upload when Meta cannot fetch from this deployment. */
export function unreachableUploadNotice(publicUrl = getConfig().webAppUrl): string | null {
  if (isPublicHttps(publicUrl)) return null;
  return `Uploaded files are served from ${publicUrl || "this deployment"}, which is not a public https address, so Instagram and Facebook cannot fetch them. Set PUBLIC_URL to the deployment's public https address, or paste a public media URL instead.`;
}
