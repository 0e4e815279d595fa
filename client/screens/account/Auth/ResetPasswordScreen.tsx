import { type FormEvent, useState } from "react";
import { useNavigate } from "react-router-dom";
import { useTimeout } from "@/hooks/useTimeout";
import { errorText } from "@/services/errors";
import { useAuth } from "../../../shell/contexts";
import { Button, Input } from "../../../ui";
import { AuthCard } from "./components/AuthCard";

/** How long the success box shows before the dashboard. */
const DONE_MS = 2000;

/**
 * "/reset-password", reached through the mailed link: the backend client has taken up the recovery
 * session from the address, so the new password can be set without signing in.
 */
export function ResetPasswordScreen() {
  const { updatePassword } = useAuth();
  const navigate = useNavigate();
  const later = useTimeout();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [isUpdating, setUpdating] = useState(false);
  const [error, setError] = useState("");
  const [isDone, setDone] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (password !== confirmation) {
      setError("Passwords do not match");
      return;
    }
    setUpdating(true);
    setError("");
    try {
      await updatePassword(password);
      setDone(true);
      later(() => navigate("/app"), DONE_MS);
    } catch (failure) {
      setError(errorText(failure, "Failed to reset password. Please try again."));
    } finally {
      setUpdating(false);
    }
  };

  const isLocked = isUpdating || isDone;
  return (
    <AuthCard
      mark="sparkle"
      title="Enter new password"
      subtitle="Please enter your new secure password."
      error={error}
      success={isDone ? "✅ Password updated! Redirecting to dashboard..." : undefined}
    >
      <form className="auth-form" onSubmit={submit}>
        <Input
          label="New Password"
          type="password"
          name="new-password"
          placeholder="Minimum 6 characters"
          autoComplete="new-password"
          required
          minLength={6}
          disabled={isLocked}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Input
          label="Confirm New Password"
          type="password"
          name="confirm-password"
          placeholder="••••••••"
          autoComplete="new-password"
          required
          disabled={isLocked}
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
        <Button type="submit" variant="primary" size="lg" block disabled={isLocked}>
          {isDone ? "Redirecting..." : isUpdating ? "Updating password..." : "Reset Password"}
        </Button>
      </form>
    </AuthCard>
  );
}
