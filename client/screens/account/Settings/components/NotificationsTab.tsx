/*
 * Renders the shared switch card for the notifications section, with one fixed toast text
 * whichever switch was changed.
 */
import { NOTIFICATION_ROWS } from "../settingsView";
import { PreferenceSwitches } from "./PreferenceSwitches";

/** The notification switches, stored per workspace. */
export function NotificationsTab() {
  return (
    <PreferenceSwitches
      title="Notifications"
      section="notifications"
      rows={NOTIFICATION_ROWS}
      savedText={() => "Notification preference updated"}
    />
  );
}
