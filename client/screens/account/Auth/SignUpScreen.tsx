/*
 * Runs sign-up as two steps under one route: the form, then the entry of a mailed code. Submitting
 * checks the address's domain and has a code sent; after a short notice the component renders
 * `VerificationStep` in place of the form. Name, address and password stay in this component's
 * state throughout, and the account is created only once that step calls back with a code. A
 * module-level draft carries the fields across a visit to the terms or the privacy policy, where
 * this state would be lost.
 */
import { useEffect, useState } from "react";
import { Link, useNavigate } from "react-router-dom";
import { useAction } from "@/hooks/useAction";
import { usePageTitle } from "@/hooks/usePageTitle";
import { useTimeout } from "@/hooks/useTimeout";
import { LiveData } from "@/services/liveData";
import { useAuth } from "@/shell/contexts";
import { Button, Form, Input } from "@/ui";
import { AuthCard } from "./components/AuthCard";
import { VerificationStep } from "./components/VerificationStep";
import { isGmailAddress, signupDomain } from "./emailChecks";

/** How long the "code sent" notice shows before the code step. */
const NOTICE_MS = 1500;

/**
 * What was typed before the terms or the privacy policy were opened from this form, so coming back
 * finds it filled in. Held in memory only (a password never goes to storage) and gone on a reload.
 */
let draft = { name: "", email: "", password: "" };

/** "/signup": name, address of the sign-up domain and password; a mailed six-digit code proves the address. */
export function SignUpScreen() {
  usePageTitle("Create your account");
  const { signup } = useAuth();
  const navigate = useNavigate();
  const later = useTimeout();
  // The three fields take the draft as their initial value, which React reads on the first render
  // only, before the effect below empties it.
  const [name, setName] = useState(draft.name);
  const [email, setEmail] = useState(draft.email);
  const [password, setPassword] = useState(draft.password);
  const [isNoticeShown, setNoticeShown] = useState(false);
  const [isVerificationStep, setVerificationStep] = useState(false);

  // Runs after the first render has copied the draft into state. Without it the password would
  // linger in the module and a later visit to the form would find old values.
  useEffect(() => {
    draft = { name: "", email: "", password: "" };
  }, []);

  const sendCode = useAction(
    async () => {
      // A rejection here skips the notice and the timer, so the visitor stays on the form with the
      // error.
      await LiveData.sendOtp(email);
      setNoticeShown(true);
      // The timer is not awaited, so the action is over before the step changes. `isNoticeShown`
      // keeps the button disabled for that gap, which prevents a second code from being requested.
      later(() => {
        setVerificationStep(true);
        setNoticeShown(false);
      }, NOTICE_MS);
    },
    { fallbackError: "Failed to send verification code. Please try again." },
  );

  const submit = () => {
    if (!isGmailAddress(email)) sendCode.setError(`Only Gmail accounts (@${signupDomain()}) are allowed.`);
    else void sendCode.run();
  };
  // Called from the links' `onClick`, which the router's `Link` runs before it navigates, so the
  // values are saved while this form still exists.
  const keepDraft = () => {
    draft = { name, email, password };
  };

  // Must stay below all the hooks: returning earlier would change their order between renders,
  // which React does not allow.
  if (isVerificationStep) {
    return (
      <VerificationStep
        email={email}
        onVerified={async (code) => {
          // The order matters: a refused code rejects here, so `signup` is not reached and no
          // account is created. A failure of either call travels back to `VerificationStep`, which
          // shows it.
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
      error={sendCode.error}
      success={isNoticeShown ? "✓ Verification code sent to your Gmail!" : undefined}
      footer={
        <>
          Already have an account? <Link to="/login">Sign in</Link>
        </>
      }
    >
      <Form className="auth-form" busy={sendCode.isBusy} onSubmit={submit}>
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
        <Button type="submit" variant="primary" size="lg" block disabled={sendCode.isBusy || isNoticeShown}>
          {isNoticeShown ? "Redirecting..." : sendCode.isBusy ? "Sending code..." : "Start Free Trial"}
        </Button>
        <p className="auth-small-print">
          By signing up, you agree to our{" "}
          <Link to="/terms" state={{ from: "/signup" }} onClick={keepDraft}>
            Terms of Service
          </Link>{" "}
          and{" "}
          <Link to="/privacy" state={{ from: "/signup" }} onClick={keepDraft}>
            Privacy Policy
          </Link>
        </p>
      </Form>
    </AuthCard>
  );
}
