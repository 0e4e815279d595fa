import { useState } from "react";
import { Link, useNavigate } from "react-router-dom";
import { useAction } from "@/hooks/useAction";
import { usePageTitle } from "@/hooks/usePageTitle";
import { useTimeout } from "@/hooks/useTimeout";
import { BackendError } from "@/outside/backend";
import { useAuth } from "@/shell/contexts";
import { Button, Form, Input } from "@/ui";
import { AuthCard } from "./components/AuthCard";

/** How long the success box shows before the dashboard. */
const DONE_MS = 2000;

/** The plain answer when the page holds no recovery session (the link was used, expired or cut). */
export const LINK_GONE_TEXT = "This reset link has already been used, has expired or is incomplete.";

/** Whether a failure of the update means there is no recovery session to set a password with. */
function isMissingSession(failure: unknown): boolean {
  return failure instanceof BackendError && failure.status === 401;
}

/**
 * "/reset-password", reached through the mailed link: the backend client has taken up the recovery
 * session from the address, so the new password can be set without signing in.
 */
export function ResetPasswordScreen() {
  usePageTitle("Enter new password");
  const { updatePassword } = useAuth();
  const navigate = useNavigate();
  const later = useTimeout();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [isDone, setDone] = useState(false);
  const [isLinkGone, setLinkGone] = useState(false);
  const update = useAction(
    async () => {
      setLinkGone(false);
      await updatePassword(password);
      setDone(true);
      later(() => navigate("/app"), DONE_MS);
    },
    {
      fallbackError: "Failed to reset password. Please try again.",
      onError: (_text, failure) => setLinkGone(isMissingSession(failure)),
    },
  );

  const submit = () => {
    if (password !== confirmation) update.setError("Passwords do not match");
    else void update.run();
  };

  return (
    <AuthCard
      mark="sparkle"
      title="Enter new password"
      subtitle="Please enter your new secure password."
      error={isLinkGone ? LINK_GONE_TEXT : update.error}
      errorAction={
        isLinkGone ? (
          <Link to="/forgot-password" className="auth-box-link">
            Send a new link
          </Link>
        ) : undefined
      }
      success={isDone ? "✅ Password updated! Redirecting to dashboard..." : undefined}
    >
      <Form className="auth-form" busy={update.isBusy || isDone} onSubmit={submit}>
        <Input
          label="New Password"
          type="password"
          name="new-password"
          placeholder="Minimum 6 characters"
          autoComplete="new-password"
          required
          minLength={6}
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
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
        <Button type="submit" variant="primary" size="lg" block disabled={update.isBusy || isDone}>
          {isDone ? "Redirecting..." : update.isBusy ? "Updating password..." : "Reset Password"}
        </Button>
      </Form>
    </AuthCard>
  );
}
