// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { DataTable } from "./DataTable";

afterEach(cleanup);

/**
 * The second record has an empty handle so that the column's fallback to a dash is exercised.
 */
const people = [
  { id: "1", name: "Ana Diaz", handle: "ana.d" },
  { id: "2", name: "Ben Okafor", handle: "" },
];

it("names the table, gives one row per record and an open button named after each", () => {
  const onOpen = vi.fn();
  render(
    <DataTable
      caption="Contacts"
      columns={[
        { key: "name", header: "Contact", cell: (row) => row.name },
        { key: "handle", header: "Handle", cell: (row) => row.handle || "—" },
      ]}
      rows={people}
      rowKey={(row) => row.id}
      onOpen={onOpen}
      openLabel={(row) => `Open ${row.name}`}
    />,
  );
  const table = screen.getByRole("table", { name: "Contacts" });
  const rows = within(table).getAllByRole("row");
  // Three rows are the header row plus one for each of the two records, so `rows[1]` is Ana and
  // `rows[2]` is Ben.
  expect(rows).toHaveLength(3);
  expect(
    within(rows[0])
      .getAllByRole("columnheader")
      .map((cell) => cell.textContent),
  ).toEqual(["Contact", "Handle", "Open"]);
  // The last cell reads as empty text because its button holds only an icon; the button's name
  // comes from `aria-label`.
  expect(
    within(rows[2])
      .getAllByRole("cell")
      .map((cell) => cell.textContent),
  ).toEqual(["Ben Okafor", "—", ""]);

  // The first click bubbles from a plain cell to its row, the second hits the button inside a row.
  // If the button let its click bubble too, the ids would be 1, 2, 2.
  fireEvent.click(within(rows[1]).getByRole("cell", { name: "ana.d" }));
  fireEvent.click(screen.getByRole("button", { name: "Open Ben Okafor" }));
  expect(onOpen.mock.calls.map(([row]) => row.id)).toEqual(["1", "2"]);
});
