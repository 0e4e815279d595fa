/*
 * Checks which stored account row a delivery is routed to when several rows share its Meta ids.
 * Each case inserts rows that differ in proof time, then looks the account up by Instagram id and
 * by Page id, expecting the same choice both times.
 */
import { describe, expect, it } from "vitest";
import { generateUuid } from "../core/ids";
import { useInstalledApiStore } from "../test/installedStore";
import { storeKinds } from "../test/stores";
import { findRoutableAccount, insertAccountRow } from "./instagramAccounts";

describe.each(storeKinds)("routing a delivery to its account on %s", (kind) => {
  const installed = useInstalledApiStore(kind);

  const earlier = new Date("2025-06-01T10:00:00Z");
  const later = new Date("2025-06-02T10:00:00Z");
  // A null proof stores an unverified row; a date becomes its `verified_at`. Each row gets its own
  // workspace, so rows sharing an Instagram id never share a workspace too.
  const account = async (id: string, metaIds: { igId: string; pageId: string }, proof: Date | null) => {
    await insertAccountRow(
      installed.store,
      {
        id,
        workspace_id: generateUuid(),
        ig_id: metaIds.igId,
        username: id,
        display_name: id,
        profile_pic_url: null,
        page_id: metaIds.pageId,
        page_name: null,
        page_access_token: `token-${id}`,
      },
      proof === null ? { verified: false } : { now: proof },
    );
  };

  it.each([
    ["its one verified row", [["a1", earlier]], "a1"],
    ["no row when only an unverified one holds the id", [["b1", null]], undefined],
    [
      "the latest proof among several",
      [
        ["c1", earlier],
        ["c2", later],
        ["c0", null],
      ],
      "c2",
    ],
    [
      "the lowest id among proofs of the same time",
      [
        ["d2", later],
        ["d1", later],
        ["d0", earlier],
      ],
      "d1",
    ],
  ] as [string, [string, Date | null][], string | undefined][])(
    "chooses %s, by Instagram id and by Page id",
    async (_, rows, chosen) => {
      // One suffix for the whole case keeps its rows apart from other cases' and leaves the id
      // order intact: `d1` still sorts before `d2`.
      const run = generateUuid().slice(0, 8);
      const ids = { igId: `ig-${run}`, pageId: `page-${run}` };
      for (const [id, proof] of rows) await account(`${id}-${run}`, ids, proof);
      // The Page id matches no `ig_id`, so the second pass reaches the `page_id` look-up.
      for (const metaId of [ids.igId, ids.pageId]) {
        const found = await findRoutableAccount(installed.store, metaId);
        expect(found?.id).toBe(chosen && `${chosen}-${run}`);
        if (chosen) expect(found?.page_access_token).toBe(`token-${chosen}-${run}`);
      }
    },
  );
});
