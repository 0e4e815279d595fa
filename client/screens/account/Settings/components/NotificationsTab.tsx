import { Card, Switch } from "../../../../ui";
import { NOTIFICATION_ROWS } from "../settingsView";
import { usePreferences } from "../usePreferences";
import { PreferenceState } from "./PreferenceState";

/** The notification switches, stored per workspace. */
export function NotificationsTab() {
  const prefs = usePreferences();
  return (
    <Card title="Notifications">
      <PreferenceState
        answer={prefs.data}
        isLoading={prefs.isLoading}
        error={prefs.error}
        onRetry={prefs.reload}
      >
        {({ settings, canEdit }) => (
          <ul className="settings-rows">
            {NOTIFICATION_ROWS.map((row) => (
              <li key={row.key} className="settings-row">
                <Switch
                  checked={settings.notifications[row.key]}
                  disabled={!canEdit || prefs.isSaving}
                  onChange={(checked) =>
                    prefs.change({ notifications: { [row.key]: checked } }, "Notification preference updated")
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
