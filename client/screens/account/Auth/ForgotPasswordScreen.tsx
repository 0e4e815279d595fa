/*
 * Shows a one-field form that requests a password reset mail. Submitting runs a single action that
 * hands the typed address to the auth context, and the card takes its error text from that action
 * and its success text from local state.
 */
import { useState } from "react";
import { Link } from "react-router-dom";
import { useAction } from "@/hooks/useAction";
import { usePageTitle } from "@/hooks/usePageTitle";
import { useAuth } from "@/shell/contexts";
import { Button, Form, Input } from "@/ui";
import { AuthCard } from "./components/AuthCard";

/** "/forgot-password": mails a link that leads back to "/reset-password". */
export function ForgotPasswordScreen() {
  usePageTitle("Reset your password");
  const { sendPasswordResetEmail } = useAuth();
  const [email, setEmail] = useState("");
  const [isSent, setSent] = useState(false);
  const send = useAction(
    async () => {
      // Drops the notice of an earlier send, so it does not stay up while a second request runs or
      // after that one fails.
      setSent(false);
      await sendPasswordResetEmail(email);
      // Reached only once the call resolves; a rejection skips both setters, so the typed address
      // stays in the field for another try.
      setSent(true);
      setEmail("");
    },
    { fallbackError: "Failed to send password reset email. Please try again." },
  );

  return (
    <AuthCard
      mark="sparkle"
      title="Reset your password"
      subtitle="Enter your email and we'll send you a password reset link."
      error={send.error}
      success={isSent ? "✅ Reset link sent! Please check your inbox." : undefined}
      footer={
        <>
          Remember your password? <Link to="/login">Sign in</Link>
        </>
      }
    >
      <Form className="auth-form" busy={send.isBusy} onSubmit={() => void send.run()}>
        <Input
          label="Email Address"
          type="email"
          name="email"
          placeholder="you@company.com"
          autoComplete="email"
          required
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Button type="submit" variant="primary" size="lg" block disabled={send.isBusy}>
          {send.isBusy ? "Sending link..." : "Send Reset Link"}
        </Button>
      </Form>
    </AuthCard>
  );
}
