import { type FormEvent, useState } from "react";
import { useTimeout } from "@/hooks/useTimeout";
import { errorText } from "@/services/errors";
import { LiveData } from "../../../../services/liveData";
import { Button, Input } from "../../../../ui";
import { AuthCard } from "./AuthCard";

/** How long the success box shows before the dashboard. */
const SUCCESS_MS = 2000;

/**
 * The sign-up's second step: the six-digit code mailed to the address. `onVerified` checks the code
 * and creates the account; a failure of either stays on this step with its message.
 */
export function VerificationStep({
  email,
  onVerified,
  onDone,
}: {
  email: string;
  onVerified: (code: string) => Promise<void>;
  onDone: () => void;
}) {
  const later = useTimeout();
  const [code, setCode] = useState("");
  const [isVerifying, setVerifying] = useState(false);
  const [error, setError] = useState("");
  const [isVerified, setVerified] = useState(false);

  const verify = async (event: FormEvent) => {
    event.preventDefault();
    if (!/^\d{6}$/.test(code)) {
      setError("Please enter a valid 6-digit verification code.");
      return;
    }
    setVerifying(true);
    setError("");
    try {
      await onVerified(code);
      setVerified(true);
      later(onDone, SUCCESS_MS);
    } catch (failure) {
      setError(errorText(failure, "Invalid or expired verification code. Please try again."));
    } finally {
      setVerifying(false);
    }
  };

  const resend = async () => {
    setVerifying(true);
    setError("");
    try {
      await LiveData.sendOtp(email);
      window.alert("Verification code resent successfully to your Gmail!");
    } catch (failure) {
      setError(errorText(failure, "Failed to resend code. Please try again."));
    } finally {
      setVerifying(false);
    }
  };

  return (
    <AuthCard
      mark="sparkle"
      title="Verify your Gmail"
      subtitle={
        <>
          We have sent a 6-digit confirmation code to <strong>{email}</strong>. Enter it below to verify your
          account.
        </>
      }
      error={error}
      success={isVerified ? "✓ Gmail verified! Creating account and redirecting..." : undefined}
      footer={
        <>
          Didn't receive a code?{" "}
          <button type="button" className="auth-link-button" onClick={resend} disabled={isVerifying}>
            Resend Code
          </button>
        </>
      }
    >
      <form className="auth-form" onSubmit={verify}>
        <Input
          label="6-Digit Verification Code"
          name="code"
          className="auth-code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="000000"
          required
          disabled={isVerifying || isVerified}
          value={code}
          onChange={(event) => setCode(event.target.value.replace(/\D/g, "").slice(0, 6))}
        />
        <Button type="submit" variant="primary" size="lg" block disabled={isVerifying || isVerified}>
          {isVerifying ? "Verifying..." : "Verify & Sign Up"}
        </Button>
      </form>
    </AuthCard>
  );
}
