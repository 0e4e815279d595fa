/*
 * Loads the workspace's preferences and edits its messaging limits and business hours. The limits
 * are collected as text and saved together on submit, whereas the business-hours switch saves at
 * once and each time field saves when it loses focus. Every save goes through prefs.change, and
 * the one prefs object is shared by the loading wrapper and the form, so both see the same state.
 */
import { Save } from "lucide-react";
import { useEffect, useState } from "react";
import type { MessagingLimits, WorkspaceSettingsAnswer } from "../../../../services/settings";
import { useToast } from "../../../../shell/contexts";
import { Button, Card, Form, Input, Switch } from "../../../../ui";
import { LIMIT_ROWS, limitFields, parseLimits } from "../settingsView";
import { usePreferences } from "../usePreferences";
import { PreferenceState } from "./PreferenceState";

type Preferences = ReturnType<typeof usePreferences>;

/**
 * Needs a loaded answer, because its initial state reads the settings on the first render. It is
 * therefore created inside the PreferenceState callback, which supplies the answer.
 */
function LimitsForm({ answer, prefs }: { answer: WorkspaceSettingsAnswer; prefs: Preferences }) {
  const { addToast } = useToast();
  const { settings, canEdit } = answer;
  // Limits are held as input text, not numbers, so a half-typed or empty field can exist while
  // editing; parseLimits turns the text into limits on submit.
  const [fields, setFields] = useState(() => limitFields(settings.messaging_limits));
  const [start, setStart] = useState(settings.business_hours.start);
  const [end, setEnd] = useState(settings.business_hours.end);
  // The stored values replace the fields when another workspace's settings arrive.
  useEffect(() => {
    // State initialisers run just once per mount, so without this effect the form would go on
    // showing the earlier settings. It depends on the settings object's identity: a new object
    // replaces unsaved text too, even when its values are equal.
    setFields(limitFields(settings.messaging_limits));
    setStart(settings.business_hours.start);
    setEnd(settings.business_hours.end);
  }, [settings]);

  const saveLimits = () => {
    const parsed = parseLimits(fields);
    // One parse error stops the whole submit: the message is shown and no limit is sent, so the
    // limits are not saved in part.
    if ("error" in parsed) {
      addToast("error", parsed.error);
      return;
    }
    void prefs.change({ messaging_limits: parsed.limits }, "Limits updated");
  };
  // Called on blur and not on change, so stepping through hours and minutes does not send a save
  // for each intermediate value.
  const saveTime = (member: "start" | "end", value: string) => {
    // An emptied time input gives "", which fails the pattern, and an unchanged value is skipped.
    // With a stored start of "09:00", leaving the field at "09:00" sends nothing, while "10:30"
    // sends { business_hours: { start: "10:30" } }, without the end time or the enabled flag.
    if (/^\d{2}:\d{2}$/.test(value) && value !== settings.business_hours[member])
      void prefs.change({ business_hours: { [member]: value } }, "Updated");
  };
  // Applies to the save button, the switch and both time fields, so a second save cannot be
  // started from them while one is running. The limit inputs check canEdit alone and remain
  // editable during a save.
  const locked = !canEdit || prefs.isSaving;

  return (
    <>
      <Form busy={prefs.isSaving} onSubmit={saveLimits}>
        <ul className="settings-rows">
          {LIMIT_ROWS.map((row) => (
            <li key={row.key} className="settings-row settings-row--field">
              <div className="settings-row__text">
                <span className="settings-row__label" id={`limit-${row.key}`}>
                  {row.label}
                </span>
                <span className="settings-row__description">{row.description}</span>
              </div>
              <Input
                label={row.label}
                hideLabel
                className="settings-limit"
                inputMode="numeric"
                value={fields[row.key]}
                disabled={!canEdit}
                onChange={(event) =>
                  setFields((now) => ({ ...now, [row.key as keyof MessagingLimits]: event.target.value }))
                }
              />
            </li>
          ))}
        </ul>
        <div className="settings-actions">
          <Button
            type="submit"
            variant="primary"
            disabled={locked}
            icon={<Save size={16} aria-hidden="true" />}
          >
            Save Limits
          </Button>
        </div>
      </Form>
      <h3 className="settings-subheading">Business Hours</h3>
      <div className="settings-row">
        <Switch
          checked={settings.business_hours.enabled}
          disabled={locked}
          onChange={(checked) => prefs.change({ business_hours: { enabled: checked } }, "Updated")}
          label="Enable business hours"
          description="Only send automated messages during configured hours"
        />
      </div>
      <div className="settings-times">
        <Input
          label="Start"
          type="time"
          value={start}
          disabled={locked}
          onChange={(event) => setStart(event.target.value)}
          onBlur={() => saveTime("start", start)}
        />
        <Input
          label="End"
          type="time"
          value={end}
          disabled={locked}
          onChange={(event) => setEnd(event.target.value)}
          onBlur={() => saveTime("end", end)}
        />
      </div>
    </>
  );
}

/** The messaging limits and business hours, stored per workspace. */
export function LimitsTab() {
  // The hook is called here and its result passed down, so the isSaving flag that locks the form
  // belongs to the same instance whose change method does the saving.
  const prefs = usePreferences();
  return (
    <Card title="Messaging Limits">
      <PreferenceState
        answer={prefs.data}
        isLoading={prefs.isLoading}
        error={prefs.error}
        onRetry={prefs.reload}
      >
        {(answer) => <LimitsForm answer={answer} prefs={prefs} />}
      </PreferenceState>
    </Card>
  );
}
