import { localInputToIso, storedDateToLocalInput } from "./campaignDates";
import type { AutomationRule } from "./rule";

/** When a rule answers. */
export type ScheduleMode = "always" | "time_window" | "date_range";
/** A day of the week as rules store it. */
export type DayKey = "mon" | "tue" | "wed" | "thu" | "fri" | "sat" | "sun";

/** Every day, in week order. */
export const ALL_DAYS: readonly DayKey[] = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
/** The day chips' labels. */
export const DAY_LABELS: Record<DayKey, string> = {
  mon: "Mon",
  tue: "Tue",
  wed: "Wed",
  thu: "Thu",
  fri: "Fri",
  sat: "Sat",
  sun: "Sun",
};
/** The quick day buttons' sets. */
export const DAY_SETS = {
  all: ALL_DAYS,
  weekdays: ["mon", "tue", "wed", "thu", "fri"] as readonly DayKey[],
  weekends: ["sat", "sun"] as readonly DayKey[],
};

/** The time zones a rule can be read in, with their labels, in menu order. */
export const TIME_ZONES: readonly { value: string; label: string }[] = [
  { value: "Asia/Kolkata", label: "India (IST - UTC+5:30)" },
  { value: "UTC", label: "UTC (GMT+0)" },
  { value: "America/New_York", label: "New York (EST/EDT)" },
  { value: "America/Los_Angeles", label: "Los Angeles (PST/PDT)" },
  { value: "Europe/London", label: "London (BST/GMT)" },
  { value: "Asia/Dubai", label: "Dubai (GST - UTC+4)" },
];

/** The fields both rule editors hold (and the post creation dialog). */
export interface RuleForm {
  autoCommentReply: boolean;
  commentReplyText: string;
  autoDm: boolean;
  dmMessage: string;
  requireFollow: boolean;
  followMessage: string;
  matchAllComments: boolean;
  keywords: string;
  isActive: boolean;
  scheduleMode: ScheduleMode;
  activeStartTime: string;
  activeEndTime: string;
  activeDays: DayKey[];
  activeStartDate: string;
  activeEndDate: string;
  offHoursReply: boolean;
  offHoursMessage: string;
  timezone: string;
}

/** The editors' built-in values. */
export const BUILT_IN_FORM: Readonly<RuleForm> = Object.freeze({
  autoCommentReply: false,
  commentReplyText: "Thank you for your comment! 🙏 Check your DM for more info.",
  autoDm: false,
  dmMessage: "Hey! Thanks for engaging with our post. Here's something special for you! 🎁",
  requireFollow: false,
  followMessage: "Please follow our account to receive the link! 🙏",
  matchAllComments: true,
  keywords: "",
  isActive: true,
  scheduleMode: "always",
  activeStartTime: "09:00",
  activeEndTime: "21:00",
  activeDays: [...ALL_DAYS],
  activeStartDate: "",
  activeEndDate: "",
  offHoursReply: false,
  offHoursMessage:
    "Thanks for reaching out! We are currently outside our active hours and will respond shortly.",
  timezone: "Asia/Kolkata",
});

/** A fresh copy of the built-in fields. */
export const builtInForm = (): RuleForm => ({ ...BUILT_IN_FORM, activeDays: [...ALL_DAYS] });

const isText = (value: unknown): value is string => typeof value === "string";
const textOr = (value: unknown, fallback: string) => (isText(value) && value !== "" ? value : fallback);
const textAsStored = (value: unknown) => (isText(value) ? value : "");
const onOr = (value: unknown, fallback: boolean) =>
  value === undefined || value === null ? fallback : !!value;
const timeOr = (value: unknown, fallback: string) => {
  const match = isText(value) ? /^(\d{2}):(\d{2})/.exec(value) : null;
  return match ? `${match[1]}:${match[2]}` : fallback;
};

function modeOf(value: unknown): ScheduleMode {
  return value === "time_window" || value === "date_range" ? value : "always";
}

/** A stored day list, known keys only, without repeats; all seven when it names none. */
function daysOf(value: unknown): DayKey[] {
  const days = Array.isArray(value) ? value.filter((d): d is DayKey => ALL_DAYS.includes(d as DayKey)) : [];
  const unique = [...new Set(days)];
  return unique.length > 0 ? unique : [...ALL_DAYS];
}

function keywordsLine(value: unknown): string {
  return Array.isArray(value) ? value.filter(isText).join(", ") : "";
}

/** The fields both editors read the same way: schedule, off-hours texts, follow request. */
function scheduleFields(rule: AutomationRule, serverTimeZone: string) {
  return {
    requireFollow: !!rule.require_follow,
    followMessage: textOr(rule.follow_message, BUILT_IN_FORM.followMessage),
    keywords: keywordsLine(rule.trigger_keywords),
    scheduleMode: modeOf(rule.schedule_mode),
    activeStartTime: timeOr(rule.active_start_time, BUILT_IN_FORM.activeStartTime),
    activeEndTime: timeOr(rule.active_end_time, BUILT_IN_FORM.activeEndTime),
    activeDays: daysOf(rule.active_days),
    activeStartDate: storedDateToLocalInput(rule.active_start_date, serverTimeZone),
    activeEndDate: storedDateToLocalInput(rule.active_end_date, serverTimeZone),
    offHoursReply: !!rule.off_hours_reply,
    offHoursMessage: textOr(rule.off_hours_message, BUILT_IN_FORM.offHoursMessage),
    timezone: textOr(rule.timezone, BUILT_IN_FORM.timezone),
  };
}

/**
 * The post editor's fields for a post's rule: the stored values, with the built-in value wherever one
 * is missing, empty or off; match-all and active fall back to on only when absent.
 */
export function postFormOf(rule: AutomationRule | null | undefined, serverTimeZone: string): RuleForm {
  if (!rule) return builtInForm();
  return {
    autoCommentReply: !!rule.auto_comment_reply,
    commentReplyText: textOr(rule.comment_reply_text, BUILT_IN_FORM.commentReplyText),
    autoDm: !!rule.auto_dm,
    dmMessage: textOr(rule.dm_message, BUILT_IN_FORM.dmMessage),
    matchAllComments: onOr(rule.match_all_comments, true),
    isActive: onOr(rule.is_active, true),
    ...scheduleFields(rule, serverTimeZone),
  };
}

/**
 * The default editor's fields: the replies, match-all and active exactly as stored (no built-in
 * texts), the rest as the post editor reads them; every built-in value without a default rule.
 */
export function defaultFormOf(rule: AutomationRule | null | undefined, serverTimeZone: string): RuleForm {
  if (!rule) return builtInForm();
  return {
    autoCommentReply: !!rule.auto_comment_reply,
    commentReplyText: textAsStored(rule.comment_reply_text),
    autoDm: !!rule.auto_dm,
    dmMessage: textAsStored(rule.dm_message),
    matchAllComments: onOr(rule.match_all_comments, true),
    isActive: onOr(rule.is_active, true),
    ...scheduleFields(rule, serverTimeZone),
  };
}

/** The keywords line as a list: split at commas, trimmed, empty pieces dropped. */
export function keywordList(line: string): string[] {
  return line
    .split(",")
    .map((word) => word.trim())
    .filter((word) => word !== "");
}

/** The rule fields of an editor, as the stores take them (dates as UTC instants or null). */
export function ruleFieldsOf(form: RuleForm) {
  return {
    auto_comment_reply: form.autoCommentReply,
    comment_reply_text: form.commentReplyText,
    auto_dm: form.autoDm,
    dm_message: form.dmMessage,
    require_follow: form.requireFollow,
    follow_message: form.followMessage,
    trigger_keywords: keywordList(form.keywords),
    match_all_comments: form.matchAllComments,
    is_active: form.isActive,
    schedule_mode: form.scheduleMode,
    active_start_time: form.activeStartTime,
    active_end_time: form.activeEndTime,
    active_days: [...form.activeDays],
    active_start_date: localInputToIso(form.activeStartDate),
    active_end_date: localInputToIso(form.activeEndDate),
    off_hours_reply: form.offHoursReply,
    off_hours_message: form.offHoursMessage,
    timezone: form.timezone,
  };
}

/** A day chip pressed: a chosen day leaves (unless it is the last one), another joins at the end. */
export function toggleDay(days: readonly DayKey[], day: DayKey): DayKey[] {
  if (!days.includes(day)) return [...days, day];
  return days.length === 1 ? [...days] : days.filter((d) => d !== day);
}

/** The badge beside an editor's schedule heading. */
export function scheduleHeadingBadge(mode: ScheduleMode): string {
  if (mode === "time_window") return "⏰ Time Window";
  if (mode === "date_range") return "📅 Date Range";
  return "🟢 24/7 (Long Time)";
}

/** Whether an editor holds changes that closing it would lose. */
export function isFormChanged(form: RuleForm, loaded: RuleForm): boolean {
  return JSON.stringify(form) !== JSON.stringify(loaded);
}

/** Whether a rule may be saved: it answers with a public reply, a private message or both. */
export const hasAnAnswer = (form: RuleForm) => form.autoCommentReply || form.autoDm;

/** The time zone choices, with a stored zone outside the list kept as one more choice. */
export function timeZoneChoices(current: string): { value: string; label: string }[] {
  return TIME_ZONES.some((zone) => zone.value === current)
    ? [...TIME_ZONES]
    : [...TIME_ZONES, { value: current, label: current }];
}
