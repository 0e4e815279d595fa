/*
 * Shows the installation's totals, users and traffic to an administrator who has also entered an
 * accepted key. Control passes through three stages: the route checks the administrator flag, the
 * panel shows the key prompt until a statistics request with the typed key succeeds, and the
 * console then draws what `load` fetches. The accepted key stays in a ref and goes out again with
 * each statistics request, so a refresh needs no new prompt. Results are merged into one state as
 * they arrive, so a failure midway keeps the figures already held.
 */
import { AlertCircle, KeyRound, RefreshCw } from "lucide-react";
import { useRef, useState } from "react";
import { useIsAdmin, usePageTitle } from "../../../hooks";
import {
  type AdminProfile,
  type AdminStatistics,
  EMPTY_STATISTICS,
  getAdminInstagramAccounts,
  getAdminProfiles,
  getAdminStatistics,
  getAdminWorkspaces,
} from "../../../services/admin";
import { ApiError, errorText } from "../../../services/errors";
import { formatClockTime, formatLocalDate, parseApiDateTime, parseInstant } from "../../../time";
import {
  Alert,
  Badge,
  Button,
  Card,
  PageHeader,
  SearchInput,
  SecretInput,
  StatCard,
  Table,
} from "../../../ui";
import { AdminNotFound } from "../AdminNotFound";
import "./adminConsole.css";
import { maskedAddress, matchingUsers, trafficDay, unlockError } from "./adminConsoleView";

/**
 * Gives undefined for errors that are not an `ApiError`, such as a network failure; `unlockError`
 * answers that with its general text.
 */
const statusOf = (error: unknown) => (error instanceof ApiError ? error.status : undefined);

/**
 * Asks `onUnlock` for a verdict on the typed key: null means accepted, a text is the refusal to
 * show. The form does not close itself; the parent replaces it once the key is accepted.
 */
function KeyPrompt({ onUnlock }: { onUnlock: (key: string) => Promise<string | null> }) {
  const [key, setKey] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` takes effect only with the next render. A second submit
  // before that render is stopped here; `busy` just disables the controls.
  const lock = useRef(false);
  const submit = async () => {
    if (lock.current) return;
    lock.current = true;
    setBusy(true);
    // Relies on `onUnlock` resolving with a text on failure: a rejection would skip the lines
    // below and leave the form locked.
    const refusal = await onUnlock(key);
    lock.current = false;
    setBusy(false);
    // Null becomes empty text, which also clears the refusal of an earlier attempt.
    setError(refusal ?? "");
  };
  return (
    <div className="admin-lock">
      <Card>
        <div className="admin-lock__badge" aria-hidden="true">
          <KeyRound size={24} />
        </div>
        <h1 className="admin-lock__title">Admin Authorization</h1>
        <p className="admin-lock__text">Enter the system key to review traffic, usage, and active users.</p>
        {error && (
          <p className="admin-lock__error" role="alert">
            <AlertCircle size={16} aria-hidden="true" /> {error}
          </p>
        )}
        <form
          className="admin-lock__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the typed key and all state.
            event.preventDefault();
            void submit();
          }}
        >
          <SecretInput
            label="Admin Access Key"
            required
            placeholder="••••••••••••"
            value={key}
            disabled={busy}
            onChange={(event) => setKey(event.target.value)}
          />
          <Button type="submit" variant="primary" disabled={busy}>
            Unlock Panel
          </Button>
        </form>
      </Card>
    </div>
  );
}

interface ConsoleState {
  /**
   * Kept whole because the table lists and searches the users; of workspaces and accounts only the
   * counts are held.
   */
  users: AdminProfile[];
  workspaces: number;
  accounts: number;
  statistics: AdminStatistics;
}

function Console({
  state,
  loading,
  failure,
  onRefresh,
}: {
  state: ConsoleState;
  loading: boolean;
  failure: string;
  onRefresh: () => void;
}) {
  const [search, setSearch] = useState("");
  const { statistics } = state;
  // Derived on each render from the full list, so clearing the search brings all rows back. The
  // "Total Registered Users" figure counts `state.users` and does not change with the search.
  const users = matchingUsers(state.users, search);
  return (
    <div className="admin-console">
      <PageHeader
        title="System Admin Console"
        subtitle="Real-time statistics, registered users, and visitor traffic"
        actions={
          <Button
            icon={<RefreshCw size={16} aria-hidden="true" className={loading ? "admin-spin" : undefined} />}
            disabled={loading}
            aria-busy={loading || undefined}
            onClick={onRefresh}
          >
            Refresh Stats
          </Button>
        }
      />
      {failure && <Alert tone="error">{failure}</Alert>}
      <div className="admin-figures">
        <StatCard label="Total Registered Users" value={state.users.length} />
        <StatCard label="Total Workspaces" value={state.workspaces} />
        <StatCard label="Connected IG/FB Accounts" value={state.accounts} />
        <StatCard label="Total Page Views (Traffic)" value={statistics.total_page_views} />
        <StatCard label="Total Saved Contacts" value={statistics.total_contacts} />
        <StatCard label="Total Routed Messages" value={statistics.total_messages} />
      </div>
      <Card
        title="User Accounts"
        flush
        actions={
          <SearchInput
            label="Search users"
            placeholder="Search email or ID..."
            value={search}
            onChange={setSearch}
          />
        }
      >
        <Table caption="User Accounts" hideCaption>
          <thead>
            <tr>
              <th scope="col">Full Name</th>
              <th scope="col">Email Address</th>
              <th scope="col">User ID</th>
              <th scope="col">Registered At</th>
            </tr>
          </thead>
          <tbody>
            {users.length === 0 ? (
              <tr>
                <td colSpan={4}>No user accounts found.</td>
              </tr>
            ) : (
              users.map((user) => {
                // A date that cannot be read leaves the cell empty and the row in place.
                const at = parseInstant(user.created_at);
                return (
                  <tr key={user.id}>
                    <td>{user.name || "N/A"}</td>
                    <td>{user.email || "N/A"}</td>
                    <td className="admin-id">{user.id}</td>
                    <td>{at ? formatLocalDate(at) : ""}</td>
                  </tr>
                );
              })
            )}
          </tbody>
        </Table>
      </Card>
      <div className="admin-grid">
        <Card title="Traffic Trend (Last 7 Days)">
          {statistics.traffic_over_time.length === 0 ? (
            <p className="admin-muted">No traffic recorded yet.</p>
          ) : (
            <ul className="admin-list">
              {statistics.traffic_over_time.map((entry) => (
                <li key={entry.date} className="admin-traffic">
                  <span>{trafficDay(entry.date)}</span>
                  <Badge tone="info">{`${entry.count} hits`}</Badge>
                </li>
              ))}
            </ul>
          )}
        </Card>
        <Card title="Real-time Visitor Log">
          {statistics.latest_page_views.length === 0 ? (
            <p className="admin-muted">Waiting for visitor page views...</p>
          ) : (
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls, and keys must reach that scrolling
            <ul className="admin-list admin-log" tabIndex={0} aria-label="Visitor page views">
              {statistics.latest_page_views.map((view) => {
                const at = parseApiDateTime(view.created_at);
                return (
                  <li key={view.id}>
                    <p className="admin-log__head">
                      <strong>{view.path}</strong>
                      <span className="admin-muted">{at ? formatClockTime(at) : ""}</span>
                    </p>
                    <p className="admin-log__meta">
                      <span className="admin-log__ip">{`IP: ${maskedAddress(view.ip)}`}</span>{" "}
                      <span aria-hidden="true">•</span>{" "}
                      <span className="admin-log__agent">{view.user_agent}</span>
                    </p>
                  </li>
                );
              })}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}

/**
 * The figures shown between unlocking and the first answers: zeros and empty lists.
 */
const EMPTY_CONSOLE: ConsoleState = { users: [], workspaces: 0, accounts: 0, statistics: EMPTY_STATISTICS };

/** The operator's console: totals, users and traffic of the whole installation, behind the admin key. */
function AdminPanel() {
  // The key lives in this screen's memory only, for as long as the screen is open.
  const key = useRef("");
  // Nothing sets this back to false, so a load that fails later shows an alert in the console and
  // not the prompt again.
  const [unlocked, setUnlocked] = useState(false);
  const [state, setState] = useState<ConsoleState>(EMPTY_CONSOLE);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState("");
  // Blocks overlapping loads; as a ref it takes effect at once, before `loading` has disabled the
  // button.
  const running = useRef(false);

  // Sends four requests one after another and merges each result as it comes. If the accounts
  // request fails, users and workspaces are already new, accounts and statistics keep their former
  // values, and the statistics request is not sent.
  const load = async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      const users = await getAdminProfiles();
      // The updater form starts from the newest state. Spreading the `state` captured by this call
      // would make each later step write back old values over the earlier ones.
      setState((held) => ({ ...held, users }));
      const workspaces = await getAdminWorkspaces();
      setState((held) => ({ ...held, workspaces: workspaces.length }));
      const accounts = await getAdminInstagramAccounts();
      setState((held) => ({ ...held, accounts: accounts.length }));
      let statistics: AdminStatistics;
      try {
        statistics = await getAdminStatistics(key.current);
      } catch (error) {
        // Gives a failed statistics request the same wording as the prompt, for example the
        // invalid key message for 403, and keeps the original error as `cause` for the log below.
        throw Object.assign(new Error(unlockError(statusOf(error))), { cause: error });
      }
      setState((held) => ({ ...held, statistics }));
      // Reached only when all four requests succeeded, so an earlier alert stays visible until a
      // refresh has gone through completely.
      setFailure("");
    } catch (error) {
      console.error("[Admin] Fetch error:", error);
      setFailure(errorText(error, "Failed to fetch Hostinger stats."));
    } finally {
      // Needed after a failure too, or no later refresh could start.
      running.current = false;
      setLoading(false);
    }
  };

  const unlock = async (typed: string): Promise<string | null> => {
    try {
      // The request serves only as a test of the key; its result is dropped, and `load` fetches
      // the statistics again.
      await getAdminStatistics(typed);
    } catch (error) {
      console.error("[Admin] Fetch error:", error);
      return unlockError(statusOf(error));
    }
    // Has to come before `load`, which reads the key from this ref. A refused key returns above
    // and is not stored.
    key.current = typed;
    setUnlocked(true);
    // Not awaited, so the prompt gets its answer at once and the console appears while the figures
    // are still arriving.
    void load();
    return null;
  };

  if (!unlocked) return <KeyPrompt onUnlock={unlock} />;
  return <Console state={state} loading={loading} failure={failure} onRefresh={() => void load()} />;
}

/** The admin console route: the 404 view for anyone but the administrator, who gets the key prompt. */
export function AdminConsoleScreen() {
  usePageTitle("Admin Console");
  // The panel is mounted only for an administrator; if the flag is lost, it unmounts and its key
  // and data go with it.
  if (!useIsAdmin()) return <AdminNotFound />;
  return <AdminPanel />;
}
