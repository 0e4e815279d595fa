/*
 * Composes the client's component tree. BackButtonHandler and PageViewReporter draw nothing but
 * call hooks of the router and the contexts, so they have to stay beneath those providers, beside
 * the routes.
 */
import { BrowserRouter } from "react-router-dom";
import "./app.css";
import { ToastStack } from "../ui";
import { BackButtonHandler } from "./BackButtonHandler";
import { AuthProvider, ThemeProvider, ToastProvider, useToast, WorkspaceProvider } from "./contexts";
import { ErrorBoundary } from "./ErrorBoundary";
import { PageViewReporter } from "./PageViewReporter";
import { AppRoutes } from "./routes";

/**
 * A component of its own because useToast has to be called beneath ToastProvider, which App itself
 * renders and therefore sits above.
 */
function Toasts() {
  const { toasts, removeToast } = useToast();
  return <ToastStack toasts={toasts} onClose={removeToast} />;
}

/** The whole client: error boundary, the four contexts in order, and inside them the routes. */
export function App() {
  return (
    <ErrorBoundary>
      <BrowserRouter>
        <ThemeProvider>
          <AuthProvider>
            <WorkspaceProvider>
              <ToastProvider>
                <BackButtonHandler />
                <PageViewReporter />
                <AppRoutes />
                <Toasts />
              </ToastProvider>
            </WorkspaceProvider>
          </AuthProvider>
        </ThemeProvider>
      </BrowserRouter>
    </ErrorBoundary>
  );
}
