import { getBackend } from "../../outside/backend";
import type { MetaConfig } from "../types";
import { initFacebookSdk } from "./sdk";
import { getMetaConfig } from "./store";

const VERSIONS = ["v21.0", "v20.0", "v19.0"] as const;

function configOf(value: unknown): MetaConfig | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const { appId, graphVersion } = value as Record<string, unknown>;
  if (typeof appId !== "string" || appId.trim() === "") return null;
  const version = VERSIONS.find((v) => v === graphVersion);
  return version ? { appId: appId.trim(), graphVersion: version } : { appId: appId.trim() };
}

/**
 * The Meta app every user of the deployment connects through: the shared `meta_config` row (app id
 * and version), else this browser's own copy; null when neither names an app.
 */
export async function sharedMetaConfig(): Promise<MetaConfig | null> {
  try {
    const shared = configOf(await getBackend().systemSettings.get("meta_config"));
    if (shared) return shared;
  } catch (error) {
    console.error("Failed to load Meta config from DB:", error);
  }
  return configOf(getMetaConfig());
}

/**
 * Makes sure the Facebook SDK is loaded and initialised with the shared Meta app, so screens that
 * refresh tokens work although Settings was never opened in this page. Answers whether it is ready;
 * never fails.
 */
export async function ensureFacebookSdk(): Promise<boolean> {
  const config = await sharedMetaConfig();
  if (!config) return false;
  try {
    await initFacebookSdk(config.appId, config.graphVersion);
    return true;
  } catch (error) {
    console.error("Failed to load FB SDK:", error);
    return false;
  }
}
