import { useCallback, useEffect, useRef, useState } from "react";
import { readStoredJson, removeStored, writeStoredJson } from "../storage";

/**
 * One JSON value of local storage per key, checked by `validate` (answer the value in its checked
 * shape, or null to refuse it) and `defaults` when absent, unreadable or refused. The value is read
 * again when the key changes (keys per workspace). `save` answers whether the browser kept it; the
 * value holds for this visit either way. `clear` deletes the key and goes back to the defaults.
 */
export function useStoredJson<T>(
  key: string,
  validate: (value: unknown) => T | null,
  defaults: T,
): [value: T, save: (next: T) => boolean, clear: () => void] {
  const validateRef = useRef(validate);
  validateRef.current = validate;
  const defaultsRef = useRef(defaults);
  defaultsRef.current = defaults;
  const [state, setState] = useState(() => ({ key, value: readStoredJson(key, validate, defaults) }));

  useEffect(() => {
    setState((held) =>
      held.key === key ? held : { key, value: readStoredJson(key, validateRef.current, defaultsRef.current) },
    );
  }, [key]);

  const save = useCallback(
    (next: T) => {
      setState({ key, value: next });
      return writeStoredJson(key, next);
    },
    [key],
  );
  const clear = useCallback(() => {
    removeStored(key);
    setState({ key, value: defaultsRef.current });
  }, [key]);

  // NOTE: during the render right after a key change the held value is still the old key's.
  const value = state.key === key ? state.value : readStoredJson(key, validate, defaults);
  return [value, save, clear];
}
