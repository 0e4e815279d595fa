/*
 * Shows the user held by the auth context and lets them sign out, which ends on the login screen.
 */
import { LogOut } from "lucide-react";
import { useNavigate } from "react-router-dom";
import { Avatar, IconButton } from "../../ui";
import { useAuth } from "../contexts";

/** The signed-in user's avatar, name and e-mail, with the sign-out control. */
export function UserBox() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  // An empty name also becomes "User" here, because `||` replaces "" where `??` would keep it.
  const name = user?.name || "User";
  return (
    <div className="shell-user">
      <Avatar name={user?.name} color={user?.avatarColor ?? "#10B981"} size={36} />
      <div className="shell-user-text">
        <span className="shell-user-name">{name}</span>
        <span className="shell-user-email">{user?.email ?? ""}</span>
      </div>
      <IconButton
        label="Sign out"
        icon={<LogOut size={18} aria-hidden="true" />}
        size="sm"
        onClick={async () => {
          // `logout` catches the backend's errors and clears the user regardless, so the
          // navigation below follows a failed request too.
          await logout();
          navigate("/login", { replace: true });
        }}
      />
    </div>
  );
}
