/*
 * Pins down what the browser's storage keeps of the Meta connection, how the login dialog address
 * is built, and how a refreshed account is matched to a Facebook Page. Some storage cases bypass
 * `MetaAPI` and write or read the raw text, so that the stored form is checked as well as the
 * parsed one. Storage and configuration are reset before each test, so no case depends on another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setConfigForTests } from "../../config";
import type { FacebookPage } from "../../outside/graph";
import { installLocalStorage } from "../../outside/testing";
import type { ConnectedAccount } from "../types";
import { CONNECTED_ACCOUNTS_KEY, META_CONFIG_KEY, MetaAPI, SELECTED_ACCOUNT_KEY } from ".";
import { accountOfPage, choosePage } from "./refresh";

const storage = installLocalStorage();
beforeEach(() => {
  storage.clear();
  // Fixed bases let the expected dialog and picture addresses be written out as literal text.
  setConfigForTests({
    fbDialogBase: "https://dialog.example",
    webAppUrl: "https://app.example",
    graphApi: "https://graph.example/v21.0",
  });
});

/**
 * `name` defaults to the id, so `account("a", "renamed")` has the same `igId` as `account("a")`
 * and differs only in its names.
 */
const account = (igId: string, name = igId): ConnectedAccount => ({
  igId,
  username: name,
  name,
  followers: 1,
  pageId: "p",
  pageName: "P",
  pageAccessToken: "t",
  connectedAt: "2025-01-01T00:00:00.000Z",
  status: "connected",
});

describe("connection store", () => {
  // The readers are wrapped in functions because this table is built before any test has stored
  // its value. Two rows hold valid JSON of the wrong shape; the `["123"]` one needs the explicit
  // array check, since `typeof` calls an array an object.
  it.each([
    [CONNECTED_ACCOUNTS_KEY, "not json", () => MetaAPI.getConnectedAccounts(), []],
    [CONNECTED_ACCOUNTS_KEY, '{"igId":"x"}', () => MetaAPI.getConnectedAccounts(), []],
    [META_CONFIG_KEY, "{broken", () => MetaAPI.getMetaConfig(), null],
    [META_CONFIG_KEY, '["123"]', () => MetaAPI.getMetaConfig(), null],
  ])("reads an unreadable %s value (%s) as empty", (key, value, read, expected) => {
    storage.setItem(key, value);
    expect(read()).toEqual(expected);
  });

  it("replaces an account in its place, appends a new one and removes by igId", () => {
    MetaAPI.saveConnectedAccount(account("a"));
    MetaAPI.saveConnectedAccount(account("b"));
    // "a" is found at index 0 and overwritten there, so it stays ahead of "b" instead of moving to
    // the end.
    MetaAPI.saveConnectedAccount(account("a", "renamed"));
    expect(MetaAPI.getConnectedAccounts().map((a) => [a.igId, a.name])).toEqual([
      ["a", "renamed"],
      ["b", "b"],
    ]);
    MetaAPI.removeConnectedAccount("a");
    expect(MetaAPI.getConnectedAccounts().map((a) => a.igId)).toEqual(["b"]);
    MetaAPI.saveMetaConfig({ appId: "123", graphVersion: "v20.0" });
    expect(MetaAPI.getMetaConfig()).toEqual({ appId: "123", graphVersion: "v20.0" });
  });

  it("keeps the app id and version but never an app secret, written or found stored", () => {
    MetaAPI.saveMetaConfig({ appId: "123", appSecret: "s3cret", graphVersion: "v21.0" });
    // Compares the raw text, because `getMetaConfig` strips a secret on reading and would hide one
    // that had been written.
    expect(storage.getItem(META_CONFIG_KEY)).toBe('{"appId":"123","graphVersion":"v21.0"}');
    // Written straight to storage, since `saveMetaConfig` would drop the secret before the read
    // could be tested.
    storage.setItem(META_CONFIG_KEY, '{"appId":"9","appSecret":"old-secret"}');
    expect(MetaAPI.getMetaConfig()).toEqual({ appId: "9" });
  });

  it("forgets the accounts cache, the selected account and the configuration at sign-out", () => {
    MetaAPI.saveConnectedAccount(account("a"));
    MetaAPI.saveMetaConfig({ appId: "123" });
    storage.setItem(SELECTED_ACCOUNT_KEY, "a");
    // An unrelated key that must survive: sign-out removes three named keys and does not empty the
    // storage.
    storage.setItem("replyra-theme", "dark");
    MetaAPI.clearMetaConnectionStore();
    expect([...storage.values.keys()]).toEqual(["replyra-theme"]);
  });

  it("builds the v19.0 login dialog address with the encoded return address and scopes", () => {
    // The dialog version is fixed in the builder, so v19.0 appears although the configured Graph
    // address says v21.0. Commas between scopes become `%2C`.
    expect(MetaAPI.buildOAuthUrl("A")).toBe(
      "https://dialog.example/v19.0/dialog/oauth?client_id=A" +
        "&redirect_uri=https%3A%2F%2Fapp.example%2Fapp%2Fsettings&response_type=token" +
        "&scope=public_profile%2Cemail%2Cpages_show_list%2Cpages_read_engagement%2Cpages_manage_metadata" +
        "%2Cpages_messaging%2Cinstagram_basic%2Cinstagram_manage_messages%2Cinstagram_manage_comments" +
        "%2Cinstagram_content_publish%2Cbusiness_management&auth_type=rerequest",
    );
  });
});

describe("choosing the page of a refreshed account", () => {
  const bakery: FacebookPage = {
    id: "1",
    name: "Bakery",
    access_token: "t1",
    instagram_business_account: { id: "ig1" },
  };
  // Has no linked Instagram account, so only its page id can match. The three spaces in the name
  // test how a username is made from it.
  const studio: FacebookPage = { id: "2", name: "Alice   Rivera Studio", access_token: "t2" };

  // In order: a match by linked Instagram id, by page id, and by page id behind the `fb_` prefix;
  // in the last row nothing matches, but the only listed page is taken.
  it.each([
    [[bakery, studio], "ig1", "1"],
    [[bakery, studio], "2", "2"],
    [[bakery, studio], "fb_2", "2"],
    [[studio], "ig-unknown", "2"],
  ])("among %j picks for %s the page %s", (pages, igId, pageId) => {
    expect(choosePage(pages, igId).id).toBe(pageId);
  });

  it("fails when two pages are listed and none matches", () => {
    expect(() => choosePage([bakery, studio], "nope")).toThrow(
      "Matching Instagram account or Page not found in your Facebook account.",
    );
  });

  it("makes a Facebook-only account from the page", () => {
    // Page id "2" becomes `fb_2`, the form that `choosePage` resolves back to this page above. The
    // run of spaces shrinks to one underscore in the username but stays in the display name.
    expect(accountOfPage(studio, null)).toMatchObject({
      igId: "fb_2",
      username: "alice_rivera_studio",
      name: "Alice   Rivera Studio (Facebook)",
      profilePicUrl: "https://graph.example/v21.0/2/picture?type=normal",
      followers: 0,
      pageAccessToken: "t2",
      status: "connected",
    });
  });
});
