/*
 * Shows a workspace's question and answer pairs and lets the user add, edit, switch, remove and
 * suggest them. The list on screen comes from the server's answer, or from the device's cached
 * copy until that answer arrives. Each change builds a complete new list with the pure functions
 * of iceBreakersView, saves it whole, and shows it once the server has replied. The form keeps its
 * texts in its own state, so a refused or failed save leaves them in place. A counter and a
 * workspace ref stop late timers and late replies from touching a form or workspace that has since
 * changed.
 */
import { Pencil, Plus, Sparkles, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useAction, usePageTitle, useStoredJson, useTimeout, useWorkspaceData } from "../../../hooks";
import { getIceBreakers, type IceBreakersAnswer, saveIceBreakers } from "../../../services/iceBreakers";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { readStoredJson } from "../../../storage";
import {
  Alert,
  Badge,
  Button,
  Card,
  IconButton,
  Input,
  PageHeader,
  ScreenState,
  Spinner,
  Switch,
  TextArea,
} from "../../../ui";
import "./iceBreakers.css";
import {
  accountLines,
  addIceBreaker,
  BUILT_IN_ICE_BREAKERS,
  type Change,
  ICE_BREAKER_LIMIT,
  type IceBreaker,
  iceBreakersKey,
  liveIds,
  pickSuggestion,
  removeIceBreaker,
  toggleIceBreaker,
  updateIceBreaker,
  validIceBreakers,
} from "./iceBreakersView";

/** The suggestion waits this long, as if it were thought up. */
export const SUGGEST_DELAY_MS = 1500;

/**
 * The shared constant is readonly while the list functions take a mutable array, hence the copy.
 * Made once at module level, it keeps the same identity between renders.
 */
const BUILT_IN = [...BUILT_IN_ICE_BREAKERS];
/**
 * An edit holds just the entry's id. The update is applied to the list as it stands at submit, not
 * to a copy taken when the form opened.
 */
type FormMode = { kind: "closed" } | { kind: "new" } | { kind: "edit"; id: string };

/**
 * The workspace's list as the server holds it; a device's own list, kept from before lists were
 * stored by the server, is uploaded once while the workspace has none.
 */
async function loadIceBreakers(workspaceId: string): Promise<IceBreakersAnswer> {
  const answer = await getIceBreakers(workspaceId);
  // Null means the server holds no list, while an empty array is a stored list the user has
  // emptied. Testing for null keeps a device's old entries from refilling an emptied list.
  if (answer.entries !== null) return answer;
  const local = readStoredJson(iceBreakersKey(workspaceId), validIceBreakers, null);
  // An empty array is truthy, so an empty device list is uploaded too. With nothing valid on the
  // device, the answer goes back with null entries and the screen shows the samples.
  return local ? saveIceBreakers(workspaceId, local, true) : answer;
}

/** The workspace's frequently asked questions with their automatic answers, set on Instagram. */
export function IceBreakersScreen() {
  usePageTitle("Ice Breakers");
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const [cached, cache] = useStoredJson<IceBreaker[] | null>(
    iceBreakersKey(currentWorkspaceId),
    validIceBreakers,
    null,
  );
  const remote = useWorkspaceData<IceBreakersAnswer | null>(currentWorkspaceId, loadIceBreakers, {
    initial: null,
    // The user sees this failure through the ScreenState below, so here it just goes to the
    // console.
    onError: (error) => console.error("Could not load the ice breakers:", error),
  });
  const [mode, setMode] = useState<FormMode>({ kind: "closed" });
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState("");
  const [suggesting, setSuggesting] = useState(false);
  const later = useTimeout();
  // Number of the current form state. Opening or closing the form, switching workspace and asking
  // for a suggestion each raise it, which makes an older pending suggestion stale.
  const generation = useRef(0);
  // Async code keeps the workspace id of the render that started it. This ref gives it the current
  // one to compare with.
  const workspaceRef = useRef(currentWorkspaceId);

  // The cache is only the start value; before the first answer it stands in for the list.
  const stored = remote.data?.entries ?? null;
  // Once the server has answered, the cache no longer counts: null entries give the samples even
  // if the device holds a list. A stored empty array stays empty, because ?? falls back on null
  // and undefined but not on [].
  const list = remote.data ? (stored ?? BUILT_IN) : (cached ?? BUILT_IN);
  // Before the answer arrives `stored` is null, so a cached list is shown without any "on
  // Instagram" badges.
  const live = liveIds(list, stored !== null);

  useEffect(() => {
    // Null is not cached. Otherwise the device's list would be wiped before the server has one,
    // and the samples are likewise kept out of storage, where loadIceBreakers could take them for
    // the user's own list.
    if (stored) cache(stored);
  }, [stored, cache]);

  // A switch ends a pending suggestion and closes the form: nothing crosses workspaces.
  useEffect(() => {
    // The effect also runs on mount, where the ref already equals the id and there is nothing to
    // reset.
    if (workspaceRef.current === currentWorkspaceId) return;
    workspaceRef.current = currentWorkspaceId;
    generation.current += 1;
    setSuggesting(false);
    setMode({ kind: "closed" });
    setQuestion("");
    setAnswer("");
  }, [currentWorkspaceId]);

  const saving = useAction(
    async (next: IceBreaker[]) => {
      // Fixed before the await, so the reply can be matched to the workspace it was saved for.
      const workspaceId = currentWorkspaceId;
      const saved = await saveIceBreakers(workspaceId, next);
      // A reply that arrives after a switch is not shown. Saving in A and moving to B leaves B's
      // data alone, though A's list was still sent.
      if (workspaceRef.current === workspaceId) remote.setData(saved);
      return saved;
    },
    { onError: (text) => addToast("error", `Could not save the ice breakers: ${text}`) },
  );
  // A save replaces the whole list. During loading or after a failed load, `list` may be the cache
  // or the samples, and saving it would overwrite entries not yet seen, so changes stay disabled.
  const busy = saving.isBusy || remote.isLoading || !!remote.error;
  const save = async (next: IceBreaker[], after?: () => void) => {
    const saved = await saving.run(next);
    // An empty result counts as a failed save: `after` is skipped and the caller gets false. The
    // error toast comes from the action's onError.
    if (saved) after?.();
    return !!saved;
  };
  const apply = async (change: Change, after: () => void) => {
    // A refused change, such as a blank answer, makes no request and leaves the form open with its
    // texts.
    if ("error" in change) return addToast("error", change.error);
    if (await save(change.list, after)) addToast("success", change.toast);
  };
  const openForm = (next: FormMode, entry?: IceBreaker) => {
    // Raised for closing as well, since `close` goes through here. Cancel therefore also drops a
    // suggestion still waiting.
    generation.current += 1;
    setSuggesting(false);
    setMode(next);
    // Without an entry both fields are emptied, so a new form does not start with texts from the
    // previous one.
    setQuestion(entry?.question ?? "");
    setAnswer(entry?.answer ?? "");
  };
  const close = () => openForm({ kind: "closed" });
  // The form is rendered in the "new" and "edit" modes, so any mode other than "edit" here means
  // adding.
  const submit = () =>
    mode.kind === "edit"
      ? apply(updateIceBreaker(list, mode.id, question, answer), close)
      : apply(addIceBreaker(list, question, answer, new Date()), close);
  const suggest = () => {
    // If this click makes the counter 3 and the user then presses Cancel, it becomes 4. The timer
    // compares 4 with 3 and returns without filling in the closed form.
    const asked = ++generation.current;
    setSuggesting(true);
    later(() => {
      if (generation.current !== asked) return;
      setSuggesting(false);
      // The callback sees the list from the render of the click. When it already holds all the
      // suggested questions the pick is null, and the typed texts stay as they are.
      const pick = pickSuggestion(list, Math.random);
      if (pick) {
        setQuestion(pick.question);
        setAnswer(pick.answer);
      }
      addToast("success", "AI suggestion ready!");
    }, SUGGEST_DELAY_MS);
  };
  // Until the server answers there are no accounts and so no lines. The section that shows them
  // also waits for that answer.
  const lines = accountLines(remote.data?.accounts ?? []);

  return (
    <div className="ice-breakers">
      <PageHeader
        title="Ice Breakers"
        subtitle="Set FAQ questions that appear when someone messages you for the first time"
        actions={
          <Button
            variant="primary"
            icon={<Plus size={16} aria-hidden="true" />}
            disabled={list.length >= ICE_BREAKER_LIMIT}
            onClick={() => openForm({ kind: "new" })}
          >
            Add Ice Breaker
          </Button>
        }
      />
      <Alert tone="info">
        <strong>How it works:</strong> When someone opens your DM for the first time, these questions appear
        as quick-reply buttons. Tapping a question auto-sends the answer. You can set up to 6 ice breakers.
        <span className="ice-breakers__note">
          {" "}
          Instagram shows at most four: the first four active questions are the ones marked “on Instagram”.
        </span>
      </Alert>
      {remote.data && (
        <section className="ice-breakers__accounts" aria-label="Ice breakers on Instagram" aria-live="polite">
          {stored === null ? (
            <p className="ice-breakers__muted">
              These sample questions reach Instagram with your first change.
            </p>
          ) : lines.length === 0 ? (
            <p className="ice-breakers__muted">Connect an Instagram account to show these questions there.</p>
          ) : (
            lines.map((line) =>
              line.tone === "error" ? (
                <Alert key={line.accountId} tone="error">
                  {line.text}
                </Alert>
              ) : (
                <p key={line.accountId} className="ice-breakers__muted">
                  {line.text}
                </p>
              ),
            )
          )}
        </section>
      )}
      {mode.kind !== "closed" && (
        <Card>
          <form
            className="ice-breakers__form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void submit();
            }}
          >
            <div className="ice-breakers__form-head">
              <h2>{mode.kind === "edit" ? "Edit" : "New"} Ice Breaker</h2>
              <Button
                size="sm"
                icon={suggesting ? <Spinner size={14} /> : <Sparkles size={14} aria-hidden="true" />}
                disabled={suggesting}
                aria-busy={suggesting || undefined}
                onClick={suggest}
              >
                AI Suggest
              </Button>
            </div>
            <Input
              label="Question"
              placeholder="e.g. What are your prices?"
              value={question}
              onChange={(event) => setQuestion(event.target.value)}
            />
            <TextArea
              label="Auto-Reply Answer"
              rows={3}
              placeholder="The answer that will be sent automatically..."
              value={answer}
              onChange={(event) => setAnswer(event.target.value)}
            />
            <div className="ice-breakers__form-actions">
              <Button onClick={close}>Cancel</Button>
              <Button type="submit" variant="primary" disabled={busy} aria-busy={saving.isBusy || undefined}>
                {mode.kind === "edit" ? "Update" : "Save"}
              </Button>
            </div>
          </form>
        </Card>
      )}
      <ScreenState
        isLoading={false}
        error={remote.error}
        errorTitle="Could not load the ice breakers"
        onRetry={() => void remote.reload()}
      >
        {list.length === 0 ? (
          <p className="ice-breakers__empty">No ice breakers yet. Add your first FAQ!</p>
        ) : (
          <ul className="ice-breakers__list">
            {list.map((entry) => (
              <li key={entry.id} className={`ice-breaker ${entry.active ? "ice-breaker--active" : ""}`}>
                <div className="ice-breaker__texts">
                  <h3 className="ice-breaker__question">{entry.question}</h3>
                  <p className="ice-breaker__answer">{entry.answer}</p>
                  {live.has(entry.id) && (
                    <Badge tone="success" className="ice-breaker__live">
                      on Instagram
                    </Badge>
                  )}
                </div>
                <div className="ice-breaker__controls">
                  <Switch
                    checked={entry.active}
                    hideLabel
                    disabled={busy}
                    label={`Active: ${entry.question}`}
                    onChange={() => void save(toggleIceBreaker(list, entry.id))}
                  />
                  <IconButton
                    label={`Edit ${entry.question}`}
                    icon={<Pencil size={16} aria-hidden="true" />}
                    onClick={() => openForm({ kind: "edit", id: entry.id }, entry)}
                  />
                  <IconButton
                    label={`Delete ${entry.question}`}
                    icon={<Trash2 size={16} aria-hidden="true" />}
                    disabled={busy}
                    onClick={async () => {
                      // Removal has no Change object with a toast, so the message is given here,
                      // once the save has succeeded.
                      if (await save(removeIceBreaker(list, entry.id))) addToast("info", "Removed");
                    }}
                  />
                </div>
              </li>
            ))}
          </ul>
        )}
      </ScreenState>
    </div>
  );
}
