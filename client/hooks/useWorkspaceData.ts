import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";

/** What a screen's loader gives it. */
export interface WorkspaceData<T> {
  /** The latest answer for the current key, or the initial value until one arrived. */
  data: T;
  /** True until the first answer (or failure) for the current key, and while no key is set. */
  isLoading: boolean;
  /** The failure of the latest load for the current key; null after a success. */
  error: unknown;
  /** Loads the current key again; answers when that load is over (dropped or not). */
  reload: () => Promise<void>;
  /** Changes the held data locally (after a confirmed write), without a reload. */
  setData: Dispatch<SetStateAction<T>>;
}

/** Options of `useWorkspaceData`. */
export interface WorkspaceDataOptions<T> {
  /** The value before the first answer, and after every key change (lists reset on a switch). */
  initial: T;
  /** Hears each failure of a load that is still current (the screen's console line). */
  onError?: (error: unknown) => void;
}

/**
 * Loads a screen's data for a key (the workspace id, or ids joined with the account, range or
 * conversation). Answers that arrive for a key that is no longer current, or that a newer load of the
 * same key has overtaken, are dropped. A null or empty key reads nothing and stays loading.
 * `load` is read at each load, so it may close over the ids the key was built from.
 */
export function useWorkspaceData<T>(
  key: string | null,
  load: (key: string) => Promise<T>,
  options: WorkspaceDataOptions<T>,
): WorkspaceData<T> {
  const [data, setData] = useState<T>(options.initial);
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const onErrorRef = useRef(options.onError);
  onErrorRef.current = options.onError;
  const initialRef = useRef(options.initial);
  initialRef.current = options.initial;
  const current = useRef({ key, sequence: 0 });

  const run = useCallback(async (forKey: string) => {
    const sequence = ++current.current.sequence;
    const isCurrent = () => current.current.key === forKey && current.current.sequence === sequence;
    try {
      const answer = await loadRef.current(forKey);
      if (!isCurrent()) return;
      setData(answer);
      setError(null);
    } catch (failure) {
      if (!isCurrent()) return;
      setError(failure ?? new Error("Load failed"));
      onErrorRef.current?.(failure);
    }
    if (isCurrent()) setLoading(false);
  }, []);

  useEffect(() => {
    current.current = { key, sequence: current.current.sequence + 1 };
    setData(initialRef.current);
    setError(null);
    setLoading(true);
    if (key) void run(key);
  }, [key, run]);

  const reload = useCallback(async () => {
    const forKey = current.current.key;
    if (forKey) await run(forKey);
  }, [run]);

  return { data, isLoading, error, reload, setData };
}
