import { useCallback, useRef, useState } from "react";
import { errorText } from "../services/errors";

/** Options of `useAction`. */
export interface ActionOptions {
  /** The error text when a failure carries no message of its own. */
  fallbackError?: string;
  /** Hears each failure with its text (a toast, a console line). */
  onError?: (text: string, error: unknown) => void;
}

/** What `useAction` gives a screen. */
export interface Action<A extends unknown[], R> {
  /**
   * Runs the action unless it is already running (then answers undefined at once, without a call).
   * A failure is caught: its text goes to `error` and `onError`, and the answer is undefined.
   */
  run: (...args: A) => Promise<R | undefined>;
  /** True from the call until the action settles; disable the control with it. */
  isBusy: boolean;
  /** The text of the last failure; cleared when a run starts. */
  error: string;
  /** Shows a text in `error` without a run (a check that fails before any request). */
  setError: (text: string) => void;
}

/**
 * A single-flight action: the lock is taken synchronously, so two clicks in one frame make one call.
 * Success toasts belong after `run` resolved with a value, i.e. after the store confirmed.
 */
export function useAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R> | R,
  options: ActionOptions = {},
): Action<A, R> {
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const lock = useRef(false);
  const actionRef = useRef(action);
  actionRef.current = action;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    if (lock.current) return undefined;
    lock.current = true;
    setBusy(true);
    setError("");
    try {
      return await actionRef.current(...args);
    } catch (failure) {
      const text = errorText(failure, optionsRef.current.fallbackError ?? "Something went wrong.");
      setError(text);
      optionsRef.current.onError?.(text, failure);
      return undefined;
    } finally {
      lock.current = false;
      setBusy(false);
    }
  }, []);

  return { run, isBusy, error, setError };
}
