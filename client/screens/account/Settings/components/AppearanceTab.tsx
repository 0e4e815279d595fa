/*
 * Shows the theme held by the shared theme context as a switch. The new checked value is ignored
 * because toggleTheme flips the current theme itself, and the sun and moon are decoration hidden
 * from screen readers.
 */
import { Moon, Sun } from "lucide-react";
import { useTheme } from "../../../../shell/contexts";
import { Card, Switch } from "../../../../ui";

/** The theme switch of the whole client. */
export function AppearanceTab() {
  const { theme, toggleTheme } = useTheme();
  return (
    <Card title="Appearance">
      <div className="settings-row">
        <Switch
          checked={theme === "dark"}
          onChange={() => toggleTheme()}
          label="Dark Mode"
          description="Switch between light and dark theme"
        />
        <span className="settings-theme-icons" aria-hidden="true">
          <Sun size={16} />
          <Moon size={16} />
        </span>
      </div>
    </Card>
  );
}
