import { type FormEvent, useState } from "react";
import { Link } from "react-router-dom";
import { errorText } from "@/services/errors";
import { useAuth } from "../../../shell/contexts";
import { Button, Input } from "../../../ui";
import { AuthCard } from "./components/AuthCard";

/** "/forgot-password": mails a link that leads back to "/reset-password". */
export function ForgotPasswordScreen() {
  const { sendPasswordResetEmail } = useAuth();
  const [email, setEmail] = useState("");
  const [isSending, setSending] = useState(false);
  const [error, setError] = useState("");
  const [isSent, setSent] = useState(false);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    setSending(true);
    setError("");
    setSent(false);
    try {
      await sendPasswordResetEmail(email);
      setSent(true);
      setEmail("");
    } catch (failure) {
      setError(errorText(failure, "Failed to send password reset email. Please try again."));
    } finally {
      setSending(false);
    }
  };

  return (
    <AuthCard
      mark="sparkle"
      title="Reset your password"
      subtitle="Enter your email and we'll send you a password reset link."
      error={error}
      success={isSent ? "✅ Reset link sent! Please check your inbox." : undefined}
      footer={
        <>
          Remember your password? <Link to="/login">Sign in</Link>
        </>
      }
    >
      <form className="auth-form" onSubmit={send}>
        <Input
          label="Email Address"
          type="email"
          name="email"
          placeholder="you@company.com"
          autoComplete="email"
          required
          disabled={isSending}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Button type="submit" variant="primary" size="lg" block disabled={isSending}>
          {isSending ? "Sending link..." : "Send Reset Link"}
        </Button>
      </form>
    </AuthCard>
  );
}
