import {
  settingsWithDefaults,
  type WorkspaceSettingsAnswer,
  type WorkspaceSettingsChange,
} from "../../../contracts/workspaceSettings";
import { getBackend } from "../../outside/backend";

export type {
  MessagingLimits,
  WorkspaceSettings,
  WorkspaceSettingsAnswer,
  WorkspaceSettingsChange,
} from "../../../contracts/workspaceSettings";

function answerOf(value: unknown): WorkspaceSettingsAnswer {
  const record = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return { settings: settingsWithDefaults(record.settings), canEdit: record.canEdit === true };
}

/** A workspace's stored preferences (defaults where none were saved) and whether the user may change them. */
export async function getWorkspaceSettings(workspaceId: string): Promise<WorkspaceSettingsAnswer> {
  return answerOf(await getBackend().workspaceSettings.get(workspaceId));
}

/** Stores a change of a workspace's preferences and answers them as now stored; fails on a refusal. */
export async function changeWorkspaceSettings(
  workspaceId: string,
  change: WorkspaceSettingsChange,
): Promise<WorkspaceSettingsAnswer> {
  return answerOf(await getBackend().workspaceSettings.change(workspaceId, change));
}
