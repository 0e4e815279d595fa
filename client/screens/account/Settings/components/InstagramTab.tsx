/*
 * Lists the workspace's connected accounts and offers to connect, refresh, manage or disconnect
 * them. The data and operations come from the tab object built by useInstagramTab; this component
 * adds just the view state, namely which account is being managed and which one is refreshing.
 * Each card reports clicks back here, and the manage dialog hands a confirmed disconnection to
 * tab.disconnect. The connect button depends on both a ready SDK and a supplied onConnect.
 */
import { Camera, Plus } from "lucide-react";
import { useState } from "react";
import { getConfig } from "../../../../config";
import type { ConnectedAccount } from "../../../../services/types";
import { Button, Card, ScreenState } from "../../../../ui";
import type { InstagramTabState } from "../useInstagramTab";
import { AccountCard } from "./AccountCard";
import { ManageAccountDialog } from "./ManageAccountDialog";
import { MetaAppBox } from "./MetaAppBox";

/**
 * The first three steps concern setting up the Meta app and appear for administrators alone. The
 * list numbers itself, so an administrator sees steps 1 to 6 and other users see the last three as
 * 1 to 3.
 */
function Prerequisites({ isAdmin }: { isAdmin: boolean }) {
  return (
    <section className="settings-box" aria-labelledby="settings-prerequisites">
      <h3 id="settings-prerequisites" className="settings-subheading">
        Prerequisites
      </h3>
      <ol className="settings-steps">
        {isAdmin && (
          <>
            <li>
              Create a Meta App at{" "}
              <a href="https://developers.facebook.com/apps/" target="_blank" rel="noopener noreferrer">
                developers.facebook.com
              </a>
            </li>
            <li>
              Enable <strong>Facebook Login for Business</strong> in your app
            </li>
            <li>
              Add <code>{getConfig().webAppUrl}</code> to <strong>Valid OAuth Redirect URIs</strong>
            </li>
          </>
        )}
        <li>
          Your Instagram must be a <strong>Business</strong> or <strong>Creator</strong> account
        </li>
        <li>
          Your Instagram must be <strong>linked to a Facebook Page</strong>
        </li>
        <li>
          You need <strong>admin access</strong> to that Facebook Page
        </li>
      </ol>
      <p className="settings-note">
        ⚠️ Personal Instagram accounts cannot be connected — only Business/Creator accounts with Facebook Page
        linkage.
      </p>
    </section>
  );
}

/** The workspace's Instagram accounts and, for the administrator, the Meta app box. */
export function InstagramTab({
  tab,
  isAdmin,
  onConnect,
}: {
  tab: InstagramTabState;
  isAdmin: boolean;
  /**
   * Optional: without it the connect button stays disabled, even when the SDK is ready.
   */
  onConnect?: () => void;
}) {
  // Holds the account shown in the manage dialog; null keeps that dialog closed. It is the account
  // object from the moment of the click, so a later reload of the list does not change what the
  // open dialog shows.
  const [managed, setManaged] = useState<ConnectedAccount | null>(null);
  const { accounts, checks, refresh, sdk } = tab;
  // The igId of the card whose button was pressed. The refresh operation is shared by the whole
  // list and its isBusy flag does not tell which account it is working on, so this id puts the
  // busy mark on the right card while isBusy locks them all.
  const [refreshing, setRefreshing] = useState<string | null>(null);
  // Used without a null check below, so accounts.data has to be an array at all times, including
  // before the first load.
  const list = accounts.data;
  return (
    <Card
      title="Instagram Accounts"
      description="Connect your real Instagram Business or Creator account via Meta's official API."
    >
      {isAdmin && <MetaAppBox tab={tab} />}
      <h3 className="settings-subheading">Connected Accounts ({list.length})</h3>
      <ScreenState
        isLoading={false}
        error={accounts.error}
        errorTitle="Could not load the accounts"
        onRetry={accounts.reload}
      >
        {list.length === 0 ? (
          <div className="settings-empty">
            <Camera size={28} aria-hidden="true" />
            <p className="settings-empty__title">No Instagram accounts connected yet</p>
            <p>Configure your Meta App ID above, then click "Connect Instagram Account"</p>
          </div>
        ) : (
          <ul className="settings-accounts">
            {list.map((account) => (
              <AccountCard
                key={account.igId}
                account={account}
                check={checks[account.igId]}
                isRefreshing={refresh.isBusy && refreshing === account.igId}
                refreshLocked={refresh.isBusy}
                onRefresh={async () => {
                  // Set before the run starts, so the pressed card is already known when isBusy
                  // turns true. With accounts A and B and a refresh of A, both buttons are locked
                  // but A alone shows as busy.
                  setRefreshing(account.igId);
                  await refresh.run(account);
                  // Runs after the awaited refresh, since clearing the id earlier would remove the
                  // busy mark while the work is still going on.
                  setRefreshing(null);
                }}
                onManage={() => setManaged(account)}
              />
            ))}
          </ul>
        )}
      </ScreenState>
      <div className="settings-actions">
        <Button
          variant="primary"
          disabled={!sdk.ready || !onConnect}
          icon={<Plus size={16} aria-hidden="true" />}
          onClick={onConnect}
        >
          {sdk.ready ? "Connect Instagram Account" : "Configure Meta App ID first"}
        </Button>
      </div>
      <Prerequisites isAdmin={isAdmin} />
      <ManageAccountDialog account={managed} onClose={() => setManaged(null)} onDisconnect={tab.disconnect} />
    </Card>
  );
}
