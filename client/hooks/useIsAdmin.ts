import { isAdminEmail } from "../config";
import { useAuth } from "../shell/contexts/AuthContext";

/** Whether the signed-in user is the administrator (e-mail equal to the setting, any letter case). */
export function useIsAdmin(): boolean {
  const { user } = useAuth();
  return isAdminEmail(user?.email);
}
