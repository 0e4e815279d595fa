import { getBackend } from "../../outside/backend";
import { BackendError } from "../../outside/backendTypes";
import { parseApiDateTime } from "../../time";
import { LiveData } from "../liveData";
import { createBroadcastRunner } from "./runner";

export { type Audience, audienceAdmits, chooseRecipients, MESSAGING_WINDOW_MS } from "./recipients";
export {
  BETWEEN_SENDS_MS,
  type BroadcastOutcome,
  type BroadcastPlan,
  type BroadcastProgress,
  type BroadcastRunner,
  BUSY_TEXT,
  createBroadcastRunner,
  SIGNED_OUT_TEXT,
  STOPPING_CODES,
} from "./runner";

/**
 * Sends one campaign message through the backend's `send-ig-message`, which files it in the outgoing
 * queue and the day's counters; Meta's refusal comes back with its code, so the loop can stop on an
 * expired token or a rate limit.
 */
async function sendThroughServer(
  recipientId: string,
  text: string,
  _pageToken: string,
  sender: { accountId: string; contactId: string },
): Promise<{ success: boolean; error?: string; code?: number }> {
  try {
    await getBackend().functions.invoke("send-ig-message", {
      contactId: sender.contactId,
      igAccountId: sender.accountId,
      recipientIgUserId: recipientId,
      message: text,
    });
    return { success: true };
  } catch (error) {
    if (error instanceof BackendError && error.status > 0) {
      return { success: false, error: error.message, code: error.code };
    }
    throw error;
  }
}

/**
 * The one campaign runner of the page: it lives as long as the page, not as a screen, so a campaign
 * goes on (and its progress can be seen again) after the broadcast screen is left.
 */
export const broadcastRunner = createBroadcastRunner({
  getContacts: LiveData.getContacts,
  getConversations: LiveData.getConversations,
  createBroadcast: LiveData.createBroadcast,
  updateBroadcast: LiveData.updateBroadcast,
  sendDirectMessage: sendThroughServer,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  signedIn: async () =>
    (await getBackend()
      .auth.accessToken()
      .catch(() => null)) !== null,
  now: () => new Date(),
  readLocal: (text) => parseApiDateTime(text),
});
