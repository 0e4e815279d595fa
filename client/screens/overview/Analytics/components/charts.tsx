/*
 * Draws the four analytics charts with recharts from rows the caller has already prepared; nothing
 * here loads data or keeps state. Each chart is a figure with two parts fed by the same rows: a
 * drawing hidden from assistive technology and a visually hidden table made by Figures. A change
 * to what a chart plots therefore needs the same change in its table rows, or the two will tell
 * different things.
 */
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import type { AnalyticsPoint } from "../../../../../contracts";
import { SLICE_COLORS } from "../analyticsView";

/**
 * The analytics screen's charts. Each is drawn for the eye only; its figures are also given as a
 * table for assistive technology.
 */

const axis = { stroke: "var(--color-text-muted)", fontSize: 12 };

/**
 * Cells are matched to headings by position alone, so each row must follow the order of head.
 * Headings also serve as React keys and must differ within one table.
 */
function Figures({ caption, head, rows }: { caption: string; head: string[]; rows: (string | number)[][] }) {
  return (
    <table className="ui-visually-hidden">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {head.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed figure table, never reordered
          <tr key={i}>
            {row.map((cell, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells of a fixed row
              <td key={j}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Sent and replied over the range, each a smooth area fading downwards. */
export function MessagesChart({ points }: { points: AnalyticsPoint[] }) {
  // ResponsiveContainer takes its size from its parent, so the wrapper needs a fixed height. The
  // gradient ids are global to the page: each must match the url in its area's fill and must not
  // be used by another element. Replied comes after Sent and is therefore painted over it. The
  // accessibility layer is off because the drawing is hidden and should not take keyboard focus.
  return (
    <figure className="analytics-chart">
      <div aria-hidden="true" style={{ width: "100%", height: 280 }}>
        <ResponsiveContainer>
          <AreaChart data={points} accessibilityLayer={false}>
            <defs>
              <linearGradient id="analytics-sent" x1="0" y1="0" x2="0" y2="1">
                <stop offset="5%" stopColor="#10B981" stopOpacity={0.35} />
                <stop offset="95%" stopColor="#10B981" stopOpacity={0} />
              </linearGradient>
              <linearGradient id="analytics-replied" x1="0" y1="0" x2="0" y2="1">
                <stop offset="5%" stopColor="#3B82F6" stopOpacity={0.35} />
                <stop offset="95%" stopColor="#3B82F6" stopOpacity={0} />
              </linearGradient>
            </defs>
            <CartesianGrid strokeDasharray="3 3" stroke="var(--color-border)" />
            <XAxis dataKey="date" {...axis} />
            <YAxis allowDecimals={false} {...axis} />
            <Tooltip />
            <Area
              isAnimationActive={false}
              type="monotone"
              dataKey="sent"
              name="Sent"
              stroke="#10B981"
              fill="url(#analytics-sent)"
            />
            <Area
              type="monotone"
              dataKey="replied"
              name="Replied"
              stroke="#3B82F6"
              fill="url(#analytics-replied)"
            />
          </AreaChart>
        </ResponsiveContainer>
      </div>
      <Figures
        caption="Messages over time"
        head={["Date", "Sent", "Replied"]}
        rows={points.map((p) => [p.date, p.sent, p.replied])}
      />
    </figure>
  );
}

/** Contacts by source, as a donut with each slice's share. */
export function SourcesChart({ slices }: { slices: { name: string; value: number }[] }) {
  // Shares are taken of the slices passed in, not of all contacts: a contact whose source has no
  // slice is missing from the total too.
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  // A zero total gives 0% instead of NaN. Slices of 2, 1 and 1 read 50%, 25% and 25%, but each
  // share is rounded on its own, so three equal slices read 33% each and add up to 99%.
  const share = (value: number) => `${total === 0 ? 0 : Math.round((value * 100) / total)}%`;
  // Colours go by position, not by source: when a source is left out, the later ones move up a
  // colour. The remainder starts the palette again should there be more slices than colours. The
  // tab index of -1 keeps the hidden pie out of the tab order.
  return (
    <figure className="analytics-chart">
      <div aria-hidden="true" style={{ width: "100%", height: 260 }}>
        <ResponsiveContainer>
          <PieChart accessibilityLayer={false}>
            <Pie
              isAnimationActive={false}
              data={slices}
              dataKey="value"
              nameKey="name"
              innerRadius={60}
              outerRadius={100}
              paddingAngle={4}
              rootTabIndex={-1}
              label={({ name, value }) => `${name} ${share(Number(value))}`}
            >
              {slices.map((slice, i) => (
                <Cell key={slice.name} fill={SLICE_COLORS[i % SLICE_COLORS.length]} />
              ))}
            </Pie>
            <Tooltip />
          </PieChart>
        </ResponsiveContainer>
      </div>
      <Figures
        caption="Lead sources"
        head={["Source", "Contacts", "Share"]}
        rows={slices.map((s) => [s.name, s.value, share(s.value)])}
      />
    </figure>
  );
}

/** Completion rates of the best workflows, as horizontal bars from 0 to 100. */
export function CompletionChart({
  rows,
}: {
  /**
   * Only completion is drawn; triggers appear in the hidden table alone. The bars keep the order
   * of the rows given.
   */
  rows: { name: string; completion: number; triggers: number }[];
}) {
  // In recharts a vertical layout means bars that run sideways, which is why the X axis holds the
  // numbers and the Y axis the names. The fixed domain keeps a rate of 50 at half the width,
  // whatever the highest rate is. The axis width leaves room for names, which topWorkflows has
  // already shortened, and only the right-hand corners, at the bar's end, are rounded.
  return (
    <figure className="analytics-chart">
      <div aria-hidden="true" style={{ width: "100%", height: 240 }}>
        <ResponsiveContainer>
          <BarChart data={rows} layout="vertical" margin={{ left: 24 }} accessibilityLayer={false}>
            <CartesianGrid strokeDasharray="3 3" stroke="var(--color-border)" />
            <XAxis type="number" domain={[0, 100]} {...axis} />
            <YAxis type="category" dataKey="name" width={130} {...axis} />
            <Tooltip />
            <Bar
              isAnimationActive={false}
              dataKey="completion"
              name="Completion %"
              fill="#10B981"
              radius={[0, 4, 4, 0]}
            />
          </BarChart>
        </ResponsiveContainer>
      </div>
      <Figures
        caption="Automation performance"
        head={["Workflow", "Completion %", "Triggers"]}
        rows={rows.map((r) => [r.name, r.completion, r.triggers])}
      />
    </figure>
  );
}

/** The blocked messages of the latest days, as red bars. */
export function BlockedChart({ points }: { points: AnalyticsPoint[] }) {
  // All points passed in are drawn; the cut to the latest 14 is made beforehand by blockedTrend.
  // The axis skips fractions because blocked messages are whole counts, which matters when the
  // highest is only 1 or 2.
  return (
    <figure className="analytics-chart">
      <div aria-hidden="true" style={{ width: "100%", height: 240 }}>
        <ResponsiveContainer>
          <BarChart data={points} accessibilityLayer={false}>
            <CartesianGrid strokeDasharray="3 3" stroke="var(--color-border)" />
            <XAxis dataKey="date" {...axis} />
            <YAxis allowDecimals={false} {...axis} />
            <Tooltip />
            <Bar
              isAnimationActive={false}
              dataKey="blocked"
              name="Blocked"
              fill="#EF4444"
              radius={[4, 4, 0, 0]}
            />
          </BarChart>
        </ResponsiveContainer>
      </div>
      <Figures
        caption="Compliance blocks trend"
        head={["Date", "Blocked"]}
        rows={points.map((p) => [p.date, p.blocked])}
      />
    </figure>
  );
}
