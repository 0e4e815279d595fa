import { useCallback, useEffect, useRef } from "react";
import { MetaAPI } from "@/services/meta";

/**
 * Starts the Facebook SDK with the deployment's shared Meta app when the screen opens (Settings may
 * never have been opened in this page) and gives a wait that settles once it is ready or cannot be.
 */
export function useSdkReady(): () => Promise<boolean> {
  const ready = useRef<Promise<boolean> | null>(null);
  const start = useCallback(() => {
    ready.current ??= MetaAPI.ensureFacebookSdk();
    return ready.current;
  }, []);
  useEffect(() => {
    void start();
  }, [start]);
  return start;
}
