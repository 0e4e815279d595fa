import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { LiveData } from "@/services/liveData";
import { MetaAPI } from "@/services/meta";
import type { ConnectedAccount } from "@/services/types";
import { useToast } from "@/shell/contexts";
import { EMPTY_POST_LIST, type LoadKey, type PostListState, PostLoader } from "./postLoader";

/** The post list with its loads, and the way for saves to change what it holds. */
export interface PostList {
  state: PostListState;
  /** The key the list is for, or null without a workspace, account or settled account list. */
  key: LoadKey | null;
  /** "Sync Posts", and the load after a refresh or a publish. */
  sync: (key?: LoadKey) => Promise<void>;
  /** Changes the held state; ignored when `forKey` is no longer the list's key. */
  change: (forKey: LoadKey, change: (state: PostListState) => Partial<PostListState>) => void;
}

/**
 * Loads the active account's posts and the workspace's rules whenever the workspace, the account or
 * its token changes; only the latest load's answer for the current key is applied.
 */
export function usePostList(
  workspaceId: string,
  account: ConnectedAccount | null,
  isSettled: boolean,
  replaceAccount: (account: ConnectedAccount) => void,
  sdkReady: () => Promise<unknown>,
): PostList {
  const { addToast } = useToast();
  const [state, setState] = useState<PostListState>(EMPTY_POST_LIST);
  const key = useMemo<LoadKey | null>(
    () =>
      workspaceId && account && isSettled
        ? { workspaceId, igId: account.igId, token: account.pageAccessToken ?? "" }
        : null,
    [workspaceId, account, isSettled],
  );
  const keyRef = useRef(key);
  keyRef.current = key;
  const targetRef = useRef({ replaceAccount, addToast, sdkReady });
  targetRef.current = { replaceAccount, addToast, sdkReady };

  const [loader] = useState(
    () =>
      new PostLoader(
        {
          getInstagramMedia: MetaAPI.getInstagramMedia,
          getPostAutomations: LiveData.getPostAutomations,
          getIGAccounts: LiveData.getIGAccounts,
          savePostAutomation: LiveData.savePostAutomation,
          silentRefreshAccountToken: MetaAPI.silentRefreshAccountToken,
          sdkReady: () => targetRef.current.sdkReady(),
        },
        {
          currentKey: () => keyRef.current,
          update: (change) => setState((held) => ({ ...held, ...change })),
          replaceAccount: (refreshed) => targetRef.current.replaceAccount(refreshed),
          showError: (message) => targetRef.current.addToast("error", message),
        },
      ),
  );

  const keyText = key ? `${key.workspaceId}\n${key.igId}\n${key.token}` : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's text is its identity.
  useEffect(() => {
    loader.follow(keyRef.current);
  }, [loader, keyText]);

  const sync = useCallback(
    async (given?: LoadKey) => {
      const target = given ?? keyRef.current;
      if (target) await loader.load(target, "sync");
    },
    [loader],
  );

  const change = useCallback((forKey: LoadKey, update: (held: PostListState) => Partial<PostListState>) => {
    const current = keyRef.current;
    if (!current || current.workspaceId !== forKey.workspaceId || current.igId !== forKey.igId) return;
    setState((held) => ({ ...held, ...update(held) }));
  }, []);

  return { state, key, sync, change };
}
