import { Eye, EyeOff } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Link, useNavigate } from "react-router-dom";
import { errorText } from "@/services/errors";
import { useAuth } from "../../../shell/contexts";
import { Button, Checkbox, IconButton, Input } from "../../../ui";
import { AuthCard } from "./components/AuthCard";
import { GMAIL_DOMAIN, isLoginAddress } from "./emailChecks";

/** When the screen looks again for values the browser's autofill put in without telling it. */
const AUTOFILL_CHECKS_MS = [150, 500];

/** "/login": e-mail and password sign-in; a signed-in visitor goes straight on to "/app". */
export function LoginScreen() {
  const { user, login } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [isPasswordShown, setPasswordShown] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const [error, setError] = useState("");
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (user && !isSubmitting) navigate("/app", { replace: true });
  }, [user, isSubmitting, navigate]);

  useEffect(() => {
    const timers = AUTOFILL_CHECKS_MS.map((delay) =>
      setTimeout(() => {
        const filledEmail = emailField.current?.value ?? "";
        const filledPassword = passwordField.current?.value ?? "";
        if (filledEmail) setEmail((current) => (current === filledEmail ? current : filledEmail));
        if (filledPassword) setPassword((current) => (current === filledPassword ? current : filledPassword));
      }, delay),
    );
    return () => timers.forEach(clearTimeout);
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError("");
    const typedEmail = (emailField.current?.value || email).trim();
    const typedPassword = passwordField.current?.value || password;
    if (!isLoginAddress(typedEmail)) {
      setError(`Please enter a valid Gmail (@${GMAIL_DOMAIN}) or authorized business account.`);
      return;
    }
    if (!typedPassword) {
      setError("Please enter your password.");
      return;
    }
    setSubmitting(true);
    try {
      await login(typedEmail, typedPassword);
      navigate("/app", { replace: true });
    } catch (failure) {
      setError(errorText(failure, "Login failed. Please check your credentials."));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <AuthCard
      mark="logo"
      title="Welcome back"
      subtitle="Sign in to your account to continue"
      error={error}
      footer={
        <>
          Don't have an account? <Link to="/signup">Create one</Link>
        </>
      }
    >
      <form className="auth-form" onSubmit={submit}>
        <Input
          ref={emailField}
          label="Email"
          type="email"
          name="email"
          placeholder="you@company.com"
          autoComplete="username email"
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
        <Button type="submit" variant="primary" size="lg" block disabled={isSubmitting}>
          {isSubmitting ? "Signing in..." : "Sign in"}
        </Button>
      </form>
    </AuthCard>
  );
}
