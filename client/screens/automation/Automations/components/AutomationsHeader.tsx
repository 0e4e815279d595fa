/*
 * Renders the heading of the automations screen and passes each user action to a callback, holding
 * no state itself. With more than one account it offers a select that reports the chosen igId;
 * otherwise it shows the username as plain text. While a sync runs, the sync button is disabled,
 * spins its icon and changes its label.
 */
import { Plus, RefreshCw } from "lucide-react";
import type { ConnectedAccount } from "@/services/types";
import { Button, PageHeader, Select } from "@/ui";

/** The screen's heading with the account choice and "Sync Posts". */
export function AutomationsHeader({
  accounts,
  active,
  onSelect,
  isSyncing,
  onSync,
  onCreate,
}: {
  accounts: ConnectedAccount[];
  /**
   * With several accounts this should be one of them, because its igId is the select's value and
   * has to match an option.
   */
  active: ConnectedAccount;
  onSelect: (igId: string) => void;
  isSyncing: boolean;
  onSync: () => void;
  onCreate: () => void;
}) {
  return (
    <PageHeader
      title="Automations"
      subtitle="Auto-reply comments & send DMs on your posts"
      actions={
        <>
          {accounts.length > 1 ? (
            <Select
              label="Instagram account"
              hideLabel
              value={active.igId}
              options={accounts.map((a) => ({ value: a.igId, label: `@${a.username}` }))}
              onChange={(event) => onSelect(event.target.value)}
            />
          ) : (
            <span className="automations-account">@{active.username}</span>
          )}
          <Button
            onClick={onSync}
            disabled={isSyncing}
            icon={
              <RefreshCw
                size={16}
                aria-hidden="true"
                className={isSyncing ? "automations-spin" : undefined}
              />
            }
          >
            {isSyncing ? "Syncing..." : "Sync Posts"}
          </Button>
          <Button variant="primary" onClick={onCreate} icon={<Plus size={16} aria-hidden="true" />}>
            Create Post
          </Button>
        </>
      }
    />
  );
}
