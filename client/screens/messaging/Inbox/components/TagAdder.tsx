/*
 * Switches between a button and a small text field for one new tag. Saving, by Enter or by the
 * button, runs through the same add function, which waits for the caller's answer before it
 * decides whether to close.
 */
import { Plus } from "lucide-react";
import { useState } from "react";
import { Button } from "../../../../ui";

/** The " Add" tag chip: opens a small field; Enter adds the tag, Escape closes it. */
export function TagAdder({ onAdd }: { onAdd: (tag: string) => Promise<boolean> }) {
  // The hooks stand above the early return because React needs them called in the same order on
  // each render, open or closed.
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  if (!open) {
    return (
      <Button
        size="sm"
        variant="ghost"
        icon={<Plus size={12} aria-hidden="true" />}
        onClick={() => setOpen(true)}
      >
        Add
      </Button>
    );
  }
  const add = async () => {
    const tag = text.trim();
    // Blank text adds nothing, and a second press while a save is under way is ignored.
    if (!tag || busy) return;
    setBusy(true);
    const added = await onAdd(tag);
    setBusy(false);
    // On false the field stays open with its text, so the user can try again.
    if (added) {
      setText("");
      setOpen(false);
    }
  };
  return (
    <span className="inbox-tag-adder">
      <label className="ui-visually-hidden" htmlFor="inbox-new-tag">
        New tag
      </label>
      <input
        id="inbox-new-tag"
        className="ui-input"
        // biome-ignore lint/a11y/noAutofocus: the field opens on the user's own press.
        autoFocus
        value={text}
        disabled={busy}
        maxLength={40}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void add();
          }
          // Only hides the field; the typed text stays in state and is there when it is opened
          // again.
          if (event.key === "Escape") setOpen(false);
        }}
      />
      <Button size="sm" onClick={() => void add()} busy={busy}>
        Save tag
      </Button>
    </span>
  );
}
