/*
 * Keeps one signed-in user for the whole tree and changes it by three routes: the session found at
 * start, the backend's auth events, and the operations called by screens. Each route first shows a
 * user built from the account; except after sign-up, the profile row is then fetched and laid over
 * it. A ref mirrors the shown user, so late answers can be checked against the account present
 * when they arrive.
 */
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
import type { BackendUser } from "../../outside/backend";
import { LiveData } from "../../services/liveData";
import { DEFAULT_AVATAR_COLOR, type SignedInUser, userFromAccount, userWithProfile } from "../signedInUser";

interface AuthContextValue {
  isAuthenticated: boolean;
  user: SignedInUser | null;
  loading: boolean;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  signup: (name: string, email: string, password: string) => Promise<void>;
  sendPasswordResetEmail: (email: string) => Promise<void>;
  updatePassword: (newPassword: string) => Promise<void>;
}

const idle = async () => {};

/**
 * `loading` starts true, so a reader without a provider sees a session still being checked rather
 * than a settled sign-out.
 */
const AuthContext = createContext<AuthContextValue>({
  isAuthenticated: false,
  user: null,
  loading: true,
  login: idle,
  logout: idle,
  signup: idle,
  sendPasswordResetEmail: idle,
  updatePassword: idle,
});

/**
 * Holds the signed-in user: restores the stored session at start, follows every change the backend
 * reports, and runs the account operations (which pass the backend's errors to the caller, except
 * sign-out).
 */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SignedInUser | null>(null);
  const [loading, setLoading] = useState(true);
  // Mirrors `user` for asynchronous code, which would otherwise see the value of the render it
  // began in. Reading it needs no effect dependency, so the callbacks below keep their identity.
  const shown = useRef<SignedInUser | null>(null);

  // Every change of the user goes through here; calling `setUser` alone would leave the ref behind
  // and break the account check in `loadProfile`.
  const show = useCallback((next: SignedInUser | null) => {
    shown.current = next;
    setUser(next);
  }, []);

  /** Lays the profile row over the shown user, unless another account came meanwhile. */
  const loadProfile = useCallback(
    async (account: BackendUser, failureText: string) => {
      try {
        const profile = await LiveData.getProfile(account.id);
        // Compared after the wait: if A's row arrives when A has signed out or B is shown, the ids
        // differ and the row is dropped.
        if (profile && shown.current?.id === account.id) {
          show(userWithProfile(shown.current, account, profile));
        }
      } catch (error) {
        console.warn(failureText, error);
      }
    },
    [show],
  );

  // Serves both the start-up session and the auth events; a missing account means signed out.
  const applyAccount = useCallback(
    async (account: BackendUser | null | undefined) => {
      if (!account) {
        show(null);
        setLoading(false);
        return;
      }
      show(userFromAccount(account, shown.current));
      // Waited for, so `loading` ends only once the profile has been tried. `loadProfile` catches
      // its own errors, so a failed fetch still reaches the line below.
      await loadProfile(account, "[Auth] Profile fetch failed:");
      setLoading(false);
    },
    [show, loadProfile],
  );

  useEffect(() => {
    let open = true;
    LiveData.getCurrentSession()
      .then((session) => {
        // Returned so that a failure inside `applyAccount` also lands in the catch below.
        if (open) return applyAccount(session?.user ?? null);
      })
      .catch((error) => {
        console.error("[Auth] Session check failed:", error);
        setLoading(false);
      });
    const watch = LiveData.watchAuthState((_event, session) => {
      if (open) void applyAccount(session?.user ?? null);
    });
    return () => {
      // Unsubscribing cannot recall a session check already under way; the flag makes its late
      // answer count for nothing.
      open = false;
      watch.unsubscribe();
    };
  }, [applyAccount]);

  const login = useCallback(
    async (email: string, password: string) => {
      setLoading(true);
      try {
        const answer = await LiveData.signInUser(email, password);
        // An answer without a user leaves the shown user as it was and raises no error.
        if (answer.user) {
          show({ ...userFromAccount(answer.user, null), avatarColor: DEFAULT_AVATAR_COLOR });
          // Not waited for, so sign-in finishes with the account's own data and the profile
          // details follow when they arrive.
          void loadProfile(answer.user, "[Auth] Background profile load error:");
        }
      } finally {
        setLoading(false);
      }
    },
    [show, loadProfile],
  );

  const logout = useCallback(async () => {
    setLoading(true);
    try {
      await LiveData.signOutUser();
    } catch (error) {
      console.warn("[Auth] SignOut error:", error);
    } finally {
      // In the finally block, so the user is cleared here even when the backend call fails.
      show(null);
      setLoading(false);
    }
  }, [show]);

  const signup = useCallback(
    async (name: string, email: string, password: string) => {
      setLoading(true);
      try {
        const answer = await LiveData.signUpUser(name, email, password);
        if (answer.user) {
          // The typed name wins once trimmed: " Ana " is shown as "Ana", while blanks alone fall
          // back to the name derived from the account.
          show({
            id: answer.user.id,
            name: name.trim() || userFromAccount(answer.user, null).name,
            email: answer.user.email ?? email,
            avatarColor: DEFAULT_AVATAR_COLOR,
          });
        }
      } finally {
        setLoading(false);
      }
    },
    [show],
  );

  const sendPasswordResetEmail = useCallback(async (email: string) => {
    setLoading(true);
    try {
      // Built from the page's own origin, so the reset returns to the deployment it was requested
      // from.
      await LiveData.requestPasswordReset(email, `${window.location.origin}/reset-password`);
    } finally {
      setLoading(false);
    }
  }, []);

  const updatePassword = useCallback(async (newPassword: string) => {
    setLoading(true);
    try {
      await LiveData.changePassword(newPassword);
    } finally {
      setLoading(false);
    }
  }, []);

  // The five operations keep their identity, so this object changes, and consumers render again,
  // only when `user` or `loading` does.
  const value = useMemo(
    () => ({
      isAuthenticated: !!user,
      user,
      loading,
      login,
      logout,
      signup,
      sendPasswordResetEmail,
      updatePassword,
    }),
    [user, loading, login, logout, signup, sendPasswordResetEmail, updatePassword],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The signed-in user and the account operations (signed out and silent outside the provider). */
export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
