import { useNavigate } from "react-router-dom";
import { useAction } from "@/hooks";
import { errorText } from "@/services/errors";
import { MetaAPI } from "@/services/meta";
import type { ConnectedAccount } from "@/services/types";
import { useToast } from "@/shell/contexts";
import type { PostList } from "./usePostList";

/**
 * "⚡ 1-Click Refresh Token": a Facebook login that asks again for declined permissions, the new
 * page token in place of the old, and the posts loaded again with it; Settings when it fails.
 */
export function useTokenRefresh(
  workspaceId: string,
  account: ConnectedAccount | null,
  replaceAccount: (account: ConnectedAccount) => void,
  list: PostList,
  sdkReady: () => Promise<unknown>,
) {
  const navigate = useNavigate();
  const { addToast } = useToast();
  return useAction(async () => {
    if (!account?.igId || !workspaceId) {
      navigate("/app/settings");
      return;
    }
    try {
      await sdkReady();
      const refreshed = await MetaAPI.refreshAccountToken(account.igId, workspaceId, true);
      const key = { workspaceId, igId: account.igId, token: refreshed.pageAccessToken };
      replaceAccount(refreshed);
      addToast(
        "success",
        `🎉 Token refreshed for @${refreshed.username}! Permanent long-lived access active.`,
      );
      await list.sync(key);
    } catch (error) {
      console.error("Quick refresh error:", error);
      addToast(
        "error",
        `Refresh failed: ${errorText(error, "Unknown error")}. Please reconnect in Settings.`,
      );
      navigate("/app/settings");
    }
  });
}
