import { type FormEvent, useState } from "react";
import { Link, useNavigate } from "react-router-dom";
import { useTimeout } from "@/hooks/useTimeout";
import { errorText } from "@/services/errors";
import { LiveData } from "../../../services/liveData";
import { useAuth } from "../../../shell/contexts";
import { Button, Input } from "../../../ui";
import { AuthCard } from "./components/AuthCard";
import { VerificationStep } from "./components/VerificationStep";
import { GMAIL_DOMAIN, isGmailAddress } from "./emailChecks";

/** How long the "code sent" notice shows before the code step. */
const NOTICE_MS = 1500;

/** "/signup": name, Gmail address and password; a mailed six-digit code proves the address. */
export function SignUpScreen() {
  const { signup } = useAuth();
  const navigate = useNavigate();
  const later = useTimeout();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [isNoticeShown, setNoticeShown] = useState(false);
  const [isVerificationStep, setVerificationStep] = useState(false);

  const sendCode = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError("");
    if (!isGmailAddress(email)) {
      setError(`Only Gmail accounts (@${GMAIL_DOMAIN}) are allowed.`);
      setBusy(false);
      return;
    }
    try {
      await LiveData.sendOtp(email);
      setNoticeShown(true);
      setError("");
      later(() => {
        setVerificationStep(true);
        setNoticeShown(false);
      }, NOTICE_MS);
    } catch (failure) {
      setError(errorText(failure, "Failed to send verification code. Please try again."));
    } finally {
      setBusy(false);
    }
  };

  if (isVerificationStep) {
    return (
      <VerificationStep
        email={email}
        onVerified={async (code) => {
          await LiveData.verifyOtp(email, code);
          await signup(name, email, password);
        }}
        onDone={() => navigate("/app")}
      />
    );
  }

  return (
    <AuthCard
      mark="sparkle"
      title="Create your account"
      subtitle="14-day free trial on Growth plan. No credit card required."
      error={error}
      success={isNoticeShown ? "✓ Verification code sent to your Gmail!" : undefined}
      footer={
        <>
          Already have an account? <Link to="/login">Sign in</Link>
        </>
      }
    >
      <form className="auth-form" onSubmit={sendCode}>
        <Input
          label="Full name"
          name="name"
          placeholder="Your full name"
          autoComplete="name"
          required
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <Input
          label="Work email"
          type="email"
          name="email"
          placeholder="you@company.com"
          autoComplete="email"
          required
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Input
          label="Password"
          type="password"
          name="password"
          placeholder="Minimum 6 characters"
          autoComplete="new-password"
          required
          minLength={6}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Button type="submit" variant="primary" size="lg" block disabled={isBusy || isNoticeShown}>
          {isNoticeShown ? "Redirecting..." : isBusy ? "Sending code..." : "Start Free Trial"}
        </Button>
        <p className="auth-small-print">
          By signing up, you agree to our <Link to="/terms">Terms of Service</Link> and{" "}
          <Link to="/privacy">Privacy Policy</Link>
        </p>
      </form>
    </AuthCard>
  );
}
