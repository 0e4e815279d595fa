/*
 * Checks the pure list functions behind the ice breakers screen without rendering anything. The
 * four built-in entries serve as the common list, and time and randomness are passed in as fixed
 * values so that ids and picks can be predicted. The cases run from reading stored values through
 * changes and suggestions to what is reported as being on Instagram.
 */
import { describe, expect, it } from "vitest";
import {
  accountLines,
  addIceBreaker,
  BUILT_IN_ICE_BREAKERS,
  type IceBreaker,
  liveIds,
  pickSuggestion,
  removeIceBreaker,
  SUGGESTIONS,
  toggleIceBreaker,
  updateIceBreaker,
  validIceBreakers,
} from "./iceBreakersView";

/**
 * Four entries leave two free places below the limit of six, which the tests for adding rely on.
 */
const list: IceBreaker[] = [...BUILT_IN_ICE_BREAKERS];
/**
 * New ids are built from this time, so it must stay fixed for the expected ids to match.
 */
const now = new Date("2026-03-10T10:00:00.000Z");

describe("stored lists", () => {
  // An empty array has to come back as a list and not as null. One bad entry refuses the whole
  // array instead of being dropped from it.
  it.each([
    ["an array of entries", list, list],
    ["an empty array", [], []],
    ["an object", { id: "1" }, null],
    ["a number", 5, null],
    ["an array with a bad entry", [...list, { id: 2, question: "q", answer: "a", active: true }], null],
    ["an entry without active", [{ id: "1", question: "q", answer: "a" }], null],
  ])("%s is %s", (_case, stored, expected) => expect(validIceBreakers(stored)).toEqual(expected));

  it("keeps only the entry's own fields", () => {
    expect(validIceBreakers([{ ...list[0], extra: "<b>" }])).toEqual([list[0]]);
  });

  it("has four built-in entries, the last switched off", () => {
    expect(BUILT_IN_ICE_BREAKERS.map((e) => [e.id, e.active])).toEqual([
      ["1", true],
      ["2", true],
      ["3", true],
      ["4", false],
    ]);
  });
});

describe("changes", () => {
  it.each([
    ["", "answer", "Fill both fields"],
    ["question", "  ", "Fill both fields"],
  ])("adding %j / %j is refused with %s", (q, a, error) => {
    // Both functions must refuse blank texts alike; "  " counts as blank because the check trims.
    expect(addIceBreaker(list, q, a, now)).toEqual({ error });
    expect(updateIceBreaker(list, "1", q, a)).toEqual({ error });
  });

  it("refuses a seventh entry", () => {
    // Two copies of built-in entries bring the list to exactly six. The "x" prefix keeps their ids
    // distinct.
    const six = [...list, ...list.slice(0, 2).map((e) => ({ ...e, id: `x${e.id}` }))];
    expect(addIceBreaker(six, "q", "a", now)).toEqual({ error: "Maximum 6 ice breakers allowed" });
  });

  it("appends an active entry with the texts as typed", () => {
    // The spaces around the question must survive: trimming serves the blank check and does not
    // change what is stored.
    const change = addIceBreaker(list, " Open late? ", "Until 9", now);
    expect(change).toEqual({
      list: [
        ...list,
        { id: `ib_${now.getTime()}`, question: " Open late? ", answer: "Until 9", active: true },
      ],
      toast: "Ice breaker added!",
    });
    // Narrows the union so that `change.list` can be read.
    if ("list" in change) {
      const again = addIceBreaker(change.list, "Other?", "Yes", now);
      // The same `now` yields the same id, so the second entry gets a trailing underscore. It
      // stands at index 5, after four built-ins and the first addition.
      expect("list" in again && again.list[5].id).toBe(`ib_${now.getTime()}_`);
    }
  });

  it("updates the texts and keeps active, flips and removes", () => {
    // Entry 4 is the one switched off, so the result shows that an update does not turn it on.
    expect(updateIceBreaker(list, "4", "Q", "A")).toEqual({
      list: [...list.slice(0, 3), { id: "4", question: "Q", answer: "A", active: false }],
      toast: "Updated!",
    });
    expect(toggleIceBreaker(list, "4")[3].active).toBe(true);
    expect(removeIceBreaker(list, "2").map((e) => e.id)).toEqual(["1", "3", "4"]);
  });
});

describe("suggestions", () => {
  // None of the five suggestions is in the built-in list, so the index is floor(r * 5): 0.999
  // gives 4 and 0.5 gives 2.
  it.each([
    [0, SUGGESTIONS[0]],
    [0.999, SUGGESTIONS[4]],
    [0.5, SUGGESTIONS[2]],
  ])("random %d picks %j", (r, expected) => expect(pickSuggestion(list, () => r)).toEqual(expected));

  it("leaves out questions already listed, and offers nothing when all are", () => {
    const withFirst = [...list, { id: "s", ...SUGGESTIONS[0], active: true }];
    // With the first suggestion listed, the remaining ones start at the second, which random 0
    // picks.
    expect(pickSuggestion(withFirst, () => 0)).toEqual(SUGGESTIONS[1]);
    const all = SUGGESTIONS.map((s, i) => ({ id: `s${i}`, ...s, active: true }));
    expect(pickSuggestion(all, () => 0)).toBeNull();
  });
});

describe("what is on Instagram", () => {
  const entry = (id: string, active: boolean) => ({ id, question: id, answer: id, active });
  it.each([
    ["the first four active entries of a stored list", true, ["1", "3", "4", "5"]],
    ["nothing while the list is not stored", false, []],
  ])("%s", (_label, stored, ids) => {
    // Five of the six are active. Entry 2 is passed over and entry 6 falls outside the four,
    // leaving 1, 3, 4 and 5.
    const list = [
      entry("1", true),
      entry("2", false),
      entry("3", true),
      entry("4", true),
      entry("5", true),
      entry("6", true),
    ];
    // Spreading the set compares the order of the ids as well as their presence.
    expect([...liveIds(list, stored)]).toEqual(ids);
  });

  it("says per account whether Instagram took the list, with Meta's refusal", () => {
    // The second account has an empty username, which must give "An account" instead of a bare
    // "@".
    expect(
      accountLines([
        { accountId: "a", username: "cornercoffee", error: null, at: "" },
        { accountId: "b", username: "", error: "(#10) No access", at: "" },
      ]),
    ).toEqual([
      { accountId: "a", tone: "success", text: "@cornercoffee: on Instagram" },
      {
        accountId: "b",
        tone: "error",
        text: "An account: Instagram refused the ice breakers: (#10) No access",
      },
    ]);
  });
});
