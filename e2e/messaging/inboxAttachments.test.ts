/*
 * Sends a photo and two shared posts from a fan through the sandbox and checks how the chat
 * renders them, once at desktop and once at phone width. The messages are sent before the inbox is
 * opened, so the page loads them as existing history. The picture must really load, and of the two
 * shared addresses only the web link may become clickable.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, registerWebhook, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedWorld } from "../support/seeds";
import { signIn } from "../support/signIn";

const PHOTO_FAN = { id: "990000000000031", username: "pia.pics" };
const POST_URL = "https://www.instagram.com/p/C0rnerC0ffee/";

async function openInbox(page: Page) {
  await page.goto("/app/inbox");
  await page.getByRole("region", { name: "Conversations" }).getByRole("listitem").first().waitFor();
}

describe.skipIf(!hasChromium)("attachments in the inbox", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    await registerWebhook(e2e);
  });
  afterAll(() => e2e?.close());

  // Each row gives the label for the test's title, the `narrow` flag for the page, and the width.
  // The width does not size the page; it keeps the photo address and screenshot of the two runs
  // apart.
  it.each([
    ["wide", false, 1280],
    ["phone", true, 390],
  ])(
    "on a %s screen a photo-only DM shows its picture and a shared post its link, not a script address",
    async (_where, narrow, width) => {
      const world = await seedWorld(e2e.t, { name: "Ada Lovelace" });
      const photoUrl = `${e2e.sandbox.url}/media/dm-photo-${width}.svg`;
      await e2e.sandbox.fanMessage({
        to: CORNER_COFFEE.igId,
        from: PHOTO_FAN,
        attachments: [{ type: "image", url: photoUrl }],
      });
      // Sent after the photo, so this is the newest message and the row's preview reads "Shared a
      // post", which is how the conversation is found below.
      await e2e.sandbox.fanMessage({
        to: CORNER_COFFEE.igId,
        from: PHOTO_FAN,
        attachments: [
          { type: "share", url: POST_URL },
          { type: "share", url: "javascript:alert(1)" },
        ],
      });
      const { page } = await e2e.newPage({ narrow });
      await signIn(page, world.user);
      await openInbox(page);
      await page
        .getByRole("region", { name: "Conversations" })
        .getByRole("button", { name: /Instagram User.*Shared a post/ })
        .click();
      const chat = page.getByRole("region", { name: "Conversation with Instagram User" });

      const photo = chat.getByRole("img", { name: "Photo" });
      await photo.waitFor();
      // An image element can be visible while its file is missing. `naturalWidth` stays 0 until
      // the picture has loaded, so a value above 0 shows that it arrived.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await photo.getAttribute("src")).toBe(photoUrl);
      await chat.getByText("📷 Photo").waitFor();

      const links = chat.getByRole("link", { name: /Open shared post/ });
      // Two posts were shared but one link is expected: the `javascript:` address must not turn
      // into one.
      expect(await links.count()).toBe(1);
      expect(await links.getAttribute("href")).toBe(POST_URL);
      expect(await links.getAttribute("target")).toBe("_blank");
      expect(await links.getAttribute("rel")).toBe("noopener noreferrer");
      await chat.getByText("↗️ Shared a post").waitFor();
      // The count above looks at links by their name; this looks at the addresses, so a script
      // link under any other text would be found too.
      expect(await chat.locator('a[href^="javascript"]').count()).toBe(0);

      await page.screenshot({ path: `/tmp/inbox/inbox-attachments-${width}.png` });
      await expectNoSeriousAxeFindings(page, `inbox attachments at ${width}`);
    },
  );
});
