/*
 * Renders one list item for a connected account, with its display text taken from the helpers in
 * accountsView. The token check is turned into a state once, and that state picks the badge and
 * the wording of the refresh button. The card keeps no state of its own: busy flags come in as
 * props, and clicks go back out through the two callbacks.
 */
import { AlertTriangle, RefreshCw, Settings2 } from "lucide-react";
import type { ConnectedAccount } from "../../../../services/types";
import { Badge, Button } from "../../../../ui";
import { connectedLine, followersLine, type TokenCheck, tokenState } from "../accountsView";
import { AccountAvatar } from "./AccountAvatar";

/** One connected account: picture, names, its token's state and the actions on it. */
export function AccountCard({
  account,
  check,
  isRefreshing,
  refreshLocked,
  onRefresh,
  onManage,
}: {
  account: ConnectedAccount;
  check: TokenCheck | undefined;
  /**
   * Marks the card whose refresh is running and shows its button as busy. The lock below is
   * separate, so a parent can disable the button on other cards while just one of them shows
   * progress.
   */
  isRefreshing: boolean;
  refreshLocked: boolean;
  onRefresh: () => void;
  onManage: () => void;
}) {
  // An account without a check yet reads as connected. For { valid: false } the state is "Token
  // Expired", so the error branch shows that text in its badge and offers Reconnect, which calls
  // the same onRefresh as Refresh.
  const state = tokenState(check);
  return (
    <li className="settings-account">
      <div className="settings-account__head">
        <AccountAvatar account={account} size={48} />
        <div className="settings-account__text">
          <span className="settings-account__username">@{account.username}</span>
          <span className="settings-account__line">{followersLine(account)}</span>
          <span className="settings-account__line">{connectedLine(account)}</span>
        </div>
      </div>
      <div className="settings-account__actions">
        {state === "connected" ? (
          <>
            <Badge tone="success">connected</Badge>
            <Button
              size="sm"
              title="Refresh Session Token"
              busy={isRefreshing}
              disabled={refreshLocked}
              icon={<RefreshCw size={14} aria-hidden="true" />}
              onClick={onRefresh}
            >
              Refresh
            </Button>
          </>
        ) : (
          <>
            <Badge tone="error" icon={<AlertTriangle size={14} aria-hidden="true" />}>
              {state}
            </Badge>
            <Button
              size="sm"
              variant="danger"
              busy={isRefreshing}
              disabled={refreshLocked}
              icon={<RefreshCw size={14} aria-hidden="true" />}
              onClick={onRefresh}
            >
              Reconnect
            </Button>
          </>
        )}
        <Button
          size="sm"
          variant="ghost"
          icon={<Settings2 size={14} aria-hidden="true" />}
          onClick={onManage}
        >
          Manage
        </Button>
      </div>
    </li>
  );
}
