import {
  type IceBreakerAccountState,
  type IceBreakerEntry,
  iceBreakerPayload,
  liveIceBreakers,
} from "../../../contracts/iceBreakers";
import { messageOf } from "../../core/errors";
import { callGraph, graphErrorMessage } from "../../meta/graph";
import type { BackendContext } from "../context";

/** The ice breakers Meta is given for a list: the first four active entries, each naming its entry. */
export function instagramIceBreakers(list: readonly IceBreakerEntry[]) {
  return liveIceBreakers(list).map((e) => ({ question: e.question, payload: iceBreakerPayload(e.id) }));
}

/**
 * Sets a list as the ice breakers of each connected account of the workspace (clears them when no
 * entry is active) and answers each account's outcome. One account's refusal does not stop the others.
 */
export async function setInstagramIceBreakers(
  context: Pick<BackendContext, "settings" | "api" | "clock">,
  workspaceId: string,
  list: readonly IceBreakerEntry[],
): Promise<IceBreakerAccountState[]> {
  const buttons = instagramIceBreakers(list);
  const states: IceBreakerAccountState[] = [];
  for (const account of await context.api.connectedAccounts(workspaceId)) {
    let error: string | null;
    if (!account.page_access_token) error = "The account has no page access token";
    else {
      try {
        const answer = await callGraph(context.settings, {
          method: buttons.length ? "POST" : "DELETE",
          path: "/me/messenger_profile",
          query: { platform: "instagram" },
          body: {
            ...(buttons.length
              ? { ice_breakers: [{ call_to_actions: buttons, locale: "default" }] }
              : { fields: ["ice_breakers"] }),
            platform: "instagram",
            access_token: account.page_access_token,
          },
        });
        error = graphErrorMessage(answer);
      } catch (failure) {
        error = messageOf(failure);
      }
    }
    states.push({
      accountId: account.id,
      username: account.username,
      error,
      at: context.clock().toISOString(),
    });
  }
  return states;
}
