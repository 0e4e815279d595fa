/*
 * Edits the auto-post settings directly on the `config` prop, without a draft copy. Each field
 * sends just its own change to `onChange`, and closing by any route therefore discards nothing.
 */
import { Button, Dialog, Input, Select } from "../../../../ui";
import {
  type AutoPostConfig,
  FREQUENCIES,
  type Frequency,
  HASHTAG_STYLES,
  type HashtagStyle,
  TOPICS,
} from "../autoPostView";

/** "⚙️ Auto-Post Settings": every change is stored at once; Save Settings only closes. */
export function SettingsDialog({
  open,
  config,
  onChange,
  onClose,
}: {
  open: boolean;
  config: AutoPostConfig;
  onChange: (change: Partial<AutoPostConfig>) => void;
  onClose: () => void;
}) {
  // A stored topic outside `TOPICS` is added as an extra option, and an empty list adds a dash, so
  // the select can always display the current value. Choosing a topic replaces the whole list with
  // that one.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title="⚙️ Auto-Post Settings"
      footer={
        <Button variant="primary" onClick={onClose}>
          Save Settings
        </Button>
      }
    >
      <div className="auto-post__settings">
        <Select
          label="Frequency"
          value={config.frequency}
          options={FREQUENCIES}
          onChange={(event) => onChange({ frequency: event.target.value as Frequency })}
        />
        <Select
          label="Content Topic"
          value={config.topics[0] ?? ""}
          options={[
            ...(config.topics[0] && !TOPICS.includes(config.topics[0])
              ? [{ value: config.topics[0], label: config.topics[0] }]
              : []),
            ...(config.topics.length === 0 ? [{ value: "", label: "—" }] : []),
            ...TOPICS.map((topic) => ({ value: topic, label: topic })),
          ]}
          onChange={(event) => onChange({ topics: [event.target.value] })}
        />
        <Select
          label="Hashtag Style"
          value={config.hashtagStyle}
          options={HASHTAG_STYLES}
          onChange={(event) => onChange({ hashtagStyle: event.target.value as HashtagStyle })}
        />
        <Input
          label="Preferred Time"
          type="time"
          value={config.preferredTimes[0] ?? ""}
          onChange={(event) => {
            // A cleared time field reports an empty string, which is ignored so that the last
            // complete time stays stored. A valid entry replaces the whole list: ["09:00",
            // "18:00"] becomes ["07:45"], and every later post is planned for 07:45.
            if (/^\d{2}:\d{2}$/.test(event.target.value)) onChange({ preferredTimes: [event.target.value] });
          }}
        />
      </div>
    </Dialog>
  );
}
