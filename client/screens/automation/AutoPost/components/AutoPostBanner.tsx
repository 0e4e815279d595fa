/*
 * Shows whether automatic publishing is on and the figures of the queue. Both components hold no
 * state: the banner passes the wanted switch position to `onToggle` and changes its look only when
 * new props arrive.
 */
import { Card, classNames, StatCard, Switch } from "../../../../ui";
import { type AutoPostConfig, frequencyLabel } from "../autoPostView";

/** The on/off switch of automatic publishing: while it is on the server publishes due posts. */
export function AutoPostBanner({
  config,
  onToggle,
}: {
  config: AutoPostConfig;
  onToggle: (on: boolean) => void;
}) {
  // The frequency label is lower-cased to fit the sentence: "daily" with the topic "Tech" reads
  // "Publishing every day • Tech".
  return (
    <Card className={classNames("auto-post__banner", config.enabled && "auto-post__banner--on")}>
      <div>
        <h2 className="auto-post__banner-title">Auto-Posting is {config.enabled ? "ACTIVE" : "PAUSED"}</h2>
        <p>
          {config.enabled
            ? `Publishing ${frequencyLabel(config.frequency).toLowerCase()} • ${config.topics.join(", ")}`
            : "Enable to start automatic posting"}
        </p>
      </div>
      <Switch checked={config.enabled} onChange={onToggle} label="Auto-posting" hideLabel />
    </Card>
  );
}

/** The four figures of the queue. */
export function QueueStats({
  counts,
  frequency,
}: {
  counts: { pending: number; published: number; total: number };
  /**
   * Typed as a plain string because `frequencyLabel` accepts any text and answers "Once a Week"
   * for one it does not know.
   */
  frequency: string;
}) {
  return (
    <div className="auto-post__stats">
      <StatCard label="In Queue" value={counts.pending} tone="info" />
      <StatCard label="Published" value={counts.published} tone="success" />
      <StatCard label="Total Generated" value={counts.total} tone="primary" />
      <StatCard label="Frequency" value={frequencyLabel(frequency)} tone="neutral" />
    </div>
  );
}
