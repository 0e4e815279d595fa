import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { LiveData } from "../../services/liveData";
import { MetaAPI } from "../../services/meta";
import type { Workspace } from "../../services/types";
import { guardedStorage } from "../../storage";
import { chooseWorkspace, readStoredWorkspaceId, storeWorkspaceId } from "../workspaceChoice";

/** Pause after a sign-in event before the workspace list is asked for, so the new session settles. */
export const WORKSPACE_RELOAD_DELAY_MS = 300;

interface WorkspaceContextValue {
  currentWorkspaceId: string;
  setCurrentWorkspaceId: (id: string) => void;
  currentUserId: string;
  workspaces: Workspace[];
  refreshWorkspaces: () => Promise<void>;
}

const WorkspaceContext = createContext<WorkspaceContextValue>({
  currentWorkspaceId: "",
  setCurrentWorkspaceId: () => {},
  currentUserId: "",
  workspaces: [],
  refreshWorkspaces: async () => {},
});

const storage = () => guardedStorage;

/**
 * Holds the workspace list of the signed-in user and the current workspace every screen works on,
 * remembered under "replyra_current_workspace_id"; sign-out clears all three.
 */
export function WorkspaceProvider({ children }: { children: ReactNode }) {
  const [currentWorkspaceId, setCurrent] = useState(() => readStoredWorkspaceId(storage()));
  const [currentUserId, setCurrentUserId] = useState("");
  const [workspaces, setWorkspaces] = useState<Workspace[]>([]);
  const currentRef = useRef(currentWorkspaceId);
  // NOTE: a list that arrives after a sign-out belongs to the account that left; it is dropped.
  const signedOutCount = useRef(0);

  const setCurrentWorkspaceId = useCallback((id: string) => {
    currentRef.current = id;
    setCurrent(id);
    storeWorkspaceId(storage(), id);
  }, []);

  const refreshWorkspaces = useCallback(async () => {
    const generation = signedOutCount.current;
    try {
      const list = await LiveData.getUserWorkspaces();
      if (generation !== signedOutCount.current) return;
      setWorkspaces(list);
      const chosen = chooseWorkspace(list, readStoredWorkspaceId(storage()) || currentRef.current);
      if (chosen) setCurrentWorkspaceId(chosen);
    } catch (error) {
      console.error("Failed to load workspaces:", error);
    }
  }, [setCurrentWorkspaceId]);

  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    LiveData.getCurrentSession().then((session) => {
      if (!open || !session?.user) return;
      console.log("[Auth] Signed in as:", session.user.email);
      setCurrentUserId(session.user.id);
      void refreshWorkspaces();
    });
    const watch = LiveData.watchAuthState((_event, session) => {
      if (!open) return;
      clearTimeout(timer);
      if (session?.user) {
        setCurrentUserId(session.user.id);
        timer = setTimeout(() => void refreshWorkspaces(), WORKSPACE_RELOAD_DELAY_MS);
      } else {
        signedOutCount.current += 1;
        // Page tokens and the account choice belong to the account that left.
        MetaAPI.clearMetaConnectionStore();
        setCurrentUserId("");
        setWorkspaces([]);
        setCurrentWorkspaceId("");
      }
    });
    return () => {
      open = false;
      clearTimeout(timer);
      watch.unsubscribe();
    };
  }, [refreshWorkspaces, setCurrentWorkspaceId]);

  const value = useMemo(
    () => ({ currentWorkspaceId, setCurrentWorkspaceId, currentUserId, workspaces, refreshWorkspaces }),
    [currentWorkspaceId, setCurrentWorkspaceId, currentUserId, workspaces, refreshWorkspaces],
  );
  return <WorkspaceContext.Provider value={value}>{children}</WorkspaceContext.Provider>;
}

/** The current workspace, the list and the choice (nothing and silent calls outside the provider). */
export function useWorkspace(): WorkspaceContextValue {
  return useContext(WorkspaceContext);
}
