import { requirePermission } from "../tokens";
import type { IceBreakerButton, Page, TokenRecord } from "../types";
import { asObject, asText, type GraphCall, type GraphResult } from "./call";
import { graphErrors } from "./errors";

/** Instagram shows at most this many ice breakers; Meta refuses more. */
export const ICE_BREAKER_MAX = 4;

/** A list parameter sent as JSON (body) or as JSON text (query or form). */
function listParam(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== "string") return undefined;
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function buttonOf(raw: unknown): IceBreakerButton {
  const item = asObject(raw);
  const question = asText(item?.question);
  const payload = asText(item?.payload);
  if (!question || !payload) throw graphErrors.param("Each ice breaker needs a question and a payload");
  return { question, payload };
}

/**
 * The buttons of a POST, in either of Meta's formats: localized (`call_to_actions` per `locale`, the
 * "default" one required, and the one kept here) or the older flat list of questions.
 */
function buttonsOf(raw: unknown[]): IceBreakerButton[] {
  const localized = raw.some((item) => asObject(item)?.call_to_actions !== undefined);
  if (!localized) return raw.map(buttonOf);
  const byDefault = raw.map(asObject).find((item) => asText(item?.locale) === "default");
  if (!byDefault) throw graphErrors.param("ice_breakers must include the default locale");
  return (listParam(byDefault.call_to_actions) ?? []).map(buttonOf);
}

/**
 * GET/POST/DELETE /me/messenger_profile with a Page token. With `platform=instagram` it is the
 * profile of the Page's Instagram account, whose `ice_breakers` are kept (at most four questions).
 */
export function messengerProfile(call: GraphCall, token: TokenRecord, page: Page): GraphResult {
  if (token.kind !== "page") throw graphErrors.pageTokenRequired();
  const { world, params, method } = call;
  const instagram = params.platform === "instagram";
  requirePermission(token, instagram ? "instagram_manage_messages" : "pages_messaging");
  const accountId = instagram ? page.igId : page.id;
  if (!accountId) throw graphErrors.param("The Page has no Instagram account connected");
  const stored = world.messengerProfiles.get(accountId) ?? [];
  if (method === "GET") {
    const data = stored.length ? [{ call_to_actions: stored, locale: "default" }] : [];
    return { json: { data } };
  }
  if (method === "DELETE") {
    const fields = listParam(params.fields) ?? [];
    if (fields.length === 0) throw graphErrors.param("The parameter fields is required");
    if (fields.includes("ice_breakers")) world.messengerProfiles.delete(accountId);
    return { json: { result: "success" } };
  }
  const raw = listParam(params.ice_breakers);
  if (!raw) throw graphErrors.param("The parameter ice_breakers is required");
  const buttons = buttonsOf(raw);
  if (buttons.length > ICE_BREAKER_MAX)
    throw graphErrors.param(`ice_breakers must have at most ${ICE_BREAKER_MAX} call_to_actions`);
  if (buttons.length === 0) world.messengerProfiles.delete(accountId);
  else world.messengerProfiles.set(accountId, buttons);
  return { json: { result: "success" } };
}
