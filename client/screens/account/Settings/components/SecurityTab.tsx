import { Card, Switch } from "../../../../ui";
import { SECURITY_ROWS } from "../settingsView";
import { usePreferences } from "../usePreferences";
import { PreferenceState } from "./PreferenceState";

/** The security switches, stored per workspace. */
export function SecurityTab() {
  const prefs = usePreferences();
  return (
    <Card title="Security">
      <PreferenceState
        answer={prefs.data}
        isLoading={prefs.isLoading}
        error={prefs.error}
        onRetry={prefs.reload}
      >
        {({ settings, canEdit }) => (
          <ul className="settings-rows">
            {SECURITY_ROWS.map((row) => (
              <li key={row.key} className="settings-row">
                <Switch
                  checked={settings.security[row.key]}
                  disabled={!canEdit || prefs.isSaving}
                  onChange={(checked) =>
                    prefs.change({ security: { [row.key]: checked } }, `${row.label} updated`)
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
