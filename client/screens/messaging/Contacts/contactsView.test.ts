/*
 * Checks the pure helpers behind the contacts screen: filtering, stage counts, pipeline columns,
 * the texts of a contact, the CSV export and the values of a contact typed by hand. Contacts come
 * from a small factory, and four fixed ones serve the filter and count cases. Nothing is rendered
 * or loaded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setConfigForTests } from "@/config";
import type { Contact } from "@/services/types";
import {
  cardLine,
  consentCell,
  consentDetail,
  contactsCsv,
  contactsSubtitle,
  newContactValues,
  pipelineColumns,
  shownContacts,
  stageCounts,
  tagsOf,
  tagsWith,
} from "./contactsView";

// The export test sets a server time zone; without this reset it would carry over into later
// tests.
afterEach(() => setConfigForTests(null));

/**
 * Shared by the whole file, so ids and default names depend on the order in which contacts are
 * created. No expectation should spell them out.
 */
let next = 0;
/**
 * Builds a complete contact with a unique id. `fields` is spread last, so it overrides the
 * defaults, even with null.
 */
function contact(fields: Partial<Contact>): Contact {
  next += 1;
  return {
    id: `c${next}`,
    workspace_id: "ws",
    ig_user_id: null,
    instagram_handle: null,
    name: `Contact ${next}`,
    avatar_color: "#10B981",
    email: null,
    phone: null,
    lead_stage: "new",
    tags: [],
    source: "dm",
    consent_given: false,
    consent_date: null,
    last_interaction: null,
    notes: [],
    created_at: null,
    ...fields,
  };
}

const ana = contact({ name: "Ana Diaz", instagram_handle: "ana.d", lead_stage: "won" });
/**
 * The search "BENN" matches only the handle "benny", not the name "Ben Okafor", so that case
 * proves both the handle search and the ignored letter case.
 */
const ben = contact({ name: "Ben Okafor", instagram_handle: "benny", lead_stage: "qualified" });
const cleo = contact({ name: "Cleo", instagram_handle: null, lead_stage: "won" });
/**
 * "lead" is not among the listed stages. This contact shows under "all" but is counted in no stage
 * and placed in no column.
 */
const dev = contact({ name: "Dev Rao", instagram_handle: "dev_r", lead_stage: "lead" });
const all = [ana, ben, cleo, dev];

describe("the shown list", () => {
  it.each([
    ["all", "", [ana, ben, cleo, dev]],
    ["won", "", [ana, cleo]],
    ["all", "BENN", [ben]],
    ["all", "d", [ana, dev]],
    // Cleo has no handle: found by name only.
    ["all", "cle", [cleo]],
    ["won", "ben", []],
    ["all", "  ana  ", [ana]],
  ] as const)("with stage %j and search %j", (stage, search, expected) => {
    // Compared as lists of names, so the order is checked along with the members.
    expect(shownContacts(all, stage, search).map((c) => c.name)).toEqual(expected.map((c) => c.name));
  });

  it("counts stages over the shown list, so a stage filter zeroes the other chips", () => {
    // Every stage must be present, with 0 where it has no contacts; a missing key would fail here.
    expect(stageCounts(shownContacts(all, "won", ""))).toEqual({
      new: 0,
      engaged: 0,
      qualified: 0,
      proposal: 0,
      won: 2,
      lost: 0,
    });
    // Four contacts add up to a count of three, because the stage "lead" is skipped.
    expect(stageCounts(all)).toMatchObject({ won: 2, qualified: 1, new: 0 });
  });
});

describe("the pipeline", () => {
  it("heads a stage of 7 with 7 and shows 5 cards; a stage outside the list sits in no column", () => {
    // Seven is more than the five cards a column shows, so the count and the number of cards have
    // to differ.
    const sevenEngaged = Array.from({ length: 7 }, () => contact({ lead_stage: "engaged" }));
    const columns = pipelineColumns([...sevenEngaged, dev]);
    expect(columns.map((column) => [column.label, column.count, column.cards.length])).toEqual([
      ["New", 0, 0],
      ["Engaged", 7, 5],
      ["Qualified", 0, 0],
      ["Proposal", 0, 0],
      ["Won", 0, 0],
      ["Lost", 0, 0],
    ]);
    // Index 1 is the "Engaged" column. Its cards are the first five contacts in the order
    // received.
    expect(columns[1].cards).toEqual(sevenEngaged.slice(0, 5));
  });

  it.each([
    [{ instagram_handle: "ana.d", source: "dm" }, "ana.d · dm"],
    [{ instagram_handle: null, source: "comment" }, "No handle · comment"],
  ])("writes the card line of %j as %j", (fields, line) => {
    expect(cardLine(fields)).toBe(line);
  });
});

describe("texts of one contact", () => {
  // A value that is not a list, such as "vip", reads as no tags, and inside a list the number 5
  // and the empty text are dropped.
  it.each([
    [
      ["a", "b", "c"],
      ["a", "b", "c"],
    ],
    ["vip", []],
    [{ a: 1 }, []],
    [null, []],
    [
      ["ok", 5, "", "fine"],
      ["ok", "fine"],
    ],
  ])("reads the tags %j as %j", (tags, expected) => {
    expect(tagsOf({ tags })).toEqual(expected);
  });

  // Consent without a date still counts as given; the date only adds to the longer text.
  it.each([
    [false, null, "✗ Missing", "✗ Not recorded"],
    [true, null, "✓ Given", "✓ Given"],
    [true, "2026-03-01", "✓ Given", "✓ Given on 3/1/2026"],
  ])("consent %j on %j", (consent_given, consent_date, cell, detail) => {
    expect(consentCell({ consent_given })).toBe(cell);
    expect(consentDetail({ consent_given, consent_date })).toBe(detail);
  });

  // "  #latte " loses its blanks and its "#", and "VIP" is refused because "vip" is there in
  // another letter case. The stored text "broken" is not a list, so the new tag starts a fresh
  // one.
  it.each([
    [["vip"], "  #latte ", ["vip", "latte"]],
    [["vip"], "VIP", null],
    ["broken", "new", ["new"]],
    [[], "   ", null],
  ])("adds to %j the tag %j", (tags, tag, expected) => {
    expect(tagsWith({ tags }, tag)).toEqual(expected);
  });

  it("says how many contacts there are", () => {
    expect(contactsSubtitle(4)).toBe("4 contacts across all sources");
  });
});

describe("the export", () => {
  it("writes the shown list as CSV, quoting commas and quotes and defusing formulas", () => {
    // The stored time below names no zone, so the test fixes the server's zone to UTC to make it
    // the same moment as the expected `Z` time.
    setConfigForTests({ serverTimeZone: "UTC" });
    const odd = contact({
      name: 'Eve "E", Jr',
      instagram_handle: "=HYPERLINK(1)",
      lead_stage: "lost",
      consent_given: true,
      last_interaction: "2026-03-10 10:00:00",
    });
    const csv = contactsCsv([odd, cleo]);
    // The quotes in the name are doubled and the cell is quoted, while the handle starting with
    // "=" gets an apostrophe in front. The expected date is computed because its day depends on
    // the time zone of the machine. The final empty entry comes from the line break that ends the
    // file.
    expect(csv.split("\r\n")).toEqual([
      "Name,Handle,Stage,Source,Consent,Last Active",
      `"Eve ""E"", Jr",'=HYPERLINK(1),lost,dm,Given,${new Date("2026-03-10T10:00:00Z").toLocaleDateString("en-US")}`,
      "Cleo,,won,dm,Missing,",
      "",
    ]);
  });
});

describe("a contact added by hand", () => {
  it("is stored with its fields, the manual source and no consent", () => {
    // Covers the conversions in one go: blanks around the name go, the leading "@" is dropped, and
    // the empty phone becomes null.
    const answer = newContactValues({
      name: " Fay ",
      handle: "@fay.k",
      email: "fay@example.com",
      phone: "",
      stage: "engaged",
    });
    expect(answer).toMatchObject({
      ok: true,
      values: {
        name: "Fay",
        instagram_handle: "fay.k",
        email: "fay@example.com",
        phone: null,
        lead_stage: "engaged",
        source: "manual",
        consent_given: false,
      },
    });
  });

  it.each([
    [{ name: "  " }, "Please enter the contact's name."],
    [{ name: "Fay", email: "not-an-address" }, "Please enter a valid e-mail address."],
  ])("is refused for %j", (fields, error) => {
    // Starts from blank optional fields, which are accepted, so each case fails only for the field
    // it sets. `as const` keeps "new" a stage instead of widening it to a string.
    const form = { handle: "", email: "", phone: "", stage: "new" as const, ...fields };
    expect(newContactValues(form)).toEqual({ ok: false, error });
  });
});
