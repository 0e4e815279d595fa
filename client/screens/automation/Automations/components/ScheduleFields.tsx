/*
 * Edits when a rule applies, as part of a form that the caller owns. The mode in form.scheduleMode
 * selects which one of three blocks is drawn: a fixed note, a daily window with time zone and
 * days, or a start and end date. The variant changes wording and an element id, while the fields
 * and the patches sent through onChange are the same for both editors.
 */
import { Badge, Button, Chip, Input, Select, Switch, TextArea } from "@/ui";
import {
  ALL_DAYS,
  DAY_LABELS,
  DAY_SETS,
  type RuleForm,
  type ScheduleMode,
  scheduleHeadingBadge,
  timeZoneChoices,
  toggleDay,
} from "../ruleForm";

/** The wording that differs between the post editor and the default editor. */
const WORDING = {
  post: {
    heading: "Active Hours & Time Schedule",
    modes: ["🟢 24/7 Always Active (Long Time)", "Active Hours & Days", "Campaign Date Range"],
    always:
      "This automation will run continuously 24/7 on all incoming comments for this post without expiration.",
    allDays: "All",
    offHoursText: null,
    offHoursPlaceholder: "Thanks for reaching out! We are currently outside active hours.",
    start: "Campaign Start Date",
    end: "Campaign End Date",
  },
  default: {
    heading: "Automation Schedule & Active Hours",
    modes: ["🟢 24/7 Always Active (Long-Time)", "Active Hours & Days", "Specific Date Range"],
    always: "This automation will run continuously 24/7 on all incoming comments without expiration.",
    allDays: "All Days",
    offHoursText: "Send a polite message when someone comments outside your active hours.",
    offHoursPlaceholder:
      "Thanks for reaching out! We are currently outside active hours and will respond soon.",
    start: "Campaign Start Date & Time",
    end: "Campaign End Date & Time",
  },
} as const;

/**
 * The order is tied to the modes arrays in WORDING, because the buttons take their text by index:
 * position 1 pairs "time_window" with "Active Hours & Days". Reordering or adding a mode means
 * changing both wordings to match, or a button will set a mode other than the one it names.
 */
const MODES: ScheduleMode[] = ["always", "time_window", "date_range"];

/** The schedule part of a rule editor: the mode, the daily window with its days, or the campaign. */
export function ScheduleFields({
  variant,
  form,
  onChange,
  disabled,
}: {
  /**
   * Also prefixes the id of the Active Days label, giving post-days-label or default-days-label. A
   * post editor and the default editor can therefore be on one page without a clash, but two of
   * the same variant would repeat the id.
   */
  variant: "post" | "default";
  /**
   * Holds the values of all three modes at once. Changing the mode sends only scheduleMode, so
   * hours, days and dates entered earlier are still there when the user switches back, and remain
   * in the form while another mode is active.
   */
  form: RuleForm;
  /**
   * Called with one changed field per action. The day buttons send the complete new activeDays
   * list, not a single day, so a plain merge into the form is enough.
   */
  onChange: (change: Partial<RuleForm>) => void;
  /**
   * Locks every control, including the mode buttons and day shortcuts.
   */
  disabled?: boolean;
}) {
  // The default variant has a description for the off-hours switch, while the post variant holds
  // null there, which is turned into undefined before it is passed as an optional prop.
  const words = WORDING[variant];
  // Time inputs give "HH:MM" strings on a 24-hour clock, and datetime-local gives local date and
  // time without a zone; either gives an empty string when cleared. They go into the form
  // unchanged, with no check that the start lies before the end. timeZoneChoices receives the
  // current zone along with the request for options. The shortcuts copy DAY_SETS with a spread so
  // that the form never shares an array with the constants, whereas a day chip lets toggleDay work
  // out the next list.
  return (
    <section className="automations-schedule" aria-label={words.heading}>
      <div className="automations-section-heading">
        <h3>{words.heading}</h3>
        <Badge tone="primary">{scheduleHeadingBadge(form.scheduleMode)}</Badge>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would draw a frame around the buttons. */}
      <div className="automations-modes" role="group" aria-label="Schedule mode">
        {MODES.map((mode, index) => (
          <Button
            key={mode}
            size="sm"
            variant={form.scheduleMode === mode ? "primary" : "secondary"}
            aria-pressed={form.scheduleMode === mode}
            disabled={disabled}
            onClick={() => onChange({ scheduleMode: mode })}
          >
            {words.modes[index]}
          </Button>
        ))}
      </div>
      {form.scheduleMode === "always" && (
        <p className="automations-note">
          <span aria-hidden="true">✨ </span>
          <strong>Long-Time Active:</strong> {words.always}
        </p>
      )}
      {form.scheduleMode === "time_window" && (
        <div className="automations-window">
          <div className="automations-grid-3">
            <Input
              label="Start Time"
              type="time"
              value={form.activeStartTime}
              disabled={disabled}
              onChange={(event) => onChange({ activeStartTime: event.target.value })}
            />
            <Input
              label="End Time"
              type="time"
              value={form.activeEndTime}
              disabled={disabled}
              onChange={(event) => onChange({ activeEndTime: event.target.value })}
            />
            <Select
              label="Timezone"
              value={form.timezone}
              options={timeZoneChoices(form.timezone)}
              disabled={disabled}
              onChange={(event) => onChange({ timezone: event.target.value })}
            />
          </div>
          <div className="automations-days">
            <span className="automations-label" id={`${variant}-days-label`}>
              Active Days
            </span>
            {/* biome-ignore lint/a11y/useSemanticElements: chips in a row, no frame. */}
            <div className="automations-day-row" role="group" aria-labelledby={`${variant}-days-label`}>
              <Button
                size="sm"
                variant="ghost"
                disabled={disabled}
                onClick={() => onChange({ activeDays: [...DAY_SETS.all] })}
              >
                {words.allDays}
              </Button>
              <Button
                size="sm"
                variant="ghost"
                disabled={disabled}
                onClick={() => onChange({ activeDays: [...DAY_SETS.weekdays] })}
              >
                Weekdays
              </Button>
              <Button
                size="sm"
                variant="ghost"
                disabled={disabled}
                onClick={() => onChange({ activeDays: [...DAY_SETS.weekends] })}
              >
                Weekends
              </Button>
            </div>
            {/* biome-ignore lint/a11y/useSemanticElements: chips in a row, no frame. */}
            <div className="automations-day-row" role="group" aria-label="Days">
              {ALL_DAYS.map((day) => (
                <Chip
                  key={day}
                  selected={form.activeDays.includes(day)}
                  disabled={disabled}
                  onClick={() => onChange({ activeDays: toggleDay(form.activeDays, day) })}
                >
                  {DAY_LABELS[day]}
                </Chip>
              ))}
            </div>
          </div>
          <Switch
            label="Off-Hours Auto-Response"
            description={words.offHoursText ?? undefined}
            checked={form.offHoursReply}
            disabled={disabled}
            onChange={(on) => onChange({ offHoursReply: on })}
          />
          {form.offHoursReply && (
            <TextArea
              label="Off-hours message"
              hideLabel
              rows={2}
              placeholder={words.offHoursPlaceholder}
              value={form.offHoursMessage}
              disabled={disabled}
              onChange={(event) => onChange({ offHoursMessage: event.target.value })}
            />
          )}
        </div>
      )}
      {form.scheduleMode === "date_range" && (
        <div className="automations-grid-2">
          <Input
            label={words.start}
            type="datetime-local"
            value={form.activeStartDate}
            disabled={disabled}
            onChange={(event) => onChange({ activeStartDate: event.target.value })}
          />
          <Input
            label={words.end}
            type="datetime-local"
            value={form.activeEndDate}
            disabled={disabled}
            onChange={(event) => onChange({ activeEndDate: event.target.value })}
          />
        </div>
      )}
    </section>
  );
}
