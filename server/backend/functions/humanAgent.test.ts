/*
 * Tests replies sent after Instagram's 24-hour window on a system with `HUMAN_AGENT_TAG` switched
 * on, for each kind of store. `lastWrote` prepares a conversation of a given age and returns a
 * function that replies to it; the tests then check the answer and the requests the sandbox
 * received. Two clocks matter: the local check reads the stored time, the sandbox its own record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../../../sandbox/server";
import { runInstaller } from "../../db/installer";
import { OUTSIDE_HUMAN_AGENT_REASON } from "../../meta/messagingWindow";
import { makeApiThread } from "../../test/apiRows";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser } from "../../test/users";

const CORNER = { igId: "17841400000000004", pageId: "110000000000004" };
const PAGE_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const FAN = "990000000000003";

describe.each(storeKinds)("send-ig-message with the HUMAN_AGENT tag approved on %s", (kind) => {
  let sb: Sandbox;
  let t: TestSystem;
  beforeAll(async () => {
    sb = await startSandbox();
    t = await startTestSystem(kind, {
      GRAPH_API: sb.graphApi,
      META_APP_ID: sb.app.id,
      META_APP_SECRET: sb.app.secret,
      HUMAN_AGENT_TAG: "on",
    });
    await runInstaller(t.system.apiStore, t.settings);
  });
  beforeEach(() => sb.reset());
  afterAll(async () => {
    await t.close();
    await sb.close();
  });

  /** A member's workspace with Corner Coffee and a contact whose last direct message came `hours` ago. */
  async function lastWrote(hours: number) {
    // Each call makes a new member and workspace, so a contact stored by an earlier test is not
    // reused.
    const member = await makeUser(t);
    const { igAccountId, contactId } = await makeApiThread(t, member.workspaceId, {
      account: {
        ...CORNER,
        username: "cornercoffee",
        storedToken: t.system.apiStore.secrets.seal(PAGE_TOKEN),
      },
      personId: FAN,
      lastReceivedAt: new Date(Date.now() - hours * 3_600_000),
    });
    // The sandbox's own record of the fan's message, which its window check reads.
    await sb.fanMessage({ to: CORNER.igId, text: "Any news?", from: FAN });
    // The message is recorded first and the clock moved afterwards, which makes it `hours` old for
    // the sandbox too. In the other order it would count as just written.
    sb.advanceClock(hours * 3_600_000);
    return (message: string) =>
      t.request("POST", "/backend/functions/send-ig-message", {
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
        body: { contactId, igAccountId, message },
      });
  }

  it("sends a reply after 24 hours tagged HUMAN_AGENT, and Meta takes it within 7 days", async () => {
    // 72 hours lie past the 24-hour window but inside the 168 hours of the tag.
    const send = await lastWrote(72);
    const answer = await send("Your order is ready");
    expect(answer.status).toBe(200);
    const [call] = sb.requests({ service: "graph", method: "POST", path: "/me/messages" });
    expect(call?.body).toMatchObject({
      messaging_type: "MESSAGE_TAG",
      tag: "HUMAN_AGENT",
      recipient: { id: FAN },
    });
  });

  it("refuses a reply after 7 days before asking Meta", async () => {
    // 8 * 24 is 192 hours, a day more than the tag allows.
    const send = await lastWrote(8 * 24);
    expect(await send("Still there?")).toMatchObject({
      status: 400,
      json: { error: OUTSIDE_HUMAN_AGENT_REASON },
    });
    // The empty list shows that the refusal came from the local check.
    expect(sb.requests({ service: "graph", method: "POST", path: "/me/messages" })).toEqual([]);
  });
});
