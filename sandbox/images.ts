/*
 * Draws placeholder pictures as SVG text, so that no image files are needed. The route turns the
 * requested name into a label and a size, looking both avatars and posts up in the sandbox's
 * world, and the name itself seeds the background colour. An unknown name still gets a picture,
 * labelled with the id or name asked for.
 */
import type { FastifyInstance } from "fastify";
import type { SandboxCore } from "./core";
import { escapeHtml } from "./html";

const COLOURS = ["#1877f2", "#e1306c", "#f77737", "#833ab4", "#10b981", "#f59e0b", "#0ea5e9"];

function colourFor(seed: string): string {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder is a valid index: "ab"
  // gives 97 * 31 + 98 = 3105, and 3105 % 7 picks colour 4.
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return COLOURS[hash % COLOURS.length] as string;
}

/** A placeholder picture: a coloured square with a label (avatars get initials). */
export function placeholderSvg(seed: string, label: string, size = 640): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="100%" height="100%" fill="${colourFor(seed)}"/><text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${Math.round(size / 8)}" text-anchor="middle" dominant-baseline="middle">${escapeHtml(label)}</text></svg>`;
}

/** Serves /media/{name}.svg: avatars of users, pages and accounts, and pictures of seeded posts. */
export function registerImages(app: FastifyInstance, core: SandboxCore): void {
  app.get("/media/:name", async (request, reply) => {
    const name = (request.params as { name: string }).name.replace(/\.svg$/, "");
    const { world } = core;
    let label = "Sandbox";
    let size = 640;
    if (name.startsWith("avatar-")) {
      const id = name.slice(7);
      const who =
        world.pages.get(id)?.name ?? world.igAccounts.get(id)?.name ?? world.users.get(id)?.name ?? id;
      // First letters of the first two words: "Corner Coffee" becomes "CC".
      label = who
        .split(/\s+/)
        .map((w) => w[0] ?? "")
        .join("")
        .slice(0, 2)
        .toUpperCase();
      size = 200;
    } else {
      const media = world.media.get(name.replace(/-thumb$/, ""));
      label = media ? media.caption.slice(0, 18) : name;
    }
    return reply
      .type("image/svg+xml")
      .header("cache-control", "public, max-age=300")
      .send(placeholderSvg(name, label, size));
  });
}
