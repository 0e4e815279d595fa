import type { ReactElement } from "react";
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";

/**
 * Chart wrappers. Kept out of `ui/index.ts` so the chart library stays in the chunks of the screens
 * that draw charts. Every chart is drawn for the eye only and carries its figures as a table for
 * assistive technology.
 */

/** One series of a chart: the member of each point it reads, its name and colour. */
export interface ChartSeries {
  key: string;
  name: string;
  color: string;
}

/** One point: its label on the x axis and a number per series key. */
export type ChartPoint = { label: string } & Record<string, number | string>;

interface ChartProps {
  /** Names the chart and its table of figures. */
  title: string;
  points: ChartPoint[];
  series: ChartSeries[];
  height?: number;
}

function FiguresTable({ title, points, series }: Omit<ChartProps, "height">) {
  return (
    <table className="ui-visually-hidden">
      <caption>{title}</caption>
      <thead>
        <tr>
          <th scope="col">Label</th>
          {series.map((entry) => (
            <th key={entry.key} scope="col">
              {entry.name}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {points.map((point) => (
          <tr key={point.label}>
            <th scope="row">{point.label}</th>
            {series.map((entry) => (
              <td key={entry.key}>{String(point[entry.key] ?? 0)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const axis = { stroke: "var(--color-text-muted)", fontSize: 12 };

/** The figure around a chart: the drawing hidden from assistive technology, then its figures. */
function ChartFrame({
  title,
  points,
  series,
  height,
  children,
}: Required<ChartProps> & { children: ReactElement }) {
  return (
    <figure className="ui-chart">
      <div aria-hidden="true" style={{ width: "100%", height }}>
        <ResponsiveContainer>{children}</ResponsiveContainer>
      </div>
      <FiguresTable title={title} points={points} series={series} />
    </figure>
  );
}

/** Lines over time (one per series). */
export function TrendChart({ title, points, series, height = 280 }: ChartProps) {
  return (
    <ChartFrame title={title} points={points} series={series} height={height}>
      <LineChart data={points}>
        <CartesianGrid strokeDasharray="3 3" stroke="var(--color-border)" />
        <XAxis dataKey="label" {...axis} />
        <YAxis allowDecimals={false} {...axis} />
        <Tooltip />
        <Legend />
        {series.map((entry) => (
          <Line
            key={entry.key}
            type="monotone"
            dataKey={entry.key}
            name={entry.name}
            stroke={entry.color}
            strokeWidth={2}
            dot={false}
          />
        ))}
      </LineChart>
    </ChartFrame>
  );
}

/** Bars per label (one bar per series). */
export function BarsChart({ title, points, series, height = 280 }: ChartProps) {
  return (
    <ChartFrame title={title} points={points} series={series} height={height}>
      <BarChart data={points}>
        <CartesianGrid strokeDasharray="3 3" stroke="var(--color-border)" />
        <XAxis dataKey="label" {...axis} />
        <YAxis allowDecimals={false} {...axis} />
        <Tooltip />
        <Legend />
        {series.map((entry) => (
          <Bar
            key={entry.key}
            dataKey={entry.key}
            name={entry.name}
            fill={entry.color}
            radius={[4, 4, 0, 0]}
          />
        ))}
      </BarChart>
    </ChartFrame>
  );
}
