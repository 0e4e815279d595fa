/*
 * Works through the Create & Automate Post dialog in one long session per screen width: an image
 * to both surfaces, a reel, a video that fails, an upload, a past time and a post for a missing
 * Page. Each step presses the dialog's buttons, waits for the toast or state that ends it, then
 * looks at the media the sandbox holds. The sandbox and its settings are shared by both rows, so
 * titles carry the width and video settings are put in place before they matter. The dialog must
 * be closed before the next step opens it, except in the last two, which share one draft.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { seedConnectedAccount } from "../support/seeds";
import { openScreen, prepareMeta, shot, toast } from "./automationsPage";

/**
 * Graph paths and the account row are both matched by this id, so it has to be the one the seeded
 * account carries.
 */
const CORNER_IG = "17841400000000004";

describe.skipIf(!hasChromium)("Create & Automate Post", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    await prepareMeta(e2e, () => makeUser(e2e.t, { admin: true }));
  });
  afterAll(() => e2e?.close());

  // Compares the whole caption, so a post with hashtags must be asked for with its title, blank
  // line and tags. Both surfaces count, which makes an empty result cover Instagram and the Page
  // alike.
  const published = (caption: string) =>
    [...e2e.sandbox.world.media.values()].filter((m) => m.caption === caption && !m.deleted);

  it.each([
    ["1280", false],
    ["390", true],
  ])(
    "publishes an image and a reel now, asks about a past time, and refuses a Page-only post without a Page (%s px)",
    async (width, narrow) => {
      // Sandbox settings outlast a row, so each row sets them before its first publish. One
      // processing read means that the first status answer is still unfinished and the second is
      // final.
      e2e.sandbox.setSettings({ videoProcessingReads: 1, videoOutcome: "FINISHED" });
      const user = await makeUser(e2e.t, { name: `Poster ${width}` });
      await seedConnectedAccount(e2e.t, user);
      const { page, context } = await openScreen(e2e, user, { narrow });
      // A locator is looked up again at each use, so this one serves every later opening of the
      // dialog.
      const dialog = page.getByRole("dialog", { name: "Create & Automate Post" });

      // An image, now, to Instagram and the Page, with a reply rule.
      await page.getByRole("button", { name: "Create Post" }).click();
      await dialog.getByPlaceholder("Paste Media URL instead...").fill(`${e2e.url}/stock/post-2.jpg`);
      await dialog.getByLabel("Title").fill(`Morning ${width}`);
      await dialog.getByLabel("Tags & Hashtags").fill("#coffee");
      await dialog.getByRole("switch", { name: "Auto-Reply to Comments" }).click();
      await dialog.getByRole("button", { name: "Active Hours", exact: true }).click();
      // This press takes Sunday out of the active days; the rule read back below runs from mon to
      // sat.
      await dialog.getByRole("button", { name: "Sun", exact: true }).click();
      await dialog.getByLabel("Start Time").waitFor();
      await shot(page, `create-${width}`);
      await expectNoSeriousAxeFindings(page, `create dialog, ${width}`);
      // A double press is one publish (the counts below would double otherwise).
      await dialog.getByRole("button", { name: "Publish & Automate" }).dblclick();
      await toast(
        page,
        "🚀 Successfully published to Instagram (@cornercoffee) & Facebook Page (Corner Coffee)!",
      ).waitFor();
      const caption = `Morning ${width}\n\n#coffee`;
      // Sorting makes the check independent of which surface was published first. The list must
      // match in full, so a second copy on either surface fails it.
      expect(
        published(caption)
          .map((m) => [m.surface, m.mediaType])
          .sort(),
      ).toEqual([
        ["facebook", "IMAGE"],
        ["instagram", "IMAGE"],
      ]);
      // The reply rule belongs to the Instagram post, so its id is taken from that copy and not
      // from the Page's.
      const igPost = published(caption).find((m) => m.surface === "instagram");
      const rules = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
        token: user.token,
      });
      // The workspace may hold other rules too; only one with these values has to be among them.
      expect(rules.json).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            post_id: igPost?.id,
            auto_comment_reply: true,
            schedule_mode: "time_window",
            active_days: ["mon", "tue", "wed", "thu", "fri", "sat"],
          }),
        ]),
      );

      // A reel waits for its container before it is published.
      e2e.sandbox.clearRequests();
      await page.getByRole("button", { name: "Create Post" }).click();
      await dialog.getByRole("button", { name: "Reel/Video" }).click();
      await dialog
        .getByPlaceholder("Paste Media URL instead...")
        .fill("https://cdn.example.com/clips/pour.mp4");
      await dialog.getByLabel("Title").fill(`Pour ${width}`);
      await dialog.getByRole("checkbox", { name: /Facebook Page/ }).uncheck();
      await dialog.getByRole("button", { name: "Publish & Automate" }).click();
      // The busy label shows only while the publish runs, so it has to be caught before the toast
      // that ends it.
      await dialog.getByRole("button", { name: "Processing..." }).waitFor();
      // Waiting for the container takes longer than an ordinary publish, hence the wider limit.
      // The text is matched exactly, so the image's toast, which also names the Page, cannot
      // satisfy it.
      await toast(page, "🚀 Successfully published to Instagram (@cornercoffee)!").waitFor({
        timeout: 20_000,
      });
      expect(published(`Pour ${width}`).map((m) => m.mediaType)).toEqual(["REELS"]);
      // Status reads are recognised by the fields they ask for and shortened to one word. The path
      // prefix fits both /media and /media_publish, and all other Graph calls are dropped.
      const calls = e2e.sandbox
        .requests({ service: "graph" })
        .map((r: any) => (r.query?.fields === "status_code,status" ? "status" : `${r.method} ${r.path}`))
        .filter((p: string) => p === "status" || p.startsWith(`POST /${CORNER_IG}/media`));
      // The order is the point: create the container, read it twice because one read is set to
      // find it still processing, and only then publish. A publish after the first read would give
      // a shorter list and fail.
      expect(calls).toEqual([
        `POST /${CORNER_IG}/media`,
        "status",
        "status",
        `POST /${CORNER_IG}/media_publish`,
      ]);

      // A video Instagram cannot process ends with Meta's own text; nothing is published, the dialog stays.
      e2e.sandbox.setSettings({ videoOutcome: "ERROR", videoProcessingReads: 0 });
      await page.getByRole("button", { name: "Create Post" }).click();
      await dialog.getByRole("button", { name: "Reel/Video" }).click();
      await dialog
        .getByPlaceholder("Paste Media URL instead...")
        .fill("https://cdn.example.com/clips/broken.mp4");
      await dialog.getByLabel("Title").fill(`Broken ${width}`);
      await dialog.getByRole("button", { name: "Publish & Automate" }).click();
      await toast(
        page,
        "Failed: Instagram could not process the media: Error: Media upload has failed with error code 2207026",
      ).waitFor();
      expect(published(`Broken ${width}`)).toHaveLength(0);
      // The failed publish left the dialog open, and it has to go before Create Post can be
      // pressed again.
      await dialog.getByRole("button", { name: "Cancel" }).click();
      e2e.sandbox.setSettings({ videoOutcome: "FINISHED", videoProcessingReads: 1 });

      // An uploaded PNG is re-encoded as a JPEG in the browser before the bucket; the dialog warns that
      // this deployment's address is not one Meta can fetch from.
      await page.getByRole("button", { name: "Create Post" }).click();
      // The path is resolved against the working directory, so the tests must be run from the
      // project's root.
      await dialog.getByLabel("Upload Media").setInputFiles("public/app-logo.png");
      await dialog.getByText("which is not a public https address").waitFor();
      await dialog.getByLabel("Title").fill(`Upload ${width}`);
      await dialog.getByRole("checkbox", { name: /Facebook Page/ }).uncheck();
      await dialog.getByRole("button", { name: "Publish & Automate" }).click();
      // The reel's toast of the same text may still show: wait for what Instagram holds instead.
      await expect.poll(() => published(`Upload ${width}`).length, { timeout: 15_000 }).toBe(1);
      // The sandbox can hold the post before the page has closed its dialog, and the next step
      // needs the button behind it.
      await dialog.waitFor({ state: "hidden" });
      const [uploaded] = published(`Upload ${width}`);
      // The stored name ends in .jpg although a .png was chosen, and it lies in the folder of the
      // user's own workspace.
      expect(uploaded?.mediaUrl).toMatch(
        new RegExp(`/backend/storage/media/public/${user.workspaceId}/\\d+_[0-9a-z]+\\.jpg$`),
      );
      const file = await fetch(uploaded?.mediaUrl ?? "");
      expect(file.headers.get("content-type")).toContain("image/jpeg");
      // A name or content type could say JPEG over unchanged bytes, so the file itself is read: a
      // JPEG starts with FF D8 FF, a PNG with 89 50 4E.
      expect([...new Uint8Array(await file.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

      // A past schedule time asks first.
      await page.getByRole("button", { name: "Create Post" }).click();
      await dialog.getByPlaceholder("Paste Media URL instead...").fill(`${e2e.url}/stock/post-3.jpg`);
      await dialog.getByLabel("Title").fill(`Past ${width}`);
      await dialog.getByLabel("Schedule Post (Optional)").fill("2020-01-01T10:00");
      await dialog.getByRole("button", { name: "Schedule Post" }).click();
      await page.getByRole("dialog", { name: "This time has passed. Publish now?" }).waitFor();
      // Going back keeps the draft, and the following step carries on with the same picture and
      // title.
      await page.getByRole("button", { name: "Keep editing" }).click();
      expect(published(`Past ${width}`)).toHaveLength(0);

      // The Page alone on an account row without a Page is an error, and nothing is published.
      await dialog.getByLabel("Schedule Post (Optional)").fill("");
      await dialog.getByRole("checkbox", { name: /Instagram/ }).uncheck();
      // The Page is taken off the account through the API while the dialog is open, and the test
      // does not reload the page. Instagram is already unchecked, so no target is left that could
      // be published to.
      await e2e.t.api("POST", "accounts.php", {
        token: user.token,
        body: { workspace_id: user.workspaceId, ig_id: CORNER_IG, page_id: "", page_access_token: "" },
      });
      await dialog.getByRole("button", { name: "Publish & Automate" }).click();
      await toast(
        page,
        "Failed: No Facebook Page is linked to this Instagram account, so nothing was published. Reconnect the account with its Page in Settings, or choose Instagram.",
      ).waitFor();
      // The refused draft stays open, so the user can choose Instagram instead without typing it
      // again.
      expect(await dialog.isVisible()).toBe(true);
      await context.close();
    },
  );
});
