import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import type { Toast, ToastType } from "../../ui";
import { ToastQueue } from "../toasts";

interface ToastContextValue {
  toasts: Toast[];
  addToast: (type: ToastType, message: string) => void;
  removeToast: (id: string) => void;
}

const ToastContext = createContext<ToastContextValue>({
  toasts: [],
  addToast: () => {},
  removeToast: () => {},
});

/** Holds the toasts; each leaves 4000 ms after it was added, or at once when closed. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new ToastQueue());
  const toasts = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.toasts,
  );
  useEffect(() => () => queue.dispose(), [queue]);
  // NOTE: the operations keep their identity, so screens may list them as effect dependencies.
  const operations = useMemo(
    () => ({
      addToast: (type: ToastType, message: string) => {
        queue.add(type, message);
      },
      removeToast: (id: string) => queue.remove(id),
    }),
    [queue],
  );
  const value = useMemo(() => ({ toasts, ...operations }), [toasts, operations]);
  return <ToastContext.Provider value={value}>{children}</ToastContext.Provider>;
}

/** The toasts with `addToast` and `removeToast` (an empty list and silent calls outside the provider). */
export function useToast(): ToastContextValue {
  return useContext(ToastContext);
}
