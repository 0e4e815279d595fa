import { getBackend } from "../../outside/backend";
import { apiRequest } from "../apiRequest";
import { saveMetaConfig } from "../meta/store";
import type { MetaConfig } from "../types";

/** The Graph versions the SDK may be initialised with. */
export const GRAPH_VERSIONS = ["v21.0", "v20.0", "v19.0"] as const;
export type GraphVersion = (typeof GRAPH_VERSIONS)[number];

/** The Meta configuration every user's client shares: the app id and version, never the secret. */
export interface SharedMetaConfig {
  appId: string;
  graphVersion: GraphVersion;
}

const SETTING_KEY = "meta_config";

function asVersion(value: unknown): GraphVersion {
  return GRAPH_VERSIONS.includes(value as GraphVersion) ? (value as GraphVersion) : "v21.0";
}

function objectOf(value: unknown): Record<string, unknown> | null {
  if (typeof value === "string") {
    try {
      return objectOf(JSON.parse(value));
    } catch {
      return null;
    }
  }
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The shared configuration from the backend's `meta_config` row: null when there is none or it names
 * no app id (a version left out reads as "v21.0"). Fails when the row cannot be read.
 */
export async function readSharedMetaConfig(): Promise<SharedMetaConfig | null> {
  const value = objectOf(await getBackend().systemSettings.get(SETTING_KEY));
  const appId = value?.appId;
  if (typeof appId !== "string" && typeof appId !== "number") return null;
  if (String(appId) === "") return null;
  return { appId: String(appId), graphVersion: asVersion(value?.graphVersion) };
}

/** Whether the API service holds an app secret (it says so, never what it is). Fails when it cannot say. */
export async function readAppSecretStored(): Promise<boolean> {
  const row = await apiRequest<{ value?: unknown } | null>(`settings.php?key=${SETTING_KEY}`);
  return objectOf(row?.value)?.hasAppSecret === true;
}

/** Writes the shared configuration row (the administrator's call); fails with the backend's refusal. */
export async function writeSharedMetaConfig(config: SharedMetaConfig): Promise<void> {
  await getBackend().systemSettings.put(SETTING_KEY, {
    appId: config.appId,
    graphVersion: config.graphVersion,
  });
}

/** What a save of the configuration achieved beyond the shared row. */
export interface MetaConfigSaveResult {
  /** The API service's refusal or the failure to reach it, or null when it stored the configuration. */
  serverError: unknown;
}

/**
 * Saves the administrator's Meta configuration: the shared row (app id and version; a refusal fails
 * the save and nothing else is written), then the API service's copy with the secret when one is
 * given (its answer examined; without a secret the service keeps the one it holds), then the local copy
 * without the secret. The secret is sent once and kept nowhere in the browser.
 */
export async function saveAdminMetaConfig(
  config: SharedMetaConfig & { appSecret?: string },
): Promise<MetaConfigSaveResult> {
  const shared = { appId: config.appId, graphVersion: config.graphVersion };
  await writeSharedMetaConfig(shared);
  let serverError: unknown = null;
  try {
    const value: MetaConfig = config.appSecret ? { ...shared, appSecret: config.appSecret } : shared;
    await apiRequest("settings.php", { method: "POST", body: { key: SETTING_KEY, value } });
  } catch (error) {
    serverError = error;
  }
  saveMetaConfig(shared);
  return { serverError };
}
