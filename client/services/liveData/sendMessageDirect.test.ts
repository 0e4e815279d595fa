import { afterAll, beforeAll, expect, it, vi } from "vitest";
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

// The server's own Graph road is cut, so its function fails and the client's direct road must carry.
beforeAll(async () => {
  w = await startClientWorld({ graphApi: `${UNREACHABLE}/v21.0` });
});
afterAll(() => w.close());

it("delivers through the Graph API directly, with the backend's page token, when the function fails", async () => {
  // The server cannot reach Graph to prove the token, so the connection is seeded as already proven.
  await seedAccountDirectly(w, cornerCoffeeAccount(w.user.workspaceId));
  const [hosted] = await getBackend().tables.select("instagram_accounts", { ig_id: CORNER_COFFEE_IG });
  await w.sb.fanMessage({ to: CORNER_COFFEE_IG, from: FAN, text: "Hello?" });
  const contact = await w.api("POST", "contacts.php", {
    workspace_id: w.user.workspaceId,
    ig_user_id: FAN,
    name: "Lena",
    avatar_color: "#10B981",
    tags: [],
    notes: [],
    consent_given: true,
  });
  const conversation = await w.api("POST", "conversations.php", {
    workspace_id: w.user.workspaceId,
    contact_id: contact.id,
    ig_account_id: hosted.id,
    is_unread: true,
    tags: [],
  });
  w.sb.clearRequests();
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

  const stored = await LiveData.sendMessage(conversation.id, w.user.id, "agent", "We open at 8!");

  // The function answered its refusal (it could not reach Meta): no notice, the direct road follows.
  expect(warn).not.toHaveBeenCalled();
  const [direct] = w.sb.requests({ service: "graph", method: "POST", path: "/me/messages" });
  expect(direct.body).toEqual({
    recipient: { id: FAN },
    message: { text: "We open at 8!" },
    messaging_type: "RESPONSE",
    access_token: "EAASandboxPageCornerCoffee0000000000000001",
  });
  expect(stored.meta_message_id).toBeTruthy();
});
