import { getBackend } from "../../outside/backend";
import { parseApiDateTime } from "../../time";
import { LiveData } from "../liveData";
import { MetaAPI } from "../meta";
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
 * The one campaign runner of the page: it lives as long as the page, not as a screen, so a campaign
 * goes on (and its progress can be seen again) after the broadcast screen is left.
 */
export const broadcastRunner = createBroadcastRunner({
  getContacts: LiveData.getContacts,
  getConversations: LiveData.getConversations,
  createBroadcast: LiveData.createBroadcast,
  updateBroadcast: LiveData.updateBroadcast,
  sendDirectMessage: MetaAPI.sendDirectMessage,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  signedIn: async () =>
    (await getBackend()
      .auth.accessToken()
      .catch(() => null)) !== null,
  now: () => new Date(),
  readLocal: (text) => parseApiDateTime(text),
});
