/*
 * Gathers what the Instagram settings tab shows and does. Local copies fill the screen first; the
 * shared configuration and the workspace's account rows replace them once they answer. A change of
 * configuration starts the Facebook SDK again, and each account listing starts a token check per
 * account. The actions write to the server before they touch the local state or cache, and refresh
 * and disconnect then reload the list.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { getConfig } from "../../../config";
import { useAction, useWorkspaceData } from "../../../hooks";
import { errorText } from "../../../services/errors";
import { LiveData } from "../../../services/liveData";
import { MetaAPI } from "../../../services/meta";
import {
  type GraphVersion,
  readAppSecretStored,
  readSharedMetaConfig,
  type SharedMetaConfig,
  saveAdminMetaConfig,
  writeSharedMetaConfig,
} from "../../../services/settings";
import type { ConnectedAccount } from "../../../services/types";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { connectedAccountFromRow, metaSavedToast, secretRefusedToast, type TokenCheck } from "./accountsView";
import { CONNECT_TEXTS } from "./connect/connectView";

/**
 * Null when no app id is stored, so callers can treat a half-filled copy as no configuration.
 */
function localConfig(): SharedMetaConfig | null {
  const stored = MetaAPI.getMetaConfig();
  return stored?.appId ? { appId: stored.appId, graphVersion: stored.graphVersion ?? "v21.0" } : null;
}

/**
 * The Instagram tab's state for the life of the settings screen: the Meta configuration and the SDK,
 * the workspace's accounts with their token checks, and the card and dialog actions.
 */
export function useInstagramTab(isAdmin: boolean) {
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const [config, setConfig] = useState<SharedMetaConfig | null>(localConfig);
  // Null means not known: the server has not answered, or the user is no administrator and it was
  // not asked.
  const [hasAppSecret, setHasAppSecret] = useState<boolean | null>(null);
  const [sdk, setSdk] = useState({ ready: false, loading: false });
  // Keyed by Instagram id; an account without an entry has no check result yet.
  const [checks, setChecks] = useState<Record<string, TokenCheck>>({});

  // The shared row decides the app id and version; the administrator's local copy seeds a missing row.
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the screen closed or the role
    // changed sets no state.
    let open = true;
    readSharedMetaConfig()
      .then(async (shared) => {
        if (!open) return;
        if (shared) return setConfig(shared);
        const local = localConfig();
        if (isAdmin && local) {
          // Local state follows only after the write succeeded, and the flag is tested again
          // because the screen may have closed meanwhile.
          await writeSharedMetaConfig(local);
          if (open) setConfig(local);
          console.log("Auto-synced local Meta config to database.");
        }
      })
      .catch((error) => console.error("Failed to load Meta config from DB:", error));
    if (isAdmin)
      readAppSecretStored()
        .then((stored) => open && setHasAppSecret(stored))
        .catch((error) => console.error("[Settings] Could not ask the server for the app secret:", error));
    return () => {
      open = false;
    };
  }, [isAdmin]);

  useEffect(() => {
    // The effect depends on the config object, so setting an equal but new object initialises the
    // SDK again.
    if (!config?.appId) return;
    let open = true;
    setSdk((now) => ({ ...now, loading: true }));
    MetaAPI.initFacebookSdk(config.appId, config.graphVersion)
      .then(() => open && setSdk({ ready: true, loading: false }))
      .catch((error) => {
        console.error("Failed to load FB SDK:", error);
        // Only loading is reset: an SDK that was ready under an earlier configuration remains
        // marked ready.
        if (open) setSdk((now) => ({ ...now, loading: false }));
      });
    return () => {
      open = false;
    };
  }, [config]);

  // The cache is the start value only until the first listing answers; a switch shows the new list.
  const [cache] = useState(MetaAPI.getConnectedAccounts);
  const answered = useRef(false);
  const accounts = useWorkspaceData<ConnectedAccount[]>(
    currentWorkspaceId || null,
    async (workspaceId) => {
      const rows = await LiveData.getIGAccounts(workspaceId);
      // Rows without an Instagram id are dropped, because the checks and disconnect find an
      // account by it.
      const list = rows.map(connectedAccountFromRow).filter((account) => account.igId !== "");
      // Set before the list is returned, so the render that brings the list no longer picks the
      // cache. An empty answer counts too, and cached accounts then disappear.
      answered.current = true;
      for (const account of list) {
        MetaAPI.saveConnectedAccount(account);
        // Not awaited, so the list appears before the checks finish. Each result is merged into
        // the latest map, which keeps parallel answers from overwriting one another.
        MetaAPI.validateAccountToken(account.igId, account.pageAccessToken).then((check) =>
          setChecks((now) => ({ ...now, [account.igId]: check })),
        );
      }
      return list;
    },
    { initial: [], onError: (error) => console.error("Failed to load IG accounts from DB:", error) },
  );
  const shownAccounts = answered.current ? accounts.data : cache;

  // Resolves to true only when the configuration, and the secret if one was typed, went through.
  const saveConfig = useAction(
    async (input: { appId: string; appSecret: string; graphVersion: GraphVersion }) => {
      const appId = input.appId.trim();
      if (!appId) {
        addToast("error", "Please enter your Meta App ID");
        return false;
      }
      const appSecret = input.appSecret.trim();
      const next = { appId, graphVersion: input.graphVersion || "v21.0" };
      let saved: Awaited<ReturnType<typeof saveAdminMetaConfig>>;
      try {
        // A blank secret field is left out of the request altogether, not sent as an empty value.
        saved = await saveAdminMetaConfig({ ...next, ...(appSecret ? { appSecret } : {}) });
      } catch (error) {
        console.error("Failed to save Meta config to DB:", error);
        addToast("error", `Failed to save configuration: ${errorText(error, "unknown error")}`);
        return false;
      }
      setConfig(next);
      // The app id is already in effect here. A server error is a failure for the user only if a
      // secret was typed; otherwise it is just logged.
      if (saved.serverError && appSecret) {
        addToast("error", secretRefusedToast(errorText(saved.serverError, "unknown error")));
        return false;
      }
      if (saved.serverError) console.warn("Hostinger MySQL sync notice:", saved.serverError);
      // If the server cannot be asked, a secret counts as stored when one was known before or has
      // just been accepted. With hasAppSecret null and a blank field the result is false.
      const stored = await readAppSecretStored().catch(() => hasAppSecret === true || !!appSecret);
      setHasAppSecret(stored);
      addToast("success", metaSavedToast(stored));
      return true;
    },
  );

  const refresh = useAction(
    async (account: ConnectedAccount) => {
      const workspaceId = currentWorkspaceId;
      const { account: refreshed, subscribed } = await MetaAPI.refreshAccountTokenAndSubscription(
        account.igId,
        workspaceId,
        true,
      );
      addToast("success", `✅ @${refreshed.username} refreshed with a new access token`);
      if (!subscribed) addToast("warning", CONNECT_TEXTS.subscriptionRefused);
      await accounts.reload();
    },
    {
      // The list is reloaded after a failure as well, so the cards show what the server holds now.
      onError: (text) => {
        addToast("error", `Could not refresh the account: ${text}`);
        void accounts.reload();
      },
    },
  );

  // The stored row goes first: if deleting it fails, the error leaves before the local copy is
  // removed. The row is looked up because deletion needs its own id, not the Instagram id; with no
  // matching row only the local copy goes.
  const disconnect = useCallback(
    async (account: ConnectedAccount) => {
      const workspaceId = currentWorkspaceId;
      if (workspaceId) {
        const rows = await LiveData.getIGAccounts(workspaceId);
        const row = rows.find((entry) => entry.ig_id === account.igId);
        if (row?.id) await LiveData.deleteIGAccount(row.id);
      }
      MetaAPI.removeConnectedAccount(account.igId);
      await accounts.reload();
      addToast("info", "Instagram account disconnected");
    },
    [currentWorkspaceId, accounts.reload, addToast],
  );

  // Callers get the reload and other members of the listing, but with data that may still be the
  // cache.
  return {
    config,
    hasAppSecret,
    sdk,
    accounts: { ...accounts, data: shownAccounts },
    checks,
    saveConfig,
    refresh,
    disconnect,
    metaAppIdExample: getConfig().metaAppIdExample,
  };
}

export type InstagramTabState = ReturnType<typeof useInstagramTab>;
