import type { ReactNode } from "react";
import { Navigate } from "react-router-dom";
import { useAuth } from "./contexts";
import { nativeShell } from "./nativeShell";
import { WaitingView } from "./RequireAuth";

/** "/": the landing page in a browser; inside the phone shell, straight to the app or the login. */
export function HomeRoute({ landing }: { landing: ReactNode }) {
  const { user, loading } = useAuth();
  if (!nativeShell().isNative) return <>{landing}</>;
  if (loading) return <WaitingView />;
  return <Navigate to={user ? "/app" : "/login"} replace />;
}
