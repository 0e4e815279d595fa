/*
 * Lets a user write a message, send it to an audience from a chosen Instagram account, and see or
 * delete earlier campaigns. Campaigns and accounts load per workspace, while the state of a
 * running send lives in `broadcastRunner`, outside this component. A send goes through
 * `checkSend`, then the busy check, then the runner, whose outcome decides the toast and what
 * becomes of the form.
 */
import { Megaphone, Plus, Send, Users } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useAction, usePageTitle, useWorkspaceData } from "../../../hooks";
import { BUSY_TEXT, broadcastRunner } from "../../../services/broadcasts";
import { LiveData } from "../../../services/liveData";
import type { InstagramAccountRecord } from "../../../services/types";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { Alert, Button, Card, PageHeader, ScreenState, StatCard } from "../../../ui";
import "./broadcast.css";
import { type Campaign, campaignFromRow, checkSend, figures, sentText } from "./broadcastView";
import { type CampaignDraft, CampaignForm } from "./components/CampaignForm";
import { CampaignHistory } from "./components/CampaignHistory";

const EMPTY_DRAFT: CampaignDraft = { name: "", message: "", audience: "all_recent", accountIgId: "" };
/**
 * Anything can be thrown in JavaScript, so values that aren't an `Error` are turned into text too.
 */
const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Campaigns to the contacts inside Instagram's 24-hour window, and their history. */
export function BroadcastScreen() {
  usePageTitle("Broadcast");
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const campaigns = useWorkspaceData<Campaign[]>(
    currentWorkspaceId || null,
    async (ws) =>
      (await LiveData.getBroadcasts(ws)).flatMap((row) => {
        // A row without a usable id gives null and so adds nothing to the list; the rest of the
        // rows still load.
        const campaign = campaignFromRow(row);
        return campaign ? [campaign] : [];
      }),
    { initial: [], onError: (error) => console.error("Failed to load campaigns:", error) },
  );
  const accounts = useWorkspaceData<InstagramAccountRecord[]>(
    currentWorkspaceId || null,
    (ws) => LiveData.getIGAccounts(ws),
    { initial: [], onError: (error) => console.error("Failed to fetch accounts:", error) },
  );
  // React compares snapshots by identity, so `progress` must return the same object until
  // something changes, or rendering would loop. Both functions are passed without their object and
  // so can't rely on `this`.
  const progress = useSyncExternalStore(broadcastRunner.subscribe, broadcastRunner.progress);
  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState(EMPTY_DRAFT);

  // The first account is chosen by default; a switch clears the form.
  useEffect(() => {
    // Keeps the held account while it is still in the list. If B was held and the new list is just
    // A, A is chosen; an empty list gives "", which `checkSend` refuses.
    setDraft((held) =>
      accounts.data.some((a) => a.ig_id === held.accountIgId)
        ? held
        : { ...held, accountIgId: accounts.data[0]?.ig_id ?? "" },
    );
  }, [accounts.data]);
  // Remembers the workspace the form belongs to. The effect also runs on mount, and this
  // comparison limits the reset to a real switch.
  const workspaceRef = useRef(currentWorkspaceId);
  useEffect(() => {
    if (workspaceRef.current === currentWorkspaceId) return;
    workspaceRef.current = currentWorkspaceId;
    setDraft(EMPTY_DRAFT);
    setFormOpen(false);
  }, [currentWorkspaceId]);

  const send = async () => {
    const checked = checkSend({
      workspaceId: currentWorkspaceId,
      name: draft.name,
      message: draft.message,
      chosenIgId: draft.accountIgId,
      accounts: accounts.data,
    });
    if ("error" in checked) return addToast("error", checked.error);
    // Asks the runner directly, because the `progress` of the last render may be older than this
    // click.
    if (broadcastRunner.progress().running) return addToast("error", BUSY_TEXT);
    // A rejected start is turned into a "refused" outcome, so failures and refusals end in the
    // same error branch below and `send` doesn't reject because of them.
    const outcome = await broadcastRunner
      .start({
        workspaceId: currentWorkspaceId,
        name: draft.name,
        message: draft.message,
        audience: draft.audience,
        account: { id: checked.account.id ?? "", pageAccessToken: checked.account.page_access_token },
      })
      .catch((error) => ({ kind: "refused" as const, message: failure(error) }));
    // Nobody was reached, so the form stays open with its text and another audience can be tried.
    if (outcome.kind === "none") {
      addToast("warning", "No active contacts match this audience in the 24-hour window.");
    } else if (outcome.kind === "sent") {
      addToast("success", sentText(outcome.delivered, outcome.total));
      // Clears what belonged to this campaign but keeps the audience and account for the next one.
      setDraft((held) => ({ ...held, name: "", message: "" }));
      setFormOpen(false);
    } else {
      addToast("error", outcome.message);
    }
    // Runs after each of the three outcomes, but not after the early returns above, where nothing
    // was started.
    void campaigns.reload();
  };

  const remove = useAction(async (campaign: Campaign) => {
    try {
      await LiveData.deleteBroadcast(campaign.id);
    } catch (error) {
      addToast("error", `Failed to delete campaign: ${failure(error)}`);
      return;
    }
    // The row leaves the list only after the delete has succeeded; a failure returns earlier and
    // leaves the history as it was. The updater form works on the current list, not the one from
    // when the delete began.
    campaigns.setData((list) => list.filter((c) => c.id !== campaign.id));
    addToast("success", "Campaign deleted");
  });
  // Id of the campaign being deleted, or null. It is cleared in `finally`, so a failed delete
  // doesn't leave its row marked.
  const [deleting, setDeleting] = useState<string | null>(null);

  // Worked out from the loaded list on each render, so a deletion shows at once: with campaigns of
  // 2 and 5 messages, removing the second takes the sum from 7 to 2.
  const totals = figures(campaigns.data, accounts.data);
  const running = progress.running;
  return (
    <div className="broadcast">
      <PageHeader
        title="Broadcast"
        subtitle="Send bulk messages to your audience (24-hour messaging window)"
        actions={
          <Button
            variant="primary"
            icon={<Plus size={16} aria-hidden="true" />}
            onClick={() => setFormOpen(true)}
          >
            New Broadcast
          </Button>
        }
      />
      <Alert tone="info">
        <strong>Instagram 24-Hour Rule:</strong> You can only send messages to users who have messaged you in
        the last 24 hours. Messages outside this window will not be delivered.
      </Alert>
      {running && (
        <p className="broadcast__running" role="status">
          {progress.text}
        </p>
      )}
      <div className="broadcast__figures">
        <StatCard label="Total Campaigns" value={totals.campaigns} icon={<Megaphone size={18} />} />
        <StatCard label="Messages Sent" value={totals.sent} icon={<Send size={18} />} tone="info" />
        <StatCard
          label="IG Accounts connected"
          value={totals.accounts}
          icon={<Users size={18} />}
          tone="warning"
        />
      </div>
      <Card>
        <h2 className="broadcast__history-title">Campaign History</h2>
        <ScreenState
          isLoading={campaigns.isLoading}
          error={campaigns.error}
          loadingText="Loading campaigns..."
          errorTitle="Could not load the campaigns"
          onRetry={() => void campaigns.reload()}
        >
          <CampaignHistory
            campaigns={campaigns.data}
            deleting={deleting}
            onDelete={(campaign) => {
              setDeleting(campaign.id);
              void remove.run(campaign).finally(() => setDeleting(null));
            }}
          />
        </ScreenState>
      </Card>
      <CampaignForm
        open={formOpen}
        draft={draft}
        accounts={accounts.data}
        running={running}
        progress={progress.text}
        onChange={setDraft}
        onClose={() => setFormOpen(false)}
        onSend={() => void send()}
      />
    </div>
  );
}
