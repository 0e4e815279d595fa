/*
 * Renders the shared switch card for the security section, with a toast naming the switch that
 * changed.
 */
import { SECURITY_ROWS } from "../settingsView";
import { PreferenceSwitches } from "./PreferenceSwitches";

/** The security switches, stored per workspace. */
export function SecurityTab() {
  return (
    <PreferenceSwitches
      title="Security"
      section="security"
      rows={SECURITY_ROWS}
      savedText={(label) => `${label} updated`}
    />
  );
}
