/*
 * Renders the form for a post on a chosen day, with every value held by the parent. Each field
 * reports its own change through `onChange`, while the media type travels separately through
 * `kind` and `onKind`. A null draft closes the dialog.
 */
import { Button, Chip, Dialog, Input, TextArea } from "@/ui";

/** The new-post dialog's fields. */
export interface NewPost {
  /**
   * Shown in the dialog's title and not editable here; the day is settled before the form opens.
   */
  date: string;
  title: string;
  /**
   * A time input gives 24-hour "HH:MM" text, or an empty text once it is cleared.
   */
  time: string;
  mediaUrl: string;
  caption: string;
  hashtags: string;
}

/** "📅 Schedule Post — " and the day: a post put on that day. */
export function NewPostDialog({
  draft,
  kind,
  onKind,
  onChange,
  onClose,
  onSchedule,
  onGenerate,
  isGenerating,
  isSaving,
}: {
  /**
   * The fields are rendered only while there is a draft, so they never read from null.
   */
  draft: NewPost | null;
  kind: "IMAGE" | "REEL";
  onKind: (kind: "IMAGE" | "REEL") => void;
  /**
   * Receives just the field that changed, such as `{ title: "Sale" }`. The parent has to merge it
   * into the draft, or the other fields would be lost.
   */
  onChange: (change: Partial<NewPost>) => void;
  onClose: () => void;
  onSchedule: () => void;
  onGenerate: () => void;
  /**
   * Disables the generate button alone; the caption and the other fields can still be edited
   * during the wait.
   */
  isGenerating: boolean;
  /**
   * Blocks a second press of "Schedule Post" while a save runs, but Cancel stays usable.
   */
  isSaving: boolean;
}) {
  return (
    <Dialog
      open={!!draft}
      onClose={onClose}
      title={`📅 Schedule Post — ${draft?.date ?? ""}`}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={isSaving} onClick={onSchedule}>
            Schedule Post
          </Button>
        </>
      }
    >
      {draft && (
        <div className="calendar__form">
          <Input
            label="Title"
            placeholder="Post title..."
            value={draft.title}
            onChange={(e) => onChange({ title: e.target.value })}
          />
          <Input
            label="Time"
            type="time"
            value={draft.time}
            onChange={(e) => onChange({ time: e.target.value })}
          />
          <div className="calendar__kinds">
            <span className="ui-field__label">Type</span>
            <Chip selected={kind === "IMAGE"} onClick={() => onKind("IMAGE")}>
              📷 Image
            </Chip>
            <Chip selected={kind === "REEL"} onClick={() => onKind("REEL")}>
              🎬 Reel
            </Chip>
          </div>
          <Input
            label="Image/Video URL"
            placeholder="https://example.com/photo.jpg"
            value={draft.mediaUrl}
            onChange={(e) => onChange({ mediaUrl: e.target.value })}
          />
          <div className="calendar__caption">
            <Button size="sm" disabled={isGenerating} onClick={onGenerate}>
              {isGenerating ? "Generating..." : "AI Generate"}
            </Button>
            <TextArea
              label="Caption"
              rows={3}
              placeholder="Write your caption..."
              value={draft.caption}
              onChange={(e) => onChange({ caption: e.target.value })}
            />
          </div>
          <Input
            label="Hashtags"
            placeholder="#marketing #business"
            value={draft.hashtags}
            onChange={(e) => onChange({ hashtags: e.target.value })}
          />
        </div>
      )}
    </Dialog>
  );
}
