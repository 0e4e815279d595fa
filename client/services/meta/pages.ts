/*
 * Turns a user's Facebook token into a list of Pages by trying several sources in turn until one
 * gives a non-empty list. The two token exchanges catch their own failures and answer an empty
 * list, so to the caller "failed" and "found nothing" both mean "try the next source". The Graph
 * read comes last and throws instead, because nothing is left to fall back on. Rows from every
 * source pass through `toPages`, so callers get one shape whichever source answered.
 */
import { getBackend } from "../../outside/backend";
import { facebookSdk, sdkApi } from "../../outside/facebookSdk";
import { type FacebookPage, GRAPH_FIELDS, graphRequest } from "../../outside/graph";
import { apiFetch } from "../apiRequest";
import { getMetaConfig } from "./store";

/** A page of any source in the `FacebookPage` form (the Instagram link absent when there is none). */
function toPage(value: unknown): FacebookPage {
  // A null entry becomes a page with undefined fields instead of throwing, and it still counts in
  // the list's length.
  const raw = (value ?? {}) as Partial<FacebookPage>;
  const page = { id: raw.id, name: raw.name, access_token: raw.access_token } as FacebookPage;
  if (raw.instagram_business_account) page.instagram_business_account = raw.instagram_business_account;
  return page;
}

/**
 * Anything but an array gives an empty list, which `fetchFacebookPages` takes as a reason to go
 * on.
 */
const toPages = (list: unknown): FacebookPage[] => (Array.isArray(list) ? list.map(toPage) : []);

/** `/me/accounts` over REST; fails with the Graph message, else "Failed to fetch pages". */
async function listPagesOverRest(userToken: string): Promise<FacebookPage[]> {
  const answer = await graphRequest<{ data?: unknown[] }>("me/accounts", {
    query: { fields: GRAPH_FIELDS.pages, access_token: userToken, limit: 100 },
  });
  if (answer.error) throw new Error(answer.error.message || "Failed to fetch pages");
  return toPages(answer.data);
}

/**
 * The `catch` also covers a body that is not JSON, so this step ends in a list whatever happens.
 */
async function pagesFromTokenExchange(userToken: string): Promise<FacebookPage[]> {
  const config = getMetaConfig();
  try {
    const response = await apiFetch("exchange_token.php", {
      method: "POST",
      body: { userAccessToken: userToken, appId: config?.appId, appSecret: config?.appSecret },
    });
    const answer = await response.json();
    const pages = toPages(answer?.pages);
    if (pages.length === 0) return [];
    // The flag changes only the log line: the pages are returned either way, and anything but a
    // literal `true` counts as temporary.
    if (answer.isPermanent === true) {
      console.log(
        "[Replyra] 🌟 SUCCESS: Generated PERMANENT NEVER-EXPIRING Page Tokens from Hostinger Server!",
      );
    } else {
      console.warn("[Replyra] ⚠️ Received temporary tokens (App Secret may be missing or unverified).");
    }
    return pages;
  } catch (error) {
    console.warn("[Replyra] Hostinger token exchange notice:", error);
    return [];
  }
}

async function pagesFromEdgeFunction(userToken: string): Promise<FacebookPage[]> {
  try {
    const answer = await getBackend().functions.invoke<{ pages?: unknown[] }>("exchange-meta-token", {
      userAccessToken: userToken,
    });
    const pages = toPages(answer?.pages);
    if (pages.length > 0) {
      console.log(`[Replyra] ✅ Received ${pages.length} Long-Lived Permanent Pages from Edge Function`);
    }
    return pages;
  } catch (error) {
    console.warn("[Replyra] Edge token exchange fallback:", error);
    return [];
  }
}

async function pagesFromSdk(userToken: string): Promise<FacebookPage[]> {
  const sdk = facebookSdk();
  // Without a loaded SDK the same edge is read over REST, so a failure then carries the Graph
  // message rather than the texts chosen by code below.
  if (!sdk) return listPagesOverRest(userToken);
  const answer = await sdkApi(sdk, "/me/accounts", {
    fields: GRAPH_FIELDS.pages,
    access_token: userToken,
    limit: "100",
  });
  // No answer at all is handled as an error without a code: it matches neither case and ends in
  // the general text.
  if (!answer || answer.error) {
    const error = answer?.error ?? {};
    console.error("[Replyra] /me/accounts error:", error);
    if (error.code === 190) throw new Error("Your access token has expired. Please log in again.");
    if (error.code === 10) {
      throw new Error(
        'The app does not have permission to access your pages. Make sure "pages_show_list" permission is granted.',
      );
    }
    throw new Error(error.message || "Failed to fetch Facebook Pages");
  }
  const pages = toPages(answer.data);
  console.log(
    `[Replyra] Found ${pages.length} Facebook Pages:`,
    pages.map((p) => `${p.name} (${p.id}) [IG: ${p.instagram_business_account ? "linked" : "none"}]`),
  );
  return pages;
}

/**
 * The Facebook Pages of a logged-in user, preferring long-lived page tokens: the API service's token
 * exchange, then the backend's exchange function, then the Graph API itself.
 */
export async function fetchFacebookPages(userToken: string): Promise<FacebookPage[]> {
  // Each source is awaited before the next is tried, so a later one is contacted only after an
  // empty list.
  const exchanged = await pagesFromTokenExchange(userToken);
  if (exchanged.length > 0) return exchanged;
  const fromEdge = await pagesFromEdgeFunction(userToken);
  if (fromEdge.length > 0) return fromEdge;
  return pagesFromSdk(userToken);
}

/** Like `fetchFacebookPages`, ending with a plain REST read of `/me/accounts` when that gives nothing. */
export async function fetchPagesDirect(userToken: string): Promise<FacebookPage[]> {
  try {
    const pages = await fetchFacebookPages(userToken);
    // An empty list goes on to the REST read just as an exception does; an error from that last
    // read reaches the caller.
    if (pages.length > 0) return pages;
  } catch (error) {
    console.warn("[Replyra] fetchPagesDirect token exchange notice:", error);
  }
  return listPagesOverRest(userToken);
}
