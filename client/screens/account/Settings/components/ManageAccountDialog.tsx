/*
 * Shows an account's details in one dialog and asks for confirmation of a disconnection in a
 * second one. The parent controls the first through the account prop, while the second is
 * controlled by local state, and the two are not open together. Pressing Disconnect moves from the
 * first to the second; cancelling there returns to the details, because the parent's account is
 * still set.
 */
import { Unplug } from "lucide-react";
import { useState } from "react";
import type { ConnectedAccount } from "../../../../services/types";
import { Badge, Button, ConfirmDialog, Dialog } from "../../../../ui";
import { countText, localDate } from "../accountsView";
import { AccountAvatar } from "./AccountAvatar";

/** "Manage Account": the account's details and its disconnection, asked for once more before it runs. */
export function ManageAccountDialog({
  account,
  onClose,
  onDisconnect,
}: {
  /**
   * Null means closed. The component can stay mounted with null, which lets the confirmation below
   * outlive the details dialog.
   */
  account: ConnectedAccount | null;
  onClose: () => void;
  onDisconnect: (account: ConnectedAccount) => Promise<void>;
}) {
  // Keeps its own reference to the account awaiting confirmation, so the disconnection still knows
  // its target after the parent has set its account to null. While it is set, the details dialog
  // is held closed.
  const [confirming, setConfirming] = useState<ConnectedAccount | null>(null);
  return (
    <>
      <Dialog open={!!account && !confirming} onClose={onClose} title="Manage Account">
        {account && (
          <div className="settings-manage">
            <div className="settings-account__head">
              <AccountAvatar account={account} size={56} />
              <div className="settings-account__text">
                <span className="settings-account__username">@{account.username}</span>
                <span className="settings-account__line">
                  {account.name} · {countText(account.followers)} followers
                </span>
                <span className="settings-account__line">via {account.pageName}</span>
              </div>
              <Badge tone="success">connected</Badge>
            </div>
            <dl className="settings-facts">
              <div>
                <dt>Instagram ID</dt>
                <dd>{account.igId}</dd>
              </div>
              <div>
                <dt>Facebook Page</dt>
                <dd>{account.pageName}</dd>
              </div>
              <div>
                <dt>Connected</dt>
                <dd>{localDate(account.connectedAt, true)}</dd>
              </div>
            </dl>
            <Button
              variant="danger"
              icon={<Unplug size={16} aria-hidden="true" />}
              onClick={() => setConfirming(account)}
            >
              Disconnect Account
            </Button>
            <p className="settings-note">
              ⚠️ Disconnecting will remove the saved access token. You'll need to reconnect to manage DMs for
              this account.
            </p>
          </div>
        )}
      </Dialog>
      <ConfirmDialog
        open={!!confirming}
        title={`Disconnect @${confirming?.username ?? ""}?`}
        confirmLabel="Disconnect"
        danger
        onConfirm={async () => {
          // Covers the null that the state type allows; with no account held, the handler ends
          // without disconnecting anything.
          if (!confirming) return;
          // Clears the parent's account before the disconnection starts. If it were left set, the
          // details dialog would open again as soon as confirming returns to null, showing an
          // account that has just been removed.
          onClose();
          // Awaited so that the promise given to ConfirmDialog settles with the disconnection
          // itself, and a failure rejects the handler.
          await onDisconnect(confirming);
        }}
        onClose={() => setConfirming(null)}
      >
        <p>
          The account and its saved access token are removed from this workspace. Replies and messages stop
          until it is connected again.
        </p>
      </ConfirmDialog>
    </>
  );
}
