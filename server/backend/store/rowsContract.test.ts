import { expect, it } from "vitest";
import type { BackendRows } from "../../../contracts";
import { type DataTable, dataTables } from "./schema";

type Columns<T extends DataTable> = keyof (typeof dataTables)[T]["columns"];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// The row types the client reads must name exactly the columns the tables have: a missing or extra
// column fails the type check here.
const sameColumns: { [T in DataTable]: Same<Columns<T>, keyof BackendRows[T]> } = {
  workspaces: true,
  profiles: true,
  workspace_members: true,
  instagram_accounts: true,
  post_automations: true,
  workflows: true,
  leads: true,
  compliance_alerts: true,
  audit_logs: true,
  message_queue: true,
  broadcasts: true,
  scheduled_posts: true,
  system_settings: true,
};

it("has one shared row type for every served table", () => {
  expect(Object.keys(sameColumns).sort()).toEqual(Object.keys(dataTables).sort());
});
