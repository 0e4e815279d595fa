import { useEffect, useRef } from "react";

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/**
 * Runs `run` every `ms` while `enabled`, the next run counted from the end of the previous one (runs
 * never overlap). While the page is hidden it pauses; when the page shows again it runs once at once
 * and goes on. It stops on unmount and when `enabled` turns false. The first run comes `ms` after
 * the start: the screen's loader has just read the data.
 */
export function usePolling(run: () => unknown, ms: number, enabled = true): void {
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    let running = false;

    const schedule = () => {
      clearTimeout(timer);
      timer = undefined;
      if (!stopped && !pageHidden()) timer = setTimeout(tick, ms);
    };
    const tick = async () => {
      timer = undefined;
      if (stopped || running) return;
      running = true;
      try {
        await runRef.current();
      } catch {
        // A failed run waits for the next one; the runner reports its own failures.
      } finally {
        running = false;
      }
      schedule();
    };
    const onVisibility = () => {
      if (pageHidden()) {
        clearTimeout(timer);
        timer = undefined;
      } else if (!running && timer === undefined) {
        void tick();
      }
    };

    schedule();
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [ms, enabled]);
}
