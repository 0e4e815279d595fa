/*
 * Wires the settings stored in this browser, the server's publishing switch and the post queue
 * into one page. Generating, publishing and editing all work on the same `queue` object, and
 * `queue.reload` is handed both to the generator and to the scheduled-post updates. Settings flow
 * from `config` into the banner, the figures, the dialog and the next batch, and come back through
 * `change`. One leave signal is shared by generating and publishing.
 */
import { Settings, Sparkles } from "lucide-react";
import { useState } from "react";
import { usePageTitle, useStoredJson } from "../../../hooks";
import { errorText } from "../../../services/errors";
import { useAutoPostSwitch, useScheduledPostUpdates } from "../../../services/scheduling";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { Button, PageHeader, ScreenState } from "../../../ui";
import "./autoPost.css";
import { type AutoPostConfig, configKey, DEFAULT_CONFIG, queueCounts, validConfig } from "./autoPostView";
import { AutoPostBanner, QueueStats } from "./components/AutoPostBanner";
import { QueueCard } from "./components/QueueCard";
import { SettingsDialog } from "./components/SettingsDialog";
import { useGenerate } from "./useGenerate";
import { useLeaveSignal, usePublishing } from "./usePublishing";
import { useQueue } from "./useQueue";
import { useQueueEdits } from "./useQueueEdits";

/** AI-written posts planned by the workspace's settings, stored as a queue and published on request. */
export function AutoPostScreen() {
  usePageTitle("Auto Post");
  const { currentWorkspaceId } = useWorkspace();
  // An empty workspace id becomes null here, so the hooks below have a single value for "no
  // workspace". Only the storage key needs a string, hence the `?? ""` further down.
  const workspaceId = currentWorkspaceId || null;
  const { addToast } = useToast();
  // What is stored passes through `validConfig`, which replaces a bad field by its default and
  // keeps the rest: a stored frequency of "hourly" reads as "daily" while the topics survive.
  const [config, store] = useStoredJson<AutoPostConfig>(
    configKey(workspaceId ?? ""),
    validConfig,
    DEFAULT_CONFIG,
  );
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Must come before the generating and publishing hooks, since both receive it: publishing gets
  // the whole object, generating only its `current` as of this render.
  const leave = useLeaveSignal(workspaceId);
  const queue = useQueue(workspaceId);
  // The server publishes due posts while the switch is on; its announcements redraw the queue.
  const autoPost = useAutoPostSwitch(workspaceId);
  useScheduledPostUpdates(workspaceId, () => void queue.reload());
  const publishing = usePublishing(workspaceId, queue, leave);
  const generate = useGenerate(workspaceId, queue.accounts, config, queue.reload, leave.current);
  const counts = queueCounts(queue.queue);
  // Generate, Publish All and the cards' Publish Now stay disabled until this is true, because
  // generating needs `queue.accounts`. Deleting and the settings do not wait for it.
  const ready = queue.accountsSettled;

  // Callers pass only the fields they change; the others come from the `config` of this render.
  // Without a workspace nothing is written and no error is shown, and a false answer from `store`
  // becomes the toast.
  const change = (next: Partial<AutoPostConfig>) => {
    const merged = { ...config, ...next };
    if (workspaceId && !store(merged))
      addToast("error", "Could not save the settings: this browser refused to store them.");
  };
  const { deletePost, deletingIds, clearPublished } = useQueueEdits(queue);

  // `loop.index` counts from zero, so both the screen-reader line and the button add 1: index 0 of
  // 3 reads "1 of 3". The polite live region stays mounted with empty text between loops, because
  // screen readers announce changes inside an existing region more reliably than a newly inserted
  // one.
  return (
    <div className="auto-post">
      <PageHeader
        title={
          <span className="auto-post__title">
            <Sparkles size={22} aria-hidden="true" /> AI Auto Post
          </span>
        }
        subtitle="AI generates & publishes Instagram posts automatically"
        actions={
          <>
            <Button icon={<Settings size={16} aria-hidden="true" />} onClick={() => setSettingsOpen(true)}>
              Settings
            </Button>
            <Button
              variant="primary"
              busy={generate.isBusy}
              disabled={generate.isBusy || !ready}
              icon={<Sparkles size={16} aria-hidden="true" />}
              onClick={() => void generate.run()}
            >
              {generate.isBusy ? "Generating..." : "Generate 7 Posts"}
            </Button>
          </>
        }
      />
      <AutoPostBanner
        config={{ ...config, enabled: autoPost.enabled ?? config.enabled }}
        onToggle={(enabled) => {
          // The choice is kept in two places: the stored settings first, then the server. The
          // banner prefers the server's `autoPost.enabled` and uses the stored flag only while
          // that is null or undefined. A rejected server call is caught here and shown as a toast,
          // so it does not end as an unhandled rejection.
          change({ enabled });
          autoPost
            .set(enabled)
            .catch((error) =>
              addToast(
                "error",
                `Could not switch automatic publishing: ${errorText(error, "the server refused")}`,
              ),
            );
        }}
      />
      <QueueStats counts={counts} frequency={config.frequency} />
      <p className="ui-visually-hidden" aria-live="polite">
        {publishing.loop ? `Publishing post ${publishing.loop.index + 1} of ${publishing.loop.total}` : ""}
      </p>
      {counts.pending > 0 && (
        <div className="auto-post__bulk">
          <Button
            variant="primary"
            busy={!!publishing.loop}
            disabled={!!publishing.loop || !ready}
            onClick={() => void publishing.publishAll()}
          >
            {publishing.loop
              ? `Publishing ${publishing.loop.index + 1} of ${publishing.loop.total}...`
              : `Publish All Pending (${counts.pending})`}
          </Button>
          {counts.published > 0 && (
            <Button
              disabled={clearPublished.isBusy}
              busy={clearPublished.isBusy}
              onClick={() => void clearPublished.run()}
            >
              Clear Published
            </Button>
          )}
        </div>
      )}
      <section className="auto-post__queue" aria-labelledby="auto-post-queue">
        <h2 id="auto-post-queue">Post Queue</h2>
        <ScreenState
          isLoading={queue.isLoading}
          error={queue.error}
          errorTitle="Could not load the post queue"
          onRetry={() => void queue.reload()}
          isEmpty={queue.queue.length === 0}
          empty={{
            title: "No posts generated yet",
            text: 'Click "Generate 7 Posts" to let AI create content for you',
          }}
        >
          <ul className="auto-post__cards">
            {queue.queue.map((post) => (
              <QueueCard
                key={post.id}
                post={post}
                canPublish={ready}
                isDeleting={deletingIds.includes(post.id)}
                onPublish={() => void publishing.publishOne(post)}
                onDelete={() => void deletePost(post.id)}
              />
            ))}
          </ul>
        </ScreenState>
      </section>
      <SettingsDialog
        open={settingsOpen}
        config={config}
        onChange={change}
        onClose={() => setSettingsOpen(false)}
      />
    </div>
  );
}
