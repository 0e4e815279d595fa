import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { OUTSIDE_WINDOW_REASON } from "../../../contracts/messagingWindow";
import { localDateTime } from "../../../server/core/clock";
import { getBackend } from "../../outside/backend";
import {
  type ClientWorld,
  CORNER_COFFEE_IG,
  cornerCoffeeAccount,
  seedAccountDirectly,
  startClientWorld,
  UNREACHABLE,
} from "../testing";
import { LiveData } from ".";

const FAN = "990000000000003";

let w: ClientWorld;
let hostedAccountId: string;

// The server's own Graph road is cut, so its function fails and the client's direct road must carry.
beforeAll(async () => {
  w = await startClientWorld({ graphApi: `${UNREACHABLE}/v21.0` });
  // The server cannot reach Graph to prove the token, so the connection is seeded as already proven.
  await seedAccountDirectly(w, cornerCoffeeAccount(w.user.workspaceId));
  const [hosted] = await getBackend().tables.select("instagram_accounts", { ig_id: CORNER_COFFEE_IG });
  hostedAccountId = hosted.id;
});
afterAll(() => w.close());

/** A conversation with a fan who wrote to the sandbox; `receivedHoursAgo` as the engine stamped it. */
async function threadWith(fan: string, receivedHoursAgo: number | null) {
  await w.sb.fanMessage({ to: CORNER_COFFEE_IG, from: fan, text: "Hello?" });
  const contact = await w.api("POST", "contacts.php", {
    workspace_id: w.user.workspaceId,
    ig_user_id: fan,
    name: "Lena",
    avatar_color: "#10B981",
    tags: [],
    notes: [],
    consent_given: true,
  });
  const conversation = await w.api("POST", "conversations.php", {
    workspace_id: w.user.workspaceId,
    contact_id: contact.id,
    ig_account_id: hostedAccountId,
    is_unread: true,
    tags: [],
  });
  if (receivedHoursAgo !== null) {
    await w.t.system.apiStore.db
      .updateTable("conversations")
      .set({ last_received_at: localDateTime(new Date(Date.now() - receivedHoursAgo * 3_600_000)) })
      .where("id", "=", conversation.id)
      .execute();
  }
  return conversation;
}

it("delivers through the Graph API directly, with the backend's page token, when the function fails", async () => {
  const conversation = await threadWith(FAN, null);
  w.sb.clearRequests();
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

  const stored = await LiveData.sendMessage(conversation.id, w.user.id, "agent", "We open at 8!");

  // The function answered that it could not reach Meta: no notice, the direct road follows.
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
  const [direct] = w.sb.requests({ service: "graph", method: "POST", path: "/me/messages" });
  expect(direct.body).toEqual({
    recipient: { id: FAN },
    message: { text: "We open at 8!" },
    messaging_type: "RESPONSE",
    access_token: "EAASandboxPageCornerCoffee0000000000000001",
  });
  expect(stored.meta_message_id).toBeTruthy();
});

it.each([
  ["23 hours ago: sent", "990000000000001", 23, "sent", 1],
  ["25 hours ago: refused before Meta is asked", "990000000000002", 25, "failed", 0],
])(
  "keeps Instagram's 24-hour window on the direct road; the fan wrote %s",
  async (_label, fan, hours, status, calls) => {
    const conversation = await threadWith(fan, hours);
    w.sb.clearRequests();
    const stored = await LiveData.sendMessage(conversation.id, w.user.id, "agent", "Still there?");
    expect(w.sb.requests({ service: "graph", method: "POST", path: "/me/messages" })).toHaveLength(calls);
    expect(stored).toMatchObject({
      status,
      block_reason: status === "failed" ? OUTSIDE_WINDOW_REASON : null,
    });
  },
);
