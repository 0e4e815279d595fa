/*
 * Checks the pure functions behind the broadcast screen: the texts it shows, how loosely typed
 * rows become campaigns, and the checks made before a send. The tables put ordinary values next to
 * odd ones, which shows the fallback each function uses. No rendering or network is involved.
 */
import { describe, expect, it } from "vitest";
import {
  accountOption,
  audienceLabel,
  campaignFromRow,
  checkSend,
  excerpt,
  figures,
  nameFromTemplate,
  sentText,
  statusLabel,
  TEMPLATES,
} from "./broadcastView";

describe("labels", () => {
  // "vip" is in no audience list, so it comes back unchanged instead of as an empty label.
  it.each([
    ["all_recent", "24hr Active Users"],
    ["engaged", "Highly Engaged"],
    ["leads", "Leads Only"],
    ["vip", "vip"],
  ])("audience %s reads %s", (value, label) => expect(audienceLabel(value)).toBe(label));

  // Dropping the emoji leaves a leading space, which the trim removes. The last case shows that
  // accented letters, digits and the underscore survive while "!" goes.
  it.each([
    ["🎉 New Offer", "New Offer"],
    ["📢 Announcement", "Announcement"],
    ["🙏 Thank You", "Thank You"],
    ["⏰ Reminder", "Reminder"],
    ["Café_2 ✨!", "Café_2"],
  ])("template %s names the campaign %s", (label, name) => expect(nameFromTemplate(label)).toBe(name));

  it("has the four templates in order", () => {
    expect(TEMPLATES.map((t) => t.label)).toEqual([
      "🎉 New Offer",
      "📢 Announcement",
      "🙏 Thank You",
      "⏰ Reminder",
    ]);
  });

  it.each([
    ["sent", "Sent"],
    ["sending", "Sending"],
    ["failed", "Failed"],
  ])("status %s reads %s", (status, label) => expect(statusLabel(status)).toBe(label));

  // Exactly 80 characters stay whole; the 81st is what brings the dots, which come on top of the
  // 80 kept.
  it.each([
    ["x".repeat(80), "x".repeat(80)],
    ["x".repeat(81), `${"x".repeat(80)}...`],
    ["short", "short"],
  ])("excerpt of %j", (message, shown) => expect(excerpt(message)).toBe(shown));

  it("names an account @user (display name)", () => {
    expect(accountOption({ username: "cornercoffee", display_name: "Corner Coffee" })).toBe(
      "@cornercoffee (Corner Coffee)",
    );
  });

  // A delivery to nobody still gets the same sentence, with 0 in front of the total.
  it("says how many were delivered", () => {
    expect(sentText(0, 3)).toBe("Broadcast sent successfully! Delivered to 0/3 users.");
  });
});

describe("campaigns", () => {
  // Counts may arrive as text, so "2" becomes 2, while -4 and "x" both fall back to 0. A missing
  // status becomes "draft", other missing texts become empty, and a row without an id gives null.
  it.each([
    [
      {
        id: "b1",
        name: "Sale",
        message: "Hi",
        audience: "leads",
        status: "sent",
        recipient_count: 3,
        sent_count: "2",
        created_at: "2026-03-10T10:00:00Z",
      },
      {
        id: "b1",
        name: "Sale",
        message: "Hi",
        audience: "leads",
        status: "sent",
        recipientCount: 3,
        sentCount: 2,
        createdAt: "2026-03-10T10:00:00Z",
      },
    ],
    [
      { id: "b2", name: null, sent_count: -4, recipient_count: "x" },
      {
        id: "b2",
        name: "",
        message: "",
        audience: "",
        status: "draft",
        recipientCount: 0,
        sentCount: 0,
        createdAt: "",
      },
    ],
    [{ name: "no id" }, null],
  ])("row %j is shown as %j", (row, campaign) => expect(campaignFromRow(row)).toEqual(campaign));

  // Accounts are merely counted, so an empty object will do for one; the sent figure is 2 + 5 = 7.
  it("adds up the figures", () => {
    const list = [campaignFromRow({ id: "a", sent_count: 2 }), campaignFromRow({ id: "b", sent_count: 5 })];
    expect(
      figures(
        list.filter((c) => c !== null),
        [{}],
      ),
    ).toEqual({ campaigns: 2, sent: 7, accounts: 1 });
  });
});

describe("checks before a send", () => {
  const accounts = [{ ig_id: "17841400000000004" }];
  // Passes every check, so each case below changes one field and the refusal it gets comes from
  // that field alone.
  const base = { workspaceId: "w", name: "Sale", message: "Hi", chosenIgId: "17841400000000004", accounts };
  // The last two cases differ: an empty choice is refused before the lookup, while "1" gets as far
  // as the lookup and matches no account.
  it.each([
    [{ workspaceId: null }, "No workspace selected"],
    [{ name: "  " }, "Fill all fields"],
    [{ message: "\n" }, "Fill all fields"],
    [{ chosenIgId: "" }, "Select an Instagram account to broadcast from"],
    [{ chosenIgId: "1" }, "Connected Instagram account not found"],
  ])("%j is refused with %s", (change, error) =>
    expect(checkSend({ ...base, ...change })).toEqual({ error }),
  );

  it("answers the chosen account", () => expect(checkSend(base)).toEqual({ account: accounts[0] }));
});
