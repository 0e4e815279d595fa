import type { BackendHttp } from "./backendHttp";
import {
  type AuthAnswer,
  type AuthChangeEvent,
  type AuthChangeListener,
  BackendError,
  type BackendSession,
  type BackendUser,
  type KeyValueStorage,
} from "./backendTypes";

/** Storage key of the signed-in session. */
export const SESSION_STORAGE_KEY = "replyra_backend_session";

/** Seconds before expiry at which the session is renewed (at most half its lifetime). */
const REFRESH_MARGIN_SECONDS = 60;
/** Pause before trying a renewal again after the backend could not be reached. */
const REFRESH_RETRY_MS = 10_000;

/** The page address pieces the auth client reads and cleans (the recovery fragment). */
export interface PageLocation {
  location: { hash: string; pathname: string; search: string };
  history?: { replaceState(data: unknown, unused: string, url?: string): void };
}

/** What the auth client needs from its surroundings. */
export interface BackendAuthOptions {
  http: BackendHttp;
  storage: KeyValueStorage | null;
  page?: PageLocation | null;
  /** Milliseconds since the epoch; tests move it with fake timers. */
  now?: () => number;
}

/** Sign-up input: the proof is the `proof` member of the sign-up code check's answer. */
export interface SignUpInput {
  email: string;
  password: string;
  name: string;
  signupProof: string;
}

/** The authentication part of the backend client: the session, kept in storage and renewed. */
export interface BackendAuth {
  signUp(input: SignUpInput): Promise<AuthAnswer>;
  signInWithPassword(input: { email: string; password: string }): Promise<AuthAnswer>;
  signOut(): Promise<void>;
  /** The current session (renewed first when it is about to expire), or null. */
  getSession(): Promise<BackendSession | null>;
  /** The signed-in user as the backend knows it now, or null when signed out. */
  getUser(): Promise<BackendUser | null>;
  refreshSession(): Promise<BackendSession>;
  resetPasswordForEmail(email: string, redirectTo: string): Promise<void>;
  updateUser(changes: { password?: string; name?: string }): Promise<BackendUser>;
  /** Registers a listener of sign-in, sign-out, renewal and recovery; answers its unsubscribe. */
  onAuthStateChange(listener: AuthChangeListener): () => void;
  /** The access token for a request, renewed first when needed; null when signed out. */
  accessToken(): Promise<string | null>;
  /** Settles once the stored session and a recovery link in the address have been taken up. */
  ready(): Promise<void>;
  /** Stops the renewal timer (tests and page teardown). */
  dispose(): void;
}

function readStored(storage: KeyValueStorage | null): BackendSession | null {
  try {
    const text = storage?.getItem(SESSION_STORAGE_KEY);
    const parsed = text ? JSON.parse(text) : null;
    return parsed?.access_token && parsed?.refresh_token && parsed?.user ? parsed : null;
  } catch {
    return null;
  }
}

/** The recovery credential of an address fragment `#type=recovery&token=...`, if any. */
export function recoveryTokenOf(hash: string): string | null {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  return params.get("type") === "recovery" ? params.get("token") || null : null;
}

/** The longest delay a timer holds (a longer one runs at once). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Builds the auth client; it restores the stored session and takes up a recovery link at once. */
export function createBackendAuth(options: BackendAuthOptions): BackendAuth {
  const { http, storage } = options;
  const now = options.now ?? (() => Date.now());
  const listeners = new Set<AuthChangeListener>();
  let session: BackendSession | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let refreshing: Promise<BackendSession> | null = null;

  const emit = (event: AuthChangeEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event, session);
      } catch (error) {
        console.error("[Auth] listener failed:", error);
      }
    }
  };

  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const schedule = (delayMs: number) => {
    clearTimer();
    // A device clock far behind the backend's gives a delay past what timers hold, which they would
    // run at once, again at every renewal.
    timer = setTimeout(
      () => {
        timer = null;
        refreshSession().catch(() => {
          // Failures are handled inside: a refused token signs out, an unreachable backend retries.
        });
      },
      Math.min(delayMs, MAX_TIMER_MS),
    );
  };

  const scheduleRenewal = () => {
    if (!session) return clearTimer();
    const lifetime = session.expires_in || REFRESH_MARGIN_SECONDS * 2;
    const margin = Math.min(REFRESH_MARGIN_SECONDS, lifetime / 2);
    schedule(Math.max(0, session.expires_at * 1000 - margin * 1000 - now()));
  };

  const setSession = (next: BackendSession | null) => {
    session = next;
    try {
      if (next) storage?.setItem(SESSION_STORAGE_KEY, JSON.stringify(next));
      else storage?.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // A full or refused storage only costs persistence across reloads.
    }
    scheduleRenewal();
  };

  const dropSession = () => {
    const hadSession = !!session;
    setSession(null);
    if (hadSession) emit("SIGNED_OUT");
  };

  const isNearExpiry = (s: BackendSession) => s.expires_at * 1000 - now() < REFRESH_MARGIN_SECONDS * 500;

  function refreshSession(): Promise<BackendSession> {
    if (refreshing) return refreshing;
    refreshing = (async () => {
      // NOTE: another tab may have rotated the refresh token already; its fresher session is ours too.
      const stored = readStored(storage);
      if (stored && session && stored.refresh_token !== session.refresh_token && !isNearExpiry(stored)) {
        setSession(stored);
        emit("TOKEN_REFRESHED");
        return stored;
      }
      const current = session ?? stored;
      if (!current) throw new BackendError("Auth session missing!", 401);
      try {
        const answer = await http.request<AuthAnswer>("/auth/refresh", {
          method: "POST",
          body: { refresh_token: current.refresh_token },
        });
        setSession(answer.session);
        emit("TOKEN_REFRESHED");
        return answer.session;
      } catch (error) {
        if (error instanceof BackendError && error.status === 0) schedule(REFRESH_RETRY_MS);
        else dropSession();
        throw error;
      }
    })().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  const takeUpRecovery = async () => {
    const page = options.page;
    const token = page ? recoveryTokenOf(page.location.hash) : null;
    if (!page || !token) return;
    const { pathname, search } = page.location;
    page.history?.replaceState(null, "", `${pathname}${search}`);
    try {
      const answer = await http.request<AuthAnswer>("/auth/verify-recovery", {
        method: "POST",
        body: { token },
      });
      setSession(answer.session);
      emit("PASSWORD_RECOVERY");
    } catch (error) {
      console.warn("[Auth] Recovery link could not be used:", error instanceof Error ? error.message : error);
    }
  };

  const initialise = async () => {
    const stored = readStored(storage);
    if (stored) {
      session = stored;
      scheduleRenewal();
    }
    await takeUpRecovery();
  };
  const started = initialise();

  const signedIn = (answer: AuthAnswer) => {
    setSession(answer.session);
    emit("SIGNED_IN");
    return answer;
  };

  const accessToken = async () => {
    await started;
    if (!session) return null;
    if (isNearExpiry(session)) {
      try {
        await refreshSession();
      } catch {
        return session?.access_token ?? null;
      }
    }
    return session?.access_token ?? null;
  };

  return {
    async signUp(input) {
      const answer = await http.request<AuthAnswer>("/auth/signup", { method: "POST", body: input });
      return signedIn(answer);
    },
    async signInWithPassword({ email, password }) {
      const answer = await http.request<AuthAnswer>("/auth/signin", {
        method: "POST",
        body: { email, password },
      });
      return signedIn(answer);
    },
    async signOut() {
      await started;
      const token = session?.access_token;
      try {
        if (token) await http.request("/auth/signout", { method: "POST", token });
      } finally {
        // The person asked to leave: the local session goes even when the backend cannot be told.
        dropSession();
      }
    },
    async getSession() {
      await accessToken();
      return session;
    },
    async getUser() {
      const token = await accessToken();
      if (!token) return null;
      const answer = await http.request<{ user: BackendUser }>("/auth/user", { token });
      return answer.user;
    },
    refreshSession,
    async resetPasswordForEmail(email, redirectTo) {
      await http.request("/auth/recover", { method: "POST", body: { email, redirect_to: redirectTo } });
    },
    async updateUser(changes) {
      const token = await accessToken();
      if (!token) throw new BackendError("Auth session missing!", 401);
      const answer = await http.request<{ user: BackendUser }>("/auth/user", {
        method: "PUT",
        body: changes,
        token,
      });
      if (session) setSession({ ...session, user: answer.user });
      return answer.user;
    },
    onAuthStateChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    accessToken,
    ready: () => started,
    dispose: clearTimer,
  };
}
