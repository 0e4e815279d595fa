export {
  GRAPH_VERSIONS,
  type GraphVersion,
  type MetaConfigSaveResult,
  readAppSecretStored,
  readSharedMetaConfig,
  type SharedMetaConfig,
  saveAdminMetaConfig,
  writeSharedMetaConfig,
} from "./metaConfig";
export { getWebhookSetup, type WebhookSetup } from "./webhookSetup";
export {
  changeWorkspaceSettings,
  getWorkspaceSettings,
  type MessagingLimits,
  type WorkspaceSettings,
  type WorkspaceSettingsAnswer,
  type WorkspaceSettingsChange,
} from "./workspaceSettings";
