/*
 * Checks the sandbox's Instagram publishing over real HTTP: how media containers move through
 * their states, which image types are accepted, and how the rolling quota is counted. One server
 * is started for the whole run and reset before each test, so tests share the process but begin
 * from a fresh world. Small helpers create a container, read its status and publish it; tests
 * reach into the world's settings directly to choose outcomes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "./server";

const CORNER_IG = "17841400000000004";
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
});
afterAll(() => sb.close());
beforeEach(() => sb.reset());

/**
 * The presence of a body picks the method: with one it is a POST carrying the token in the JSON,
 * without one a GET carrying it in the query, joined by & when the path already has a question
 * mark.
 */
async function graph(path: string, body?: Record<string, unknown>) {
  const response = await fetch(
    `${sb.graphApi}${path}${body ? "" : `${path.includes("?") ? "&" : "?"}access_token=${CORNER_TOKEN}`}`,
    {
      method: body ? "POST" : "GET",
      headers: body ? { "content-type": "application/json" } : {},
      body: body ? JSON.stringify({ ...body, access_token: CORNER_TOKEN }) : undefined,
    },
  );
  return { status: response.status, body: await response.json() };
}

const container = (media: Record<string, string>) =>
  graph(`/${CORNER_IG}/media`, { caption: "Hi", ...media });
/**
 * A status read is not neutral: it counts toward a video's processing, so an extra call changes
 * what later reads return.
 */
const status = async (id: string) => (await graph(`/${id}?fields=status_code,status`)).body;
const publish = (id: string) => graph(`/${CORNER_IG}/media_publish`, { creation_id: id });

describe("publishing containers, as Instagram processes them", () => {
  it("keeps a reel IN_PROGRESS for its processing reads, refuses to publish it meanwhile, then publishes", async () => {
    const { body } = await container({ media_type: "REELS", video_url: "https://cdn.example/v.mp4" });
    expect((await status(body.id)).status_code).toBe("IN_PROGRESS");
    const early = await publish(body.id);
    expect(early.status).toBe(400);
    expect(early.body.error).toMatchObject({ code: 9007, error_subcode: 2207027 });
    // The reads run IN_PROGRESS, IN_PROGRESS, FINISHED, with the refused publish between the first
    // two.
    expect((await status(body.id)).status_code).toBe("IN_PROGRESS");
    expect((await status(body.id)).status_code).toBe("FINISHED");
    const done = await publish(body.id);
    expect(done.status).toBe(200);
    expect((await status(body.id)).status_code).toBe("PUBLISHED");
  });

  it("ends a video in ERROR with Meta's text when the world says its processing fails", async () => {
    sb.world.settings.videoOutcome = "ERROR";
    // With no processing reads to wait for, the first status read already shows the outcome.
    sb.world.settings.videoProcessingReads = 0;
    const { body } = await container({ media_type: "REELS", video_url: "https://cdn.example/v.mp4" });
    expect(await status(body.id)).toMatchObject({
      status_code: "ERROR",
      status: expect.stringContaining("2207026"),
    });
    expect((await publish(body.id)).status).toBe(400);
  });

  // The cases include a query string after the extension and an upper-case one, so matching must
  // cope with both.
  it.each([
    ["a PNG", "https://cdn.example/a.png", 400],
    ["an SVG", "https://cdn.example/stock/post-1.svg", 400],
    ["a WebP", "https://cdn.example/a.webp?x=1", 400],
    ["a JPEG", "https://cdn.example/a.jpg", 200],
    ["a JPEG named .jpeg", "https://cdn.example/a.JPEG", 200],
  ])("answers an image container for %s with %d", async (_label, url, code) => {
    const answer = await container({ image_url: url });
    expect(answer.status).toBe(code);
    if (code === 400) expect(answer.body.error).toMatchObject({ code: 9004, error_subcode: 2207052 });
    else expect((await status(answer.body.id)).status_code).toBe("FINISHED");
  });
});

describe("the publishing limit, as Instagram counts it", () => {
  const limit = async () =>
    (await graph(`/${CORNER_IG}/content_publishing_limit?fields=quota_usage,config`)).body.data[0];

  it("counts API posts in the moving 24 hours, refuses one past the quota and frees it a day later", async () => {
    sb.world.settings.publishingLimit = 2;
    expect(await limit()).toEqual({ quota_usage: 0, config: { quota_total: 2, quota_duration: 86400 } });
    for (const name of ["a", "b"]) {
      const { body } = await container({ image_url: `https://cdn.example/${name}.jpg` });
      expect((await publish(body.id)).status).toBe(200);
    }
    expect((await limit()).quota_usage).toBe(2);
    // Creating a container still works at the full quota; it is the publish that is refused.
    const third = await container({ image_url: "https://cdn.example/c.jpg" });
    const refused = await publish(third.body.id);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatchObject({ code: 9, error_subcode: 2207042 });
    // That is 86,401,000 ms, one second past the 86,400-second window, so both earlier posts drop
    // out of the count.
    sb.advanceClock(24 * 3600_000 + 1000);
    expect((await limit()).quota_usage).toBe(0);
    // The container refused earlier is published here, so a quota refusal must leave it usable.
    expect((await publish(third.body.id)).status).toBe(200);
  });

  // toEqual is exact, so an unrequested config member would fail this.
  it("answers quota_usage alone when no fields are asked", async () => {
    expect((await graph(`/${CORNER_IG}/content_publishing_limit`)).body).toEqual({
      data: [{ quota_usage: 0 }],
    });
  });
});
