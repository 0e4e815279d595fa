/*
 * Shows one calendar entry in a dialog whose open state follows from the entry itself: an entry
 * opens it, null closes it. It holds no state and passes closing and removal to its parent.
 * Picture and hashtags are left out when their text is empty.
 */
import { Button, Dialog, MediaThumb } from "@/ui";
import { type CalendarEntry, STATUS_COLOURS, statusLabel } from "../calendarView";

/** A planned post: its picture, status, day and time, caption and hashtags, and "Remove Post". */
export function DetailDialog({
  entry,
  onClose,
  onRemove,
  isRemoving,
}: {
  /**
   * While this is null the title falls back to empty text and the body isn't rendered, so no field
   * is read from a missing entry.
   */
  entry: CalendarEntry | null;
  onClose: () => void;
  onRemove: () => void;
  isRemoving: boolean;
}) {
  return (
    <Dialog
      open={!!entry}
      onClose={onClose}
      title={entry?.title ?? ""}
      footer={
        <Button variant="danger" disabled={isRemoving} onClick={onRemove}>
          Remove Post
        </Button>
      }
    >
      {entry && (
        <div className="calendar__detail">
          {entry.mediaUrl && <MediaThumb src={entry.mediaUrl} alt="" size={160} />}
          <p className="calendar__status" style={{ color: STATUS_COLOURS[entry.status] }}>
            {statusLabel(entry.status)}
          </p>
          <p>
            {entry.date} at {entry.time}
          </p>
          <p className="calendar__text">{entry.caption}</p>
          {entry.hashtags && <p className="calendar__text">{entry.hashtags}</p>}
        </div>
      )}
    </Dialog>
  );
}
