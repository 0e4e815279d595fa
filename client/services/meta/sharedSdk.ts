import { readSharedMetaConfig } from "../settings/metaConfig";
import type { MetaConfig } from "../types";
import { initFacebookSdk } from "./sdk";
import { getMetaConfig } from "./store";

/**
 * The Meta app every user of the deployment connects through: the shared `meta_config` row (app id
 * and version), else this browser's own copy; null when neither names an app.
 */
export async function sharedMetaConfig(): Promise<MetaConfig | null> {
  try {
    const shared = await readSharedMetaConfig();
    if (shared) return shared;
  } catch (error) {
    console.error("Failed to load Meta config from DB:", error);
  }
  const local = getMetaConfig();
  return local?.appId ? local : null;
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
