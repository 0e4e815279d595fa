import { useCallback, useEffect, useRef, useState } from "react";

/**
 * The "AI Generate" wait: `start` runs `done` after `ms` unless `stop` (the dialog closed) or an
 * unmount comes first; a second start while waiting does nothing.
 */
export function useGenerator(done: () => void, ms: number) {
  const [isGenerating, setGenerating] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const doneRef = useRef(done);
  doneRef.current = done;
  const stop = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setGenerating(false);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const start = useCallback(() => {
    if (timer.current) return;
    setGenerating(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setGenerating(false);
      doneRef.current();
    }, ms);
  }, [ms]);
  return { isGenerating, start, stop };
}
