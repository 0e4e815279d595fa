import { z } from "zod";
import { localDateTime } from "../../core/clock";
import type { BackendContext } from "../context";
import { parseBody } from "../input";
import type { TableAccess } from "../tables/rules";

/** What a workspace uses of its plan: this month's sent messages, and the contacts, workflows and members it has. */
export interface WorkspaceUsage {
  messages: number;
  contacts: number;
  workflows: number;
  members: number;
}

const UsageBody = z.object({ p_workspace_id: z.string().min(1).max(100) });

/** The first instant of the current month in the server's zone, as the API store writes its times. */
export function monthStart(now: Date): string {
  return localDateTime(new Date(now.getFullYear(), now.getMonth(), 1));
}

/** `get_workspace_usage`: counts of what exists, for any member of the workspace. */
export async function workspaceUsage(
  context: BackendContext,
  access: TableAccess,
  input: unknown,
): Promise<WorkspaceUsage> {
  const { p_workspace_id: workspaceId } = parseBody(UsageBody, input);
  await access.requireWorkspace(workspaceId);
  const { db } = context.store;
  const count = (table: "workflows" | "workspace_members") =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("workspace_id", "=", workspaceId)
      .executeTakeFirst()
      .then((row) => Number(row?.n ?? 0));
  const [api, workflows, members] = await Promise.all([
    context.api.usageSince(workspaceId, monthStart(context.clock())),
    count("workflows"),
    count("workspace_members"),
  ]);
  return { ...api, workflows, members };
}
