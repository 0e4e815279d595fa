import { Check, Copy } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { copyText } from "./copyText";

const COPIED_MS = 2000;

/**
 * A read-only value with a Copy button (webhook addresses, ids). The button says "Copied" for a moment
 * after a copy, and "Copy failed" when the browser refused both clipboard roads.
 */
export function CopyField({ label, value }: { label: string; value: string }) {
  const id = useId();
  const [state, setState] = useState<"idle" | "copied" | "failed">("idle");
  useEffect(() => {
    if (state === "idle") return;
    const timer = setTimeout(() => setState("idle"), COPIED_MS);
    return () => clearTimeout(timer);
  }, [state]);
  const text = state === "copied" ? "Copied" : state === "failed" ? "Copy failed" : "Copy";
  return (
    <div className="ui-field ui-copy-field">
      <label htmlFor={id} className="ui-field__label">
        {label}
      </label>
      <div className="ui-copy-field__row">
        <input
          id={id}
          className="ui-input"
          value={value}
          readOnly
          onFocus={(event) => event.target.select()}
        />
        <button
          type="button"
          className="ui-button ui-button--secondary"
          aria-label={`${text}: ${label}`}
          onClick={async () => setState((await copyText(value)) ? "copied" : "failed")}
        >
          {state === "copied" ? (
            <Check size={16} aria-hidden="true" />
          ) : (
            <Copy size={16} aria-hidden="true" />
          )}
          <span aria-live="polite">{text}</span>
        </button>
      </div>
    </div>
  );
}
