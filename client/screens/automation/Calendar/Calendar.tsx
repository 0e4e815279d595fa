/*
 * Shows a workspace's scheduled posts by month and lets the user add or remove them. loadEntries
 * turns database rows into entries, which feed both the grid and the figures; a server
 * announcement or a completed change loads them again. Picking a day opens a draft that schedule
 * saves, and picking an entry opens its details, from which remove deletes it. Both writes share
 * one lock, so only one runs at a time.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useRef, useState } from "react";
import { getConfig } from "@/config";
import { usePageTitle, useWorkspaceData } from "@/hooks";
import { errorText } from "@/services/errors";
import { LiveData } from "@/services/liveData";
import { schedulePost } from "@/services/publishing";
import { useScheduledPostUpdates } from "@/services/scheduling";
import { useToast, useWorkspace } from "@/shell/contexts";
import { Alert, Button, IconButton, PageHeader, StatCard } from "@/ui";
import {
  type CalendarEntry,
  calendarCaption,
  calendarFigures,
  dayKeyOf,
  entryOf,
  MONTH_NAMES,
  monthOf,
  pickGenerated,
  publishAtOf,
  shiftMonth,
} from "./calendarView";
import { DetailDialog } from "./components/DetailDialog";
import { MonthGrid } from "./components/MonthGrid";
import { type NewPost, NewPostDialog } from "./components/NewPostDialog";
import { useGenerator } from "./useGenerator";
import "./components/calendar.css";

const GENERATE_MS = 1500;

async function loadEntries(workspaceId: string): Promise<CalendarEntry[]> {
  // entryOf gives null for a row it cannot turn into an entry. Such rows are dropped here, so they
  // are missing from the figures as well as from the grid.
  const rows = await LiveData.getScheduledPosts(workspaceId);
  return rows.map((row) => entryOf(row)).filter((e): e is CalendarEntry => e !== null);
}

/** The content calendar: the workspace's scheduled posts on a month grid. */
export function CalendarScreen() {
  usePageTitle("Calendar");
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  // Only the month on view; moving it does not load anything, because the entries are fetched per
  // workspace.
  const [shown, setShown] = useState(() => monthOf(new Date()));
  const entries = useWorkspaceData(currentWorkspaceId || null, loadEntries, {
    initial: [],
    onError: (error) => console.error("Failed to load scheduled posts from DB:", error),
  });
  // The server publishes posts at their time; its announcement redraws the grid with their new state.
  useScheduledPostUpdates(currentWorkspaceId || null, () => void entries.reload());
  // Null while no new post is being written. The updates below leave null as it is, so a late
  // change cannot bring a closed draft back.
  const [draft, setDraft] = useState<NewPost | null>(null);
  // Kept apart from the draft, so the chosen kind carries over to the next new post.
  const [kind, setKind] = useState<"IMAGE" | "REEL">("IMAGE");
  const [isSaving, setSaving] = useState(false);
  const [detail, setDetail] = useState<CalendarEntry | null>(null);
  const [isRemoving, setRemoving] = useState(false);
  // Shared by schedule and remove. It is a ref because isSaving and isRemoving change only with
  // the next render, too late to stop a quick second press.
  const lock = useRef(false);
  const generator = useGenerator(() => {
    const picked = pickGenerated();
    // Replaces just the caption and hashtags; the title, date, time and media address already
    // entered stay.
    setDraft((held) => (held ? { ...held, caption: picked.caption, hashtags: picked.hashtags } : held));
    addToast("success", "AI generated caption & hashtags!");
  }, GENERATE_MS);

  const openDay = (day: number) => {
    // Starts a fresh draft for the day in the month on view, with noon as the time, discarding
    // whatever draft was held.
    setDraft({
      date: dayKeyOf(shown.year, shown.month, day),
      title: "",
      time: "12:00",
      mediaUrl: "",
      caption: "",
      hashtags: "",
    });
  };
  const closeDraft = () => {
    // Stops a running generation before the draft goes, so its result is not left to arrive for a
    // closed dialog.
    generator.stop();
    setDraft(null);
  };

  const schedule = async () => {
    if (!draft || lock.current) return;
    // A title of only spaces counts as missing. The check comes before the lock, so a refused
    // press leaves nothing to release.
    if (!draft.date || !draft.title.trim()) return addToast("error", "Please fill in the title");
    lock.current = true;
    setSaving(true);
    try {
      // Fetched at each press rather than kept, so an account connected since the screen opened is
      // found. The first one returned is used.
      const accounts = await LiveData.getIGAccounts(currentWorkspaceId);
      const account = accounts[0];
      if (!account) {
        addToast("error", "Please connect an Instagram account in Settings first.");
        // Returning from inside the try still runs the finally, so the lock is released and the
        // draft stays open for another attempt.
        return;
      }
      // Blank fields get fallbacks here: a media address of only spaces becomes the configured
      // placeholder, and an emptied time becomes 12:00. Comment replies and direct messages are
      // off for posts made from the calendar.
      await schedulePost({
        workspaceId: currentWorkspaceId,
        accountRowId: account.id ?? "",
        kind,
        mediaUrl: draft.mediaUrl.trim() || getConfig().calendarPlaceholder,
        caption: calendarCaption(draft.title, draft.caption, draft.hashtags),
        publishAt: new Date(publishAtOf(draft.date, draft.time || "12:00")),
        status: "pending",
        automationSettings: {
          auto_comment_reply: false,
          comment_reply_text: "",
          auto_dm: false,
          dm_message: "",
        },
      });
      // Awaited before the dialog closes, so the saving state lasts until the reload has settled.
      await entries.reload();
      closeDraft();
      addToast("success", "Post scheduled successfully!");
    } catch (error) {
      addToast("error", errorText(error, "Scheduling failed: Unknown error"));
    } finally {
      // Reached on success, on failure and on the early return alike; a lock left set would block
      // removing as well as scheduling.
      lock.current = false;
      setSaving(false);
    }
  };

  const remove = async () => {
    if (!detail || lock.current) return;
    lock.current = true;
    setRemoving(true);
    try {
      // The row is deleted first and the entries are read again after it, so the grid shows what
      // the database holds rather than a local guess. If the deletion fails, the details stay
      // open.
      await LiveData.deleteScheduledPost(detail.id);
      await entries.reload();
      setDetail(null);
      addToast("info", "Post removed from calendar");
    } catch (error) {
      addToast("error", `Failed to delete post: ${errorText(error, "Unknown error")}`);
    } finally {
      lock.current = false;
      setRemoving(false);
    }
  };

  // The figures cover every loaded entry, not just the month on view, so they stay the same while
  // the user moves between months. Years are padded to four digits in the heading: 987 would read
  // "0987".
  return (
    <div className="calendar">
      <PageHeader
        title="Content Calendar"
        subtitle="Plan, schedule & manage your Instagram content"
        actions={<Button onClick={() => setShown(monthOf(new Date()))}>Today</Button>}
      />
      {entries.error ? (
        <Alert tone="error">
          The scheduled posts could not be loaded.{" "}
          <Button size="sm" onClick={() => void entries.reload()}>
            Retry
          </Button>
        </Alert>
      ) : null}
      <div className="calendar__bar">
        <IconButton
          label="Previous month"
          icon={<ChevronLeft size={18} aria-hidden="true" />}
          onClick={() => setShown(shiftMonth(shown.year, shown.month, -1))}
        />
        <h2 aria-live="polite">{`${MONTH_NAMES[shown.month]} ${String(shown.year).padStart(4, "0")}`}</h2>
        <IconButton
          label="Next month"
          icon={<ChevronRight size={18} aria-hidden="true" />}
          onClick={() => setShown(shiftMonth(shown.year, shown.month, 1))}
        />
      </div>
      <MonthGrid
        year={shown.year}
        month={shown.month}
        entries={entries.data}
        onDay={openDay}
        onEntry={setDetail}
      />
      <div className="calendar__figures">
        {calendarFigures(entries.data).map((figure) => (
          <StatCard key={figure.label} label={figure.label} value={figure.value} />
        ))}
      </div>
      <NewPostDialog
        draft={draft}
        kind={kind}
        onKind={setKind}
        onChange={(change) => setDraft((held) => (held ? { ...held, ...change } : held))}
        onClose={closeDraft}
        onSchedule={() => void schedule()}
        onGenerate={generator.start}
        isGenerating={generator.isGenerating}
        isSaving={isSaving}
      />
      <DetailDialog
        entry={detail}
        onClose={() => setDetail(null)}
        onRemove={() => void remove()}
        isRemoving={isRemoving}
      />
    </div>
  );
}
