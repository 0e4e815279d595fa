/*
 * Loads one workspace's message series, workflows, contacts and members together and shows them as
 * figure cards, four charts and a table of agents. The chosen range is the only state the screen
 * itself holds. Together with the workspace it forms the key of the load, and the helpers of
 * analyticsView then derive every shown figure from the loaded lists on each render. The export
 * writes the same points that the charts draw, without reading anything again.
 */
import { Ban, Download, MessageSquare, Reply, Users } from "lucide-react";
import { useState } from "react";
import type { AnalyticsPoint, Contact, WorkflowRow } from "../../../../contracts";
import { usePageTitle, useWorkspaceData } from "../../../hooks";
import { LiveData } from "../../../services/liveData";
import type { WorkspaceMember } from "../../../services/types";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { Button, Card, downloadText, PageHeader, ScreenState, Select, StatCard, Table } from "../../../ui";
import "./analytics.css";
import {
  agentsOf,
  analyticsTotals,
  blockedTrend,
  daysOf,
  leadSources,
  RANGES,
  type RangeKey,
  seriesCsv,
  topWorkflows,
} from "./analyticsView";
import { BlockedChart, CompletionChart, MessagesChart, SourcesChart } from "./components/charts";

interface AnalyticsData {
  /**
   * Each point carries two dates: the charts label their axis with date, while the CSV prefers
   * day.
   */
  points: (AnalyticsPoint & { day: string })[];
  workflows: WorkflowRow[];
  contacts: Contact[];
  members: WorkspaceMember[];
}

/**
 * Empty lists are valid input for all the helpers below: the totals become 0 and the charts get no
 * rows. Held outside the component, it stays the same object on every render.
 */
const EMPTY: AnalyticsData = { points: [], workflows: [], contacts: [], members: [] };

/** The workspace's messaging over a chosen range: totals, charts and the agents' table. */
export function AnalyticsScreen() {
  usePageTitle("Analytics");
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const [range, setRange] = useState<RangeKey>("30d");
  // The range is part of the key because the loader reads it from its closure: "w1|7d" and
  // "w1|90d" are different loads, while the bare id would be the same key for both. Without a
  // workspace the key is null rather than a string such as "|30d".
  const key = currentWorkspaceId ? `${currentWorkspaceId}|${range}` : null;
  const data = useWorkspaceData<AnalyticsData>(
    key,
    async () => {
      // The four reads start together, and the names on the left must keep the order of the calls.
      // If one read fails the whole load rejects, so the cards never mix fresh lists with missing
      // ones. Only the daily series depends on the range.
      const [points, workflows, contacts, members] = await Promise.all([
        LiveData.getDailySeries(currentWorkspaceId, daysOf(range)),
        LiveData.getWorkflows(currentWorkspaceId),
        LiveData.getContacts(currentWorkspaceId),
        LiveData.getWorkspaceMembers(currentWorkspaceId),
      ]);
      return { points, workflows, contacts, members };
    },
    { initial: EMPTY, onError: (error) => console.error("Analytics load error:", error) },
  );
  const { points, workflows, contacts, members } = data.data;
  const totals = analyticsTotals(points);
  const slices = leadSources(contacts);
  // The helper filters before it sorts, so the sort works on a new array and leaves the loaded
  // workflows in their order.
  const bars = topWorkflows(workflows);
  const agents = agentsOf(members);

  const exportSeries = () => {
    // The file is named after the range, for example analytics-30d.csv. The button is disabled
    // during a load and after an error, since the points might then not belong to the range in the
    // name. With no points the file still has its header line.
    downloadText(`analytics-${range}.csv`, seriesCsv(points));
    addToast("info", "Report exported");
  };

  // The header stands outside ScreenState, so the range choice is rendered whatever the state of
  // the load.
  return (
    <div className="analytics">
      <PageHeader
        title="Analytics"
        subtitle="Performance metrics and insights"
        actions={
          <>
            <Select
              label="Range"
              hideLabel
              value={range}
              onChange={(event) => setRange(event.target.value as RangeKey)}
              options={RANGES.map((r) => ({ value: r.key, label: r.label }))}
            />
            <Button
              icon={<Download size={16} aria-hidden="true" />}
              onClick={exportSeries}
              disabled={data.isLoading || !!data.error}
            >
              Export
            </Button>
          </>
        }
      />
      <ScreenState
        isLoading={data.isLoading}
        loadingText=""
        error={data.error}
        errorTitle="Could not load analytics"
        onRetry={() => void data.reload()}
      >
        <div className="analytics-figures">
          <StatCard
            label="Total Messages"
            value={totals.totalMessages}
            tone="primary"
            icon={<MessageSquare size={18} />}
          />
          <StatCard
            label="Reply Rate"
            value={`${totals.replyRate}%`}
            tone="info"
            icon={<Reply size={18} />}
          />
          <StatCard label="Leads Captured" value={totals.leads} tone="neutral" icon={<Users size={18} />} />
          <StatCard label="Messages Blocked" value={totals.blocked} tone="error" icon={<Ban size={18} />} />
        </div>
        <div className="analytics-grid">
          <Card title="Messages Over Time" className="analytics-grid__wide">
            <MessagesChart points={points} />
            <p className="analytics-legend">
              <span className="analytics-legend__sent" aria-hidden="true" /> Sent{" "}
              <span className="analytics-legend__replied" aria-hidden="true" /> Replied
            </p>
          </Card>
          <Card title="Lead Sources">
            <SourcesChart slices={slices} />
          </Card>
          <Card title="Automation Performance">
            <CompletionChart rows={bars} />
          </Card>
          <Card title="Compliance Blocks Trend">
            <BlockedChart points={blockedTrend(points)} />
          </Card>
        </div>
        <Card title="Agent Performance" flush>
          <Table caption="Agent Performance" hideCaption>
            <thead>
              <tr>
                {["Agent", "Conversations", "Avg Response Time", "Leads Converted", "Satisfaction"].map(
                  (h) => (
                    <th key={h} scope="col">
                      {h}
                    </th>
                  ),
                )}
              </tr>
            </thead>
            <tbody>
              {agents.map((agent) => (
                <tr key={agent.id}>
                  <td>{agent.name}</td>
                  <td>0</td>
                  <td>— min</td>
                  <td>0</td>
                  <td>
                    <span className="analytics-satisfaction">
                      <span className="analytics-satisfaction__bar" aria-hidden="true">
                        <span className="analytics-satisfaction__fill" style={{ width: "0%" }} />
                      </span>
                      0%
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </Table>
        </Card>
      </ScreenState>
    </div>
  );
}
