import type { ReactNode } from "react";
import { useAction } from "../hooks/useAction";
import { Alert } from "./Alert";
import { Button } from "./Button";
import { Dialog } from "./Dialog";

/**
 * Asks before a destructive or lasting step. Confirm runs `onConfirm` single-flight with its button
 * busy; the dialog closes (through `onClose`) only when it succeeded, and shows the failure otherwise.
 * Focus returns to the control that opened it.
 */
export function ConfirmDialog({
  open,
  title,
  children,
  confirmLabel = "Confirm",
  cancelLabel = "Cancel",
  danger = false,
  onConfirm,
  onClose,
}: {
  open: boolean;
  title: ReactNode;
  children?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  onConfirm: () => Promise<unknown> | unknown;
  onClose: () => void;
}) {
  const confirm = useAction(async () => {
    await onConfirm();
    return true;
  });
  const close = () => {
    if (!confirm.isBusy) onClose();
  };
  return (
    <Dialog
      open={open}
      onClose={close}
      title={title}
      size="sm"
      footer={
        <>
          <Button onClick={close} disabled={confirm.isBusy}>
            {cancelLabel}
          </Button>
          <Button
            variant={danger ? "danger" : "primary"}
            busy={confirm.isBusy}
            disabled={confirm.isBusy}
            onClick={async () => {
              if (await confirm.run()) onClose();
            }}
          >
            {confirmLabel}
          </Button>
        </>
      }
    >
      {children}
      {confirm.error && <Alert tone="error">{confirm.error}</Alert>}
    </Dialog>
  );
}
