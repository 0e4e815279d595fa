import { useCallback, useEffect, useRef, useState } from "react";
import { LiveData } from "@/services/liveData";
import { MetaAPI, SELECTED_ACCOUNT_KEY } from "@/services/meta";
import type { ConnectedAccount } from "@/services/types";
import { readStored, writeStored } from "@/storage";
import { activeAccountOf, chooseAccount, connectedAccountOf } from "./automationsView";

/** The accounts the screen can work on, which one it works on, and whether the list is settled. */
export interface AutomationAccounts {
  accounts: ConnectedAccount[];
  /** The first listing of this workspace is still out. */
  isLoading: boolean;
  /** The workspace whose listing answered (or failed): only then are the accounts its own. */
  settledFor: string | null;
  active: ConnectedAccount | null;
  /** Picks an account for this visit (not remembered). */
  select: (igId: string) => void;
  /** Puts a refreshed account in place of the one with the same `igId`. */
  replaceAccount: (account: ConnectedAccount) => void;
}

/**
 * The workspace's Instagram accounts: the cache as a start value, then the stores' listing (an empty
 * listing means none); the remembered selection when listed, else the first account, remembered.
 */
export function useAutomationAccounts(workspaceId: string): AutomationAccounts {
  const [accounts, setAccounts] = useState<ConnectedAccount[]>(() => MetaAPI.getConnectedAccounts());
  const [isLoading, setLoading] = useState(() => accounts.length === 0);
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(() => readStored(SELECTED_ACCOUNT_KEY));
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;
  const firstWorkspace = useRef(true);

  useEffect(() => {
    if (!workspaceId) return;
    let isCurrent = true;
    if (!firstWorkspace.current) {
      // Another workspace: the accounts shown so far are not its own.
      setAccounts([]);
      setLoading(true);
    }
    firstWorkspace.current = false;
    setSettledFor(null);
    LiveData.listIGAccounts(workspaceId)
      .then((rows) => {
        if (!isCurrent) return;
        const listed = rows.map(connectedAccountOf);
        for (const account of listed) MetaAPI.saveConnectedAccount(account);
        setAccounts(listed);
        const choice = chooseAccount(listed, readStored(SELECTED_ACCOUNT_KEY), selectedRef.current);
        setSelectedId(choice.selectedId);
        if (choice.store) writeStored(SELECTED_ACCOUNT_KEY, choice.store);
      })
      .catch((error) => {
        if (isCurrent) console.error("Failed to load connected accounts from DB:", error);
      })
      .finally(() => {
        if (!isCurrent) return;
        setLoading(false);
        setSettledFor(workspaceId);
      });
    return () => {
      isCurrent = false;
    };
  }, [workspaceId]);

  const replaceAccount = useCallback((account: ConnectedAccount) => {
    setAccounts((list) => list.map((entry) => (entry.igId === account.igId ? account : entry)));
  }, []);

  return {
    accounts,
    isLoading,
    settledFor,
    active: activeAccountOf(accounts, selectedId),
    select: setSelectedId,
    replaceAccount,
  };
}
