/*
 * Collects the mailed code, passes it to the parent's `onVerified` and, after showing success for
 * a moment, calls `onDone`. A second action mails another code to the same address. Both actions
 * report into one error box, so starting either clears the other's error first, and while one is
 * busy neither button can be pressed.
 */
import { useState } from "react";
import { Link } from "react-router-dom";
import { useAction } from "@/hooks/useAction";
import { useTimeout } from "@/hooks/useTimeout";
import { LiveData } from "@/services/liveData";
import { Button, Form, Input } from "@/ui";
import { AuthCard } from "./AuthCard";

/** How long the success box shows before the dashboard. */
const SUCCESS_MS = 2000;

/** The backend's refusal of a second account for one address. */
const ALREADY_REGISTERED = "User already registered";

/**
 * The sign-up's second step: the six-digit code mailed to the address. `onVerified` checks the code
 * and creates the account; a failure of either stays on this step with its message. An address that
 * already has an account is offered sign-in and a password reset instead.
 */
export function VerificationStep({
  email,
  onVerified,
  onDone,
}: {
  email: string;
  /**
   * Success is signalled by resolving and failure by rejecting; a resolved value is ignored.
   */
  onVerified: (code: string) => Promise<void>;
  onDone: () => void;
}) {
  const later = useTimeout();
  const [code, setCode] = useState("");
  const [isVerified, setVerified] = useState(false);

  const verify = useAction(
    async () => {
      // Only a resolved check reaches the success state and the timer. `isVerified` then stays
      // true, which keeps the form locked during the wait, so the same code is not submitted
      // twice.
      await onVerified(code);
      setVerified(true);
      later(onDone, SUCCESS_MS);
    },
    { fallbackError: "Invalid or expired verification code. Please try again." },
  );
  const resend = useAction(
    async () => {
      await LiveData.sendOtp(email);
      // `alert` blocks until it is dismissed, so the action stays busy and the buttons disabled
      // until then.
      window.alert("Verification code resent successfully to your Gmail!");
    },
    { fallbackError: "Failed to resend code. Please try again." },
  );

  const submit = () => {
    // A leftover resend error would otherwise hide the message of this attempt, because `error`
    // below prefers it.
    resend.setError("");
    // The field already drops non-digits and cuts at six, so this mainly catches short input: "12
    // 34a" is stored as "1234" and refused without a call to the backend.
    if (!/^\d{6}$/.test(code)) verify.setError("Please enter a valid 6-digit verification code.");
    else void verify.run();
  };

  const isBusy = verify.isBusy || resend.isBusy;
  // This text is also compared with `ALREADY_REGISTERED` to decide on the sign-in and reset links,
  // so they depend on an exact match of the wording.
  const error = resend.error || verify.error;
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
      errorAction={
        error === ALREADY_REGISTERED ? (
          <>
            <Link to="/login" className="auth-box-link">
              Sign in
            </Link>
            <Link to="/forgot-password" className="auth-box-link">
              Reset your password
            </Link>
          </>
        ) : undefined
      }
      success={isVerified ? "✓ Gmail verified! Creating account and redirecting..." : undefined}
      footer={
        <>
          Didn't receive a code?{" "}
          <button
            type="button"
            className="auth-link-button"
            onClick={() => {
              // Without this, an earlier verification error would remain on screen after a
              // successful resend.
              verify.setError("");
              void resend.run();
            }}
            disabled={isBusy}
          >
            Resend Code
          </button>
        </>
      }
    >
      <Form className="auth-form" busy={isBusy || isVerified} onSubmit={submit}>
        <Input
          label="6-Digit Verification Code"
          name="code"
          className="auth-code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="000000"
          required
          value={code}
          onChange={(event) => setCode(event.target.value.replace(/\D/g, "").slice(0, 6))}
        />
        <Button type="submit" variant="primary" size="lg" block disabled={isBusy || isVerified}>
          {verify.isBusy ? "Verifying..." : "Verify & Sign Up"}
        </Button>
      </Form>
    </AuthCard>
  );
}
