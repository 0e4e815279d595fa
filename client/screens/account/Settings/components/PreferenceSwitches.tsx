/*
 * Draws one switch for each row it is given and stores a flip through usePreferences. The hook's
 * answer passes through PreferenceState, which calls the render function below once there is one.
 * A flip sends a change holding just its own section and key, together with the toast text made
 * from the row's label.
 */
import type { WorkspaceSettings, WorkspaceSettingsChange } from "../../../../../contracts/workspaceSettings";
import { Card, Switch } from "../../../../ui";
import { usePreferences } from "../usePreferences";
import { PreferenceState } from "./PreferenceState";

/** The sections of the stored preferences that are all on/off switches. */
type SwitchSection = "notifications" | "security";

/** A card of switches of one section, each stored on change with a toast once saved. */
export function PreferenceSwitches<S extends SwitchSection>({
  title,
  section,
  rows,
  savedText,
}: {
  title: string;
  section: S;
  /**
   * S ties the keys to the chosen section, so the compiler rejects a row whose key that section
   * lacks.
   */
  rows: { key: keyof WorkspaceSettings[S] & string; label: string; description: string }[];
  savedText: (label: string) => string;
}) {
  const prefs = usePreferences();
  // While prefs.isSaving is true all the switches are disabled, not just the flipped one.
  return (
    <Card title={title}>
      <PreferenceState
        answer={prefs.data}
        isLoading={prefs.isLoading}
        error={prefs.error}
        onRetry={prefs.reload}
      >
        {({ settings, canEdit }) => (
          <ul className="settings-rows">
            {rows.map((row) => (
              <li key={row.key} className="settings-row">
                <Switch
                  checked={settings[section][row.key] as boolean}
                  disabled={!canEdit || prefs.isSaving}
                  onChange={(checked) =>
                    prefs.change(
                      { [section]: { [row.key]: checked } } as WorkspaceSettingsChange,
                      savedText(row.label),
                    )
                  }
                  label={row.label}
                  description={row.description}
                />
              </li>
            ))}
          </ul>
        )}
      </PreferenceState>
    </Card>
  );
}
