/*
 * Signs a visitor in with an e-mail address and a password, then moves on to "/app". Each field
 * lives twice: in state, which React renders, and in the input itself, read through a ref because
 * autofill may set it without a change event. Submitting reads the inputs first, checks the
 * address and the password, and only then runs the action that calls `login`. The messages of
 * these checks and of a failed sign-in share the one error box of the card.
 */
import { Eye, EyeOff } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Link, useNavigate } from "react-router-dom";
import { useAction } from "@/hooks/useAction";
import { usePageTitle } from "@/hooks/usePageTitle";
import { useAuth } from "@/shell/contexts";
import { Button, Checkbox, Form, IconButton, Input } from "@/ui";
import { AuthCard } from "./components/AuthCard";
import { isLoginAddress, signupDomain } from "./emailChecks";

/** When the screen looks again for values the browser's autofill put in without telling it. */
const AUTOFILL_CHECKS_MS = [150, 500];

/** "/login": e-mail and password sign-in; a signed-in visitor goes straight on to "/app". */
export function LoginScreen() {
  usePageTitle("Sign in");
  const { user, login } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [isPasswordShown, setPasswordShown] = useState(false);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  const signIn = useAction(
    async (typedEmail: string, typedPassword: string) => {
      // The navigation waits for `login` to resolve; a rejection skips it and leaves the visitor
      // on the form.
      await login(typedEmail, typedPassword);
      navigate("/app", { replace: true });
    },
    { fallbackError: "Login failed. Please check your credentials." },
  );

  // Covers a visitor who arrives signed in or whose `user` turns up later. While a sign-in is
  // running it holds back, leaving the move to the action. `replace` keeps the login page out of
  // the history, so Back does not return to it.
  useEffect(() => {
    if (user && !signIn.isBusy) navigate("/app", { replace: true });
  }, [user, signIn.isBusy, navigate]);

  // Looks twice after mounting: a value filled in at 300 ms is missed at 150 ms but found at 500
  // ms. The cleanup stops timers still pending when the screen goes away.
  useEffect(() => {
    const timers = AUTOFILL_CHECKS_MS.map((delay) =>
      setTimeout(() => {
        const filledEmail = emailField.current?.value ?? "";
        const filledPassword = passwordField.current?.value ?? "";
        // An empty input is skipped, so it cannot wipe the state. The updater form compares with
        // the latest state, since this effect's closure only knows the first render's values.
        if (filledEmail) setEmail((current) => (current === filledEmail ? current : filledEmail));
        if (filledPassword) setPassword((current) => (current === filledPassword ? current : filledPassword));
      }, delay),
    );
    return () => timers.forEach(clearTimeout);
  }, []);

  const submit = () => {
    // `||` falls back to the state for an empty input as well as for a missing one. The address is
    // trimmed because the domain checks test its ending; the password is not, since spaces may
    // belong to it.
    const typedEmail = (emailField.current?.value || email).trim();
    const typedPassword = passwordField.current?.value || password;
    if (!isLoginAddress(typedEmail)) {
      signIn.setError(`Please enter a valid Gmail (@${signupDomain()}) or authorized business account.`);
    } else if (!typedPassword) {
      signIn.setError("Please enter your password.");
    } else {
      void signIn.run(typedEmail, typedPassword);
    }
  };

  return (
    <AuthCard
      mark="logo"
      title="Welcome back"
      subtitle="Sign in to your account to continue"
      error={signIn.error}
      footer={
        <>
          Don't have an account? <Link to="/signup">Create one</Link>
        </>
      }
    >
      <Form className="auth-form" busy={signIn.isBusy} onSubmit={submit}>
        <Input
          ref={emailField}
          label="Email"
          type="email"
          name="email"
          placeholder="you@company.com"
          autoComplete="username"
          required
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Input
          ref={passwordField}
          label="Password"
          type={isPasswordShown ? "text" : "password"}
          name="password"
          placeholder="••••••••"
          autoComplete="current-password"
          required
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          trailing={
            <IconButton
              label={isPasswordShown ? "Hide password" : "Show password"}
              icon={isPasswordShown ? <EyeOff size={18} /> : <Eye size={18} />}
              size="sm"
              aria-pressed={isPasswordShown}
              onClick={() => setPasswordShown((shown) => !shown)}
            />
          }
        />
        <div className="auth-row">
          <Checkbox label=" Remember me" defaultChecked />
          <Link to="/forgot-password">Forgot password?</Link>
        </div>
        <Button type="submit" variant="primary" size="lg" block disabled={signIn.isBusy}>
          {signIn.isBusy ? "Signing in..." : "Sign in"}
        </Button>
      </Form>
    </AuthCard>
  );
}
