export { AuthProvider, useAuth } from "./AuthContext";
export { THEME_KEY, type Theme, ThemeProvider, useTheme } from "./ThemeContext";
export { ToastProvider, useToast } from "./ToastContext";
export { useWorkspace, WORKSPACE_RELOAD_DELAY_MS, WorkspaceProvider } from "./WorkspaceContext";
