import { CircleAlert, CircleCheck, Info, TriangleAlert, X } from "lucide-react";

/** The kinds of toast. */
export type ToastType = "success" | "error" | "warning" | "info";

/** A short message that appears at the lower right and goes by itself. */
export interface Toast {
  id: string;
  type: ToastType;
  message: string;
}

const looks: Record<ToastType, { icon: typeof Info; color: string }> = {
  success: { icon: CircleCheck, color: "#10B981" },
  error: { icon: CircleAlert, color: "#EF4444" },
  warning: { icon: TriangleAlert, color: "#F59E0B" },
  info: { icon: Info, color: "#3B82F6" },
};

/** The stack of toasts in the order added, each with its type's icon and a close control. */
export function ToastStack({ toasts, onClose }: { toasts: Toast[]; onClose: (id: string) => void }) {
  return (
    <section className="ui-toast-stack" aria-label="Notifications" aria-live="polite">
      {toasts.map((toast) => {
        const { icon: Icon, color } = looks[toast.type];
        return (
          <div
            key={toast.id}
            className="ui-toast"
            role={toast.type === "error" ? "alert" : "status"}
            style={{ ["--toast-color" as string]: color }}
          >
            <Icon className="ui-toast__icon" size={18} aria-hidden="true" />
            <p className="ui-toast__message">{toast.message}</p>
            <button
              type="button"
              className="ui-toast__close"
              aria-label="Dismiss notification"
              onClick={() => onClose(toast.id)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </section>
  );
}
