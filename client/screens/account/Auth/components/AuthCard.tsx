import { Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import { Alert } from "../../../../ui";
import "./auth.css";

/**
 * The one look of the account screens: a centred card with the product mark, heading, subtitle, the
 * red error box, the green success box, the form and a footer line.
 */
export function AuthCard({
  mark,
  title,
  subtitle,
  error,
  errorAction,
  success,
  children,
  footer,
}: {
  mark: "logo" | "sparkle";
  title: string;
  subtitle?: ReactNode;
  error?: string;
  /** Links shown in the error box under its text (the next step after a refusal). */
  errorAction?: ReactNode;
  success?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <main className="auth-page">
      <div className="auth-card">
        <div className="auth-brand">
          {mark === "logo" ? (
            <img
              src="/app-logo.png"
              srcSet="/app-logo-112.png 112w, /app-logo.png 512w"
              sizes="48px"
              alt="Replyra AI Logo"
              width={48}
              height={48}
            />
          ) : (
            <span className="auth-sparkle" aria-hidden="true">
              <Sparkles size={24} />
            </span>
          )}
          <span className="auth-brand-name">Replyra AI</span>
        </div>
        <h1 className="auth-title">{title}</h1>
        {subtitle && <p className="auth-subtitle">{subtitle}</p>}
        {error && (
          <Alert tone="error" className="auth-box">
            {error}
            {errorAction && <span className="auth-box-actions">{errorAction}</span>}
          </Alert>
        )}
        {success && (
          <Alert tone="success" className="auth-box" hideIcon>
            {success}
          </Alert>
        )}
        {children}
        {footer && <p className="auth-footer">{footer}</p>}
      </div>
    </main>
  );
}
