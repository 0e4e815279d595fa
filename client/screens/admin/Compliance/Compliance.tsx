/*
 * Draws the messaging compliance screen and keeps it in step with the alerts an administrator
 * resolves. ComplianceScreen checks the role first and mounts ComplianceCenter only for an
 * administrator, so for anyone else the loading hook never runs. ComplianceCenter holds four reads
 * as one value, and the helpers of complianceView turn that value into the badge, metrics and
 * guardrails on each render. Resolving an alert goes through LiveData first and then patches the
 * held alerts, from which the badge and metrics follow without another load.
 */
import {
  AlertCircle,
  AlertOctagon,
  AlertTriangle,
  Check,
  CheckCircle2,
  Info,
  ShieldAlert,
  ShieldCheck,
  X,
} from "lucide-react";
import type { ComplianceAlertRow, MessageQueueRow, UsageCounts, WorkflowRow } from "../../../../contracts";
import { useAction, useIsAdmin, usePageTitle, useWorkspaceData } from "../../../hooks";
import { LiveData } from "../../../services/liveData";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { formatClockTime, formatLocalDateTime, parseInstant } from "../../../time";
import { Badge, Button, Card, PageHeader, ScreenState, Table, toneClass } from "../../../ui";
import { AdminNotFound } from "../AdminNotFound";
import "./compliance.css";
import {
  alertsBadge,
  complianceMetrics,
  guardrails,
  queueTone,
  type Severity,
  severityTone,
  shownSeverity,
  typeText,
} from "./complianceView";

/**
 * The four reads travel as one value, so a load replaces them together and a patch of one must
 * spread the others.
 */
interface ComplianceData {
  alerts: ComplianceAlertRow[];
  queue: MessageQueueRow[];
  workflows: WorkflowRow[];
  usage: UsageCounts;
}

/**
 * The initial value handed to the loader. Its empty lists and zero counts let the derivations run
 * without null checks: they give "✓ All clear" for the badge and "0 / 50" for the hourly metric.
 */
const EMPTY: ComplianceData = { alerts: [], queue: [], workflows: [], usage: { hourly: 0, daily: 0 } };

/**
 * Keyed by Severity, so a severity added to that type does not compile until it has an icon here.
 * Look it up with the result of shownSeverity, not with an alert's raw text.
 */
const SEVERITY_ICONS: Record<Severity, typeof Info> = {
  low: Info,
  medium: AlertTriangle,
  high: AlertCircle,
  critical: AlertOctagon,
};

/**
 * Turns a metric's state into the tone that toneClass takes. The keys have to cover each
 * MetricState, since the metrics are looked up by their state; "danger" is the one whose tone has
 * another name, "error".
 */
const STATE_TONES = { healthy: "success", warning: "warning", danger: "error" } as const;

const POLICY =
  "Every outgoing automated message passes through these checks: account connected & active → workflow active → trigger valid → contact eligible → consent valid → within messaging window → under rate limit → no duplicate/spam pattern → escalation path available. If any rule fails, the message is blocked, the reason is logged, and an alert surfaces here.";

/**
 * Icon and background both come from the alert's severity after it is narrowed to the known four,
 * so they agree even for odd values: "warning" is not a known severity and gets the Info icon on
 * the info background. A resolved alert shows a badge in place of the button, so it cannot be
 * resolved a second time from here.
 */
function AlertRow({
  alert,
  onResolve,
  busy,
}: {
  alert: ComplianceAlertRow;
  onResolve: () => void;
  /**
   * The parent passes the busy flag of its one resolve action to each row, so the buttons are
   * disabled together, not just the one clicked.
   */
  busy: boolean;
}) {
  // Null and unknown severities become "low" first, so the lookup cannot come back undefined,
  // which React would refuse to render.
  const Icon = SEVERITY_ICONS[shownSeverity(alert.severity)];
  // A creation time that yields no instant leaves the time blank and the rest of the row intact.
  const at = parseInstant(alert.created_at);
  return (
    <li
      className={`compliance-alert ${toneClass(severityTone(alert.severity))} ${alert.resolved ? "compliance-alert--resolved" : ""}`}
    >
      <Icon size={18} aria-hidden="true" className="compliance-alert__icon" />
      <div className="compliance-alert__body">
        <p className="compliance-alert__message">{alert.message}</p>
        <p className="compliance-alert__meta">
          <span>{typeText(alert.type)}</span>
          <span>{at ? formatLocalDateTime(at) : ""}</span>
        </p>
      </div>
      {alert.resolved ? (
        <Badge tone="success">Resolved</Badge>
      ) : (
        <Button size="sm" onClick={onResolve} disabled={busy}>
          Resolve
        </Button>
      )}
    </li>
  );
}

/**
 * Nothing derived is stored: a change to the held data is enough to update the whole screen. With
 * three unresolved alerts the badge reads "3 alerts" and the status "At Risk"; resolving one
 * leaves two, which reads "2 alerts" and "Warning".
 */
function ComplianceCenter({ workspaceId }: { workspaceId: string | null }) {
  const { addToast } = useToast();
  const data = useWorkspaceData<ComplianceData>(
    workspaceId,
    async (id) => {
      // The reads start together, and one rejection rejects the whole load, so the screen never
      // gets a mix of fresh and missing parts.
      const [alerts, queue, workflows, usage] = await Promise.all([
        LiveData.getComplianceAlerts(id),
        LiveData.getMessageQueue(id),
        LiveData.getWorkflows(id),
        LiveData.getUsageCounts(id),
      ]);
      return { alerts, queue, workflows, usage };
    },
    { initial: EMPTY, onError: (error) => console.error("Compliance data load error:", error) },
  );
  const { alerts, queue, workflows, usage } = data.data;
  const resolve = useAction(
    async (alertId: string) => {
      // Awaited before anything changes on screen: if the call rejects, the patch and the success
      // toast are skipped and the alert keeps its Resolve button.
      await LiveData.resolveComplianceAlert(alertId);
      // The function form patches the data held at that moment, not the copy this render captured,
      // so a change made while the call ran is not overwritten. The matching alert is copied
      // rather than mutated.
      data.setData((held) => ({
        ...held,
        alerts: held.alerts.map((a) => (a.id === alertId ? { ...a, resolved: true } : a)),
      }));
      addToast("success", "Alert resolved");
    },
    {
      // The full error goes to the console, while the toast shows only the text the action hands
      // over.
      onError: (text, error) => {
        console.error("Resolve alert error:", error);
        addToast("error", `Could not resolve the alert: ${text}`);
      },
    },
  );
  // Drops the promise on purpose, so the click handler returns nothing; failures are reported by
  // onError above.
  const runResolve = (alertId: string) => void resolve.run(alertId);
  const badge = alertsBadge(alerts);

  return (
    <div className="compliance">
      <PageHeader
        title="Compliance Center"
        subtitle="Monitor messaging compliance and enforce guardrails"
        actions={<Badge tone={badge.tone}>{badge.text}</Badge>}
      />
      <ScreenState isLoading={data.isLoading} error={data.error} onRetry={() => void data.reload()}>
        <div className="compliance-metrics">
          {complianceMetrics(alerts, queue, usage).map((metric) => (
            <div key={metric.label} className={`compliance-metric ${toneClass(STATE_TONES[metric.state])}`}>
              <span className="compliance-metric__label">{metric.label}</span>
              <span className="compliance-metric__value">{metric.value}</span>
            </div>
          ))}
        </div>
        <div className="compliance-grid">
          <Card
            title={
              <>
                <ShieldAlert size={18} aria-hidden="true" /> Active Alerts
              </>
            }
          >
            {alerts.length === 0 ? (
              <div className="compliance-empty">
                <CheckCircle2 size={28} aria-hidden="true" />
                <p className="compliance-empty__title">No alerts</p>
                <p>All compliance checks are passing.</p>
              </div>
            ) : (
              <ul className="compliance-alerts">
                {alerts.map((alert) => (
                  <AlertRow
                    key={alert.id}
                    alert={alert}
                    busy={resolve.isBusy}
                    onResolve={() => runResolve(alert.id)}
                  />
                ))}
              </ul>
            )}
          </Card>
          <Card
            title={
              <>
                <ShieldCheck size={18} aria-hidden="true" /> Mandatory Guardrails
              </>
            }
          >
            <ul className="compliance-guardrails">
              {guardrails(workflows).map((rule) => (
                <li key={rule.name}>
                  {rule.on ? (
                    <Check size={18} className="compliance-guardrails__on" aria-hidden="true" />
                  ) : (
                    <X size={18} className="compliance-guardrails__off" aria-hidden="true" />
                  )}
                  <div>
                    <p className="compliance-guardrails__name">
                      {rule.name}
                      <span className="ui-visually-hidden">{rule.on ? " (on)" : " (off)"}</span>
                    </p>
                    <p className="compliance-guardrails__text">{rule.description}</p>
                  </div>
                </li>
              ))}
            </ul>
          </Card>
        </div>
        <Card title="Message Queue" flush>
          <Table caption="Message Queue" hideCaption>
            <thead>
              <tr>
                {["Status", "Contact", "Message", "Workflow", "Time", "Reason"].map((name) => (
                  <th key={name} scope="col">
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {queue.map((entry) => {
                // Unlike the alerts, which show date and time, a queue entry shows only the time
                // of day.
                const at = parseInstant(entry.created_at);
                // An empty block reason shows the dash just as a null one does, because the
                // fallback uses || and not ??. An entry without a status gets an empty badge in
                // the info tone.
                return (
                  <tr key={entry.id}>
                    <td>
                      <Badge tone={queueTone(entry.status)}>{entry.status ?? ""}</Badge>
                    </td>
                    <td className="compliance-queue__id">{entry.contact_id}</td>
                    <td className="compliance-queue__message">{entry.message}</td>
                    <td className="compliance-queue__id">{entry.workflow_id}</td>
                    <td>{at ? formatClockTime(at) : ""}</td>
                    <td>{entry.block_reason || "—"}</td>
                  </tr>
                );
              })}
            </tbody>
          </Table>
          <div className="compliance-policy">
            <h3>📋 Message Policy Engine</h3>
            <p>{POLICY}</p>
          </div>
        </Card>
      </ScreenState>
    </div>
  );
}

/** The administrator's view of the workspace's messaging health; anyone else gets the 404 view. */
export function ComplianceScreen() {
  // The hooks stay above the early return, since React needs the same hooks in the same order on
  // each render, also when the administrator flag changes.
  usePageTitle("Compliance");
  const isAdmin = useIsAdmin();
  const { currentWorkspaceId } = useWorkspace();
  if (!isAdmin) return <AdminNotFound />;
  // An empty or undefined workspace id is passed on as null, so the centre has a single value for
  // "no workspace".
  return <ComplianceCenter workspaceId={currentWorkspaceId || null} />;
}
