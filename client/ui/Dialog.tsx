import { X } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { focusableIn, trapTab } from "./focusTrap";
import { classNames } from "./tone";

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  children: ReactNode;
  /** Buttons at the bottom (Cancel, Save). */
  footer?: ReactNode;
  size?: "sm" | "md" | "lg";
  /** False keeps the dialog open on a click outside it (a form with unsaved work). */
  closeOnOutsideClick?: boolean;
}

/**
 * A modal dialog: focus moves into it and stays there, Escape and a click outside close it, and focus
 * returns where it was. Its close control is labelled "Close" (the phone's back button uses it).
 */
export function Dialog({
  open,
  onClose,
  title,
  description,
  children,
  footer,
  size = "md",
  closeOnOutsideClick = true,
}: DialogProps) {
  if (!open) return null;
  return (
    <DialogFrame {...{ onClose, title, description, footer, size, closeOnOutsideClick }}>
      {children}
    </DialogFrame>
  );
}

function DialogFrame({
  onClose,
  title,
  description,
  children,
  footer,
  size,
  closeOnOutsideClick,
}: Omit<DialogProps, "open">) {
  const id = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const pressedOutside = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const dialog = dialogRef.current;
    if (dialog) {
      const items = focusableIn(dialog);
      // NOTE: the close button comes first in the markup; start on the first control of the content.
      (items.find((item) => item.getAttribute("aria-label") !== "Close") ?? items[0] ?? dialog).focus();
    }
    const overflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => {
      document.body.style.overflow = overflow;
      if (previous && document.contains(previous)) previous.focus();
    };
  }, []);

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the outside click is a pointer shortcut; keyboards close with Escape.
    <div
      className="ui-dialog-backdrop"
      role="presentation"
      onMouseDown={(event) => {
        pressedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (closeOnOutsideClick && pressedOutside.current && event.target === event.currentTarget) {
          closeRef.current();
        }
        pressedOutside.current = false;
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={description ? `${id}-description` : undefined}
        tabIndex={-1}
        className={classNames("ui-dialog", size !== "md" && `ui-dialog--${size}`)}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            closeRef.current();
            return;
          }
          if (dialogRef.current) trapTab(dialogRef.current, event);
        }}
      >
        <div className="ui-dialog__header">
          <div>
            <h2 id={`${id}-title`} className="ui-dialog__title">
              {title}
            </h2>
            {description && (
              <p id={`${id}-description`} className="ui-dialog__description">
                {description}
              </p>
            )}
          </div>
          <button
            type="button"
            className="ui-button ui-button--ghost ui-icon-button ui-button--sm"
            aria-label="Close"
            title="Close"
            onClick={() => closeRef.current()}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="ui-dialog__body">{children}</div>
        {footer && <div className="ui-dialog__footer">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
