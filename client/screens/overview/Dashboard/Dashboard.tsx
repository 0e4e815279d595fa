/*
 * Renders the dashboard page from two independent reads for the current workspace, the six lists
 * and the setup state. The lists go through dashboardFigures, a plain calculation repeated on each
 * render, and the markup draws its results without counting or sorting anything itself. The setup
 * state goes through setupSteps, which decides whether the checklist appears above the figures.
 * Nothing is stored here: when a hook delivers new data, the screen renders again and the figures
 * follow.
 */
import { AlertTriangle, ArrowRight, CheckCircle2, Circle, ShieldCheck } from "lucide-react";
import { Link } from "react-router-dom";
import { usePageTitle } from "../../../hooks";
import { useWorkspace } from "../../../shell/contexts";
import { formatLocalDate, formatLocalDateTime, parseApiDateTime, parseInstant } from "../../../time";
import { Badge, Card, PageHeader, ScreenState, Table } from "../../../ui";
import "./dashboard.css";
import { dashboardFigures, healthTexts, leadName, type SetupStep, setupSteps } from "./dashboardView";
import { useDashboardLists, useSetupState } from "./useDashboardData";

const NOW_TREND = " — vs last week";

/**
 * Draws one tile. With `to` the whole tile is a link; without it, as for the average response
 * time, it is a plain box that can't be clicked. The value is printed as given, so a caller can
 * pass a count or a "—".
 */
function Figure({ label, value, to }: { label: string; value: string | number; to?: string }) {
  // The content is built once and placed in either wrapper, so linked and unlinked tiles can't
  // drift apart.
  const body = (
    <>
      <span className="dashboard-figure__label">{label}</span>
      <span className="dashboard-figure__value">{value}</span>
      <span className="dashboard-figure__trend">{NOW_TREND}</span>
    </>
  );
  // A plain div is used when there is no target, because a Link needs somewhere to go.
  return to ? (
    <Link to={to} className="dashboard-figure dashboard-figure--link">
      {body}
    </Link>
  ) : (
    <div className="dashboard-figure">{body}</div>
  );
}

/**
 * Draws the steps in the order received and works out nothing itself; the caller must leave it out
 * when setupSteps gives null. The label serves as the React key, so two steps must not share one.
 * Both icons are hidden from assistive technology, which is why the state is repeated as visually
 * hidden "(done)" or "(to do)" text.
 */
function GetStarted({ steps }: { steps: SetupStep[] }) {
  // The word "Three" in the description is fixed text that matches the three entries setupSteps
  // returns. Adding or dropping a step there means changing it here too.
  return (
    <Card title="Get started" description="Three steps to your first automatic reply.">
      <ol className="dashboard-setup">
        {steps.map((step) => (
          <li key={step.label} className={step.done ? "dashboard-setup__done" : undefined}>
            {step.done ? (
              <CheckCircle2 size={18} aria-hidden="true" className="dashboard-setup__tick" />
            ) : (
              <Circle size={18} aria-hidden="true" />
            )}
            <Link to={step.to}>{step.label}</Link>
            <span className="ui-visually-hidden">{step.done ? " (done)" : " (to do)"}</span>
          </li>
        ))}
      </ol>
    </Card>
  );
}

/** The first screen after sign-in: the workspace's figures, activity, automations, leads and health. */
export function DashboardScreen() {
  usePageTitle("Dashboard");
  // The workspace id drives both hooks below, so switching workspace changes what they read
  // without any extra code on this screen.
  const { currentWorkspaceId } = useWorkspace();
  // A falsy id becomes null, the value both data hooks accept for "no workspace". With null,
  // useDashboardLists also passes no channel name to its subscription.
  const workspaceId = currentWorkspaceId || null;
  const lists = useDashboardLists(workspaceId);
  // This read has its own loading state, so the figures don't wait for the checklist and the
  // checklist doesn't wait for the figures.
  const setup = useSetupState(workspaceId);
  // The clock is read on each render, so "today" moves to the next UTC day at the first render
  // after midnight UTC; no timer here forces one. As an example, a queue of 3 sent and 1 blocked
  // gives successRate "75.0", to which the markup adds "%". An empty queue gives "—", which is
  // compared for below so that no "%" follows it.
  const shown = dashboardFigures(lists.data, new Date());
  // The one `healthy` flag picks both the colour class and the icon, so they always agree. With 2
  // unresolved alerts the box reads "2 Alerts" and "Needs attention" beside the triangle; with 0
  // it shows the shield.
  const health = healthTexts(shown.unresolvedAlerts);
  // Null means no checklist, for either of two reasons: the setup state is still loading, or
  // setupSteps found a connected account. Waiting for the load keeps the checklist from flashing
  // up for a workspace that is already set up. With 0 accounts, an active default reply and 1
  // member, the ticks are no, yes, no.
  const steps = setup.isLoading ? null : setupSteps(setup.data);

  // The checklist stands outside ScreenState, so the loading and error states of the lists don't
  // govern it, and Retry reloads the lists without reading the setup state again. The loading flag
  // is combined with the workspace id so that a missing workspace is not presented as loading.
  // `void` marks the promise of reload as deliberately not awaited.
  return (
    <div className="dashboard">
      <PageHeader
        title="Dashboard"
        subtitle="Welcome back. Here's what's happening today."
        actions={
          <Badge tone="success" icon={<span className="dashboard-dot" aria-hidden="true" />}>
            Live
          </Badge>
        }
      />
      {steps && <GetStarted steps={steps} />}
      <ScreenState
        isLoading={lists.isLoading && !!workspaceId}
        loadingText="Loading dashboard..."
        error={lists.error}
        errorTitle="Failed to load dashboard data"
        onRetry={() => void lists.reload()}
      >
        <div className="dashboard-figures">
          <Figure label="ACTIVE CONVERSATIONS" value={shown.activeConversations} to="/app/inbox" />
          <Figure label="REPLIES SENT TODAY" value={shown.repliesSentToday} to="/app/analytics" />
          <Figure label="LEADS CAPTURED" value={shown.leadsCaptured} to="/app/contacts" />
          <Figure label="AVG RESPONSE TIME" value="—" />
          <Figure label="CONVERSION RATE" value="—" to="/app/analytics" />
        </div>
        <div className="dashboard-grid">
          <Card
            title="Recent Activity"
            className="dashboard-grid__wide"
            actions={shown.recentActivity.length === 0 ? <Badge>No activity</Badge> : undefined}
          >
            {shown.recentActivity.length === 0 ? (
              <div className="dashboard-empty">
                <p className="dashboard-empty__title">No recent activity</p>
                <p>Activity will appear here once you start using the platform</p>
              </div>
            ) : (
              <ul className="dashboard-activity">
                {shown.recentActivity.map((conversation) => {
                  // Rows keep the order of the conversation list, since dashboardFigures takes the
                  // first six without sorting by this time. A conversation whose time can't be
                  // parsed keeps its place and shows "N/A".
                  const at = parseApiDateTime(conversation.last_message_at);
                  // The preview falls back with `||`, so an empty text reads "New conversation"
                  // just as a missing one does. Each row leads to the inbox as a whole and carries
                  // no conversation id in the link.
                  return (
                    <li key={conversation.id}>
                      <Link to="/app/inbox" className="dashboard-activity__row">
                        <span className="dashboard-activity__preview">
                          {conversation.last_message_preview || "New conversation"}
                        </span>
                        <span className="dashboard-activity__time">
                          {at ? formatLocalDateTime(at) : "N/A"}
                        </span>
                      </Link>
                    </li>
                  );
                })}
              </ul>
            )}
          </Card>
          <Card
            title="Top Automations"
            actions={
              <Link to="/app/automations" className="dashboard-link">
                View all <ArrowRight size={14} aria-hidden="true" />
              </Link>
            }
          >
            {shown.topAutomations.length === 0 ? (
              <p className="dashboard-muted">No automations yet</p>
            ) : (
              <ul className="dashboard-automations">
                {shown.topAutomations.map((workflow) => (
                  <li key={workflow.id}>
                    <span className="dashboard-automations__name">{workflow.name}</span>
                    <span className="dashboard-muted">{`${workflow.trigger_count ?? 0} triggers`}</span>
                    <Badge tone="success">{workflow.status}</Badge>
                  </li>
                ))}
              </ul>
            )}
          </Card>
          <Card
            title="Recent Leads"
            flush
            className="dashboard-grid__wide"
            actions={
              <Link to="/app/contacts" className="dashboard-link">
                View CRM <ArrowRight size={14} aria-hidden="true" />
              </Link>
            }
          >
            <Table caption="Recent leads" hideCaption>
              <thead>
                <tr>
                  <th scope="col">NAME</th>
                  <th scope="col">SOURCE</th>
                  <th scope="col">STAGE</th>
                  <th scope="col">DATE</th>
                </tr>
              </thead>
              <tbody>
                {shown.recentLeads.length === 0 ? (
                  <tr>
                    <td colSpan={4}>No leads yet — they'll appear here from conversations</td>
                  </tr>
                ) : (
                  shown.recentLeads.map((lead) => {
                    // Leads arrive already sorted, newest first and at most five. One without a
                    // readable date counts as the oldest, so it is listed only when fewer than
                    // five dated leads exist. Two such leads keep the order received, because the
                    // difference of their times is NaN and the comparison falls through to their
                    // index.
                    const at = parseInstant(lead.created_at);
                    // A missing stage is shown as "new", and only the exact text "qualified" gets
                    // the primary tone. The name cell holds a shortened contact id: "1234567890ab"
                    // becomes "12345678...".
                    return (
                      <tr key={lead.id}>
                        <td>{leadName(lead)}</td>
                        <td>{lead.source}</td>
                        <td>
                          <Badge tone={lead.stage === "qualified" ? "primary" : "neutral"}>
                            {lead.stage ?? "new"}
                          </Badge>
                        </td>
                        <td>{at ? formatLocalDate(at) : "N/A"}</td>
                      </tr>
                    );
                  })
                )}
              </tbody>
            </Table>
          </Card>
          <div className="dashboard-side">
            <Link
              to="/app/compliance"
              className={`dashboard-health ${health.healthy ? "dashboard-health--ok" : "dashboard-health--alert"}`}
            >
              {health.healthy ? (
                <ShieldCheck size={22} aria-hidden="true" />
              ) : (
                <AlertTriangle size={22} aria-hidden="true" />
              )}
              <span>
                <strong>{health.title}</strong>
                <span className="dashboard-health__text">{health.text}</span>
              </span>
              <ArrowRight size={18} aria-hidden="true" className="dashboard-health__arrow" />
            </Link>
            <Card
              title={
                <>
                  Queue Health <span className="dashboard-dot" aria-hidden="true" />
                </>
              }
            >
              <dl className="dashboard-queue">
                <div>
                  <dt>Success rate</dt>
                  <dd>{shown.successRate === "—" ? "—" : `${shown.successRate}%`}</dd>
                </div>
                <div>
                  <dt>Queued</dt>
                  <dd>{shown.queue.queued}</dd>
                </div>
                <div>
                  <dt>Sent</dt>
                  <dd className="dashboard-queue--sent">{shown.queue.sent}</dd>
                </div>
                <div>
                  <dt>Blocked</dt>
                  <dd className={shown.queue.blocked > 0 ? "dashboard-queue--blocked" : undefined}>
                    {shown.queue.blocked}
                  </dd>
                </div>
              </dl>
            </Card>
          </div>
        </div>
      </ScreenState>
    </div>
  );
}
