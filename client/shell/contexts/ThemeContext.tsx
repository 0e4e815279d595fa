import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { readStored, writeStored } from "../../storage";

/** Storage key of the chosen colour theme. */
export const THEME_KEY = "replyra-theme";

/** The two colour themes. */
export type Theme = "light" | "dark";

interface ThemeContextValue {
  theme: Theme;
  toggleTheme: () => void;
}

const ThemeContext = createContext<ThemeContextValue>({ theme: "light", toggleTheme: () => {} });

function storedTheme(): Theme {
  return readStored(THEME_KEY) === "dark" ? "dark" : "light";
}

function applyTheme(theme: Theme) {
  document.documentElement.setAttribute("data-theme", theme);
}

/** Holds the colour theme, remembered under "replyra-theme" and set on the root element's `data-theme`. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<Theme>(storedTheme);

  useLayoutEffect(() => applyTheme(theme), [theme]);

  const toggleTheme = useCallback(() => {
    setTheme((current) => {
      const next: Theme = current === "light" ? "dark" : "light";
      // The choice holds for this visit even when it cannot be remembered.
      writeStored(THEME_KEY, next);
      applyTheme(next);
      return next;
    });
  }, []);

  const value = useMemo(() => ({ theme, toggleTheme }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The colour theme and its switch ("light" and a silent switch outside the provider). */
export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
