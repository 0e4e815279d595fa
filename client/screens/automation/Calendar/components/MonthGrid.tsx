/*
 * Draws one month as a flat run of cells: seven weekday heads, the blanks before day 1, then the
 * days. Days and entries are matched by their "YYYY-MM-DD" keys, so no date arithmetic happens
 * here. A click on a day's number or on a chip is handed to the parent.
 */
import { dateKey } from "@/time";
import {
  type CalendarEntry,
  chipsOf,
  dayKeyOf,
  MONTH_NAMES,
  monthGrid,
  STATUS_COLOURS,
  WEEKDAYS,
} from "../calendarView";

/** The month's days under their weekday heads, with each day's chips. */
export function MonthGrid({
  year,
  month,
  entries,
  onDay,
  onEntry,
}: {
  year: number;
  /**
   * Counts from 0, as `monthGrid`, `dayKeyOf` and `MONTH_NAMES` all expect; 5 is June.
   */
  month: number;
  entries: readonly CalendarEntry[];
  onDay: (day: number) => void;
  onEntry: (entry: CalendarEntry) => void;
}) {
  const { blanks, days } = monthGrid(year, month);
  // Taken without a zone, like an entry's date when `entryOf` gets none, so both follow the
  // viewer's day.
  const today = dateKey(new Date());
  return (
    <div className="calendar__grid">
      {WEEKDAYS.map((day) => (
        <div key={day} className="calendar__head" aria-hidden="true">
          {day}
        </div>
      ))}
      {Array.from({ length: blanks }, (_, n) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have nothing but their place.
        <div key={`blank-${n}`} className="calendar__blank" />
      ))}
      {Array.from({ length: days }, (_, n) => {
        const day = n + 1;
        const key = dayKeyOf(year, month, day);
        // Filtering keeps the order of `entries`, so the three chips shown are the first three the
        // parent passed for that day.
        const own = entries.filter((e) => e.date === key);
        const { shown, more } = chipsOf(own);
        // Keys are zero-padded, so comparing them as text also orders them by date: "2025-06-09"
        // comes before "2025-06-10", which the `is-past` test below relies on.
        const isToday = key === today;
        return (
          <div
            key={key}
            className={["calendar__day", key < today && "is-past", isToday && "is-today"]
              .filter(Boolean)
              .join(" ")}
            data-day={key}
          >
            <button
              type="button"
              className="calendar__number"
              aria-label={`${MONTH_NAMES[month]} ${day}, ${own.length} post(s): schedule a post`}
              aria-current={isToday ? "date" : undefined}
              onClick={() => onDay(day)}
            >
              <span>{day}</span>
              {own.length === 0 && <span aria-hidden="true">+</span>}
            </button>
            {shown.map((entry) => (
              <button
                key={entry.id}
                type="button"
                className="calendar__chip"
                style={{ borderLeftColor: STATUS_COLOURS[entry.status] ?? "#6B7280" }}
                onClick={() => onEntry(entry)}
              >
                {entry.mediaType === "REEL" ? "🎬" : "📷"} {entry.title}
              </button>
            ))}
            {more > 0 && <span className="calendar__more">+{more} more</span>}
          </div>
        );
      })}
    </div>
  );
}
