/*
 * Checks the plain functions behind the connect dialog: finding a token in an address, ordering
 * and classifying pages, and building the settings address and popup features. It also checks the
 * default rule made for a newly connected account. The tests pass plain values in and compare what
 * comes back, with no component rendered. Those on the page list share one listing and one set of
 * connected ids, so a change to either shifts several expectations.
 */
import { describe, expect, it } from "vitest";
import type { FacebookPage } from "../../../../outside/graph";
import { firstDefaultRule } from "../../../automation/Automations/rule";
import {
  newLinkedPages,
  pageInstagramSettingsUrl,
  pageState,
  popupFeatures,
  sortedPages,
  tokenFromAddress,
  tokenFromFragment,
} from "./connectView";

/**
 * Without an igId the Instagram field is left out altogether, not set to undefined, so page("1")
 * is unlinked and page("2", "ig2") is linked.
 */
const page = (id: string, igId?: string): FacebookPage => ({
  id,
  name: `Page ${id}`,
  access_token: `token-${id}`,
  ...(igId ? { instagram_business_account: { id: igId } } : {}),
});

describe("tokens in addresses", () => {
  // The token is URL-decoded, so %2B comes back as a plus sign. A parameter that is present but
  // empty gives null, like one that is absent.
  it.each([
    ["#access_token=EAA1&expires_in=3600", "EAA1"],
    ["#state=x&access_token=EAA%2B2", "EAA+2"],
    ["#error=access_denied", null],
    ["#access_token=", null],
    ["", null],
  ])("reads %j as %j", (fragment, token) => {
    expect(tokenFromFragment(fragment)).toBe(token);
  });

  // The last address has its token in the query and no "#", so the result is null.
  it.each([
    ["https://app.example/app/settings#access_token=EAA3&expires_in=1", "EAA3"],
    ["replyra://app/settings#access_token=EAA4", "EAA4"],
    ["https://app.example/app/settings?access_token=not-a-fragment", null],
  ])("takes the token of %s from its fragment only", (address, token) => {
    expect(tokenFromAddress(address)).toBe(token);
  });
});

describe("the page list", () => {
  // Unlinked pages stand at both ends, so the expected order 2, 3, 1, 4 differs from the listing
  // and shows both groups keeping their own order.
  const pages = [page("1"), page("2", "ig2"), page("3", "ig3"), page("4")];
  const connected = new Set(["ig3"]);

  it("puts linked pages first, each group in the listing's order", () => {
    expect(sortedPages(pages).map((p) => p.id)).toEqual(["2", "3", "1", "4"]);
  });

  it.each([
    ["1", "unlinked"],
    ["2", "connectable"],
    ["3", "connected"],
  ])("shows page %s as %s", (id, state) => {
    expect(pageState(pages.find((p) => p.id === id) as FacebookPage, connected)).toBe(state);
  });

  it("offers only linked pages not connected yet for auto-connecting", () => {
    expect(newLinkedPages(pages, connected).map((p) => p.id)).toEqual(["2"]);
    // With nothing connected, both linked pages qualify, 2 and 3.
    expect(newLinkedPages(pages, new Set())).toHaveLength(2);
  });

  // The slash in the id makes the encoding visible: left as it is, it would split the id into two
  // path segments.
  it("addresses the Page's Instagram settings with its id encoded", () => {
    expect(pageInstagramSettingsUrl("12/3")).toBe(
      "https://www.facebook.com/12%2F3/settings/?tab=instagram_management",
    );
  });
});

describe("the popup and the default rule", () => {
  // Worked out, left is 100 + (1400 - 600) / 2 = 500 and top is 50 + (900 - 700) / 2 = 150.
  it("centres the 600 by 700 popup over the window", () => {
    expect(popupFeatures({ screenX: 100, screenY: 50, innerWidth: 1400, innerHeight: 900 })).toBe(
      "width=600,height=700,left=500,top=150",
    );
  });

  // toMatchObject compares only the fields listed here, so the rule may carry others without
  // failing the test.
  it("makes, on connecting, the workspace's rule for all posts with both replies", () => {
    expect(firstDefaultRule("w1", "row1")).toMatchObject({
      workspace_id: "w1",
      ig_account_id: "row1",
      post_id: "all_posts",
      post_type: "DEFAULT",
      auto_comment_reply: true,
      auto_dm: true,
      match_all_comments: true,
      trigger_keywords: [],
      is_active: true,
    });
  });
});
