import { Pencil, Plus, Sparkles, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { usePageTitle, useStoredJson, useTimeout } from "../../../hooks";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { Alert, Button, Card, IconButton, Input, PageHeader, Spinner, Switch, TextArea } from "../../../ui";
import "./iceBreakers.css";
import {
  addIceBreaker,
  BUILT_IN_ICE_BREAKERS,
  type Change,
  ICE_BREAKER_LIMIT,
  type IceBreaker,
  iceBreakersKey,
  pickSuggestion,
  removeIceBreaker,
  toggleIceBreaker,
  updateIceBreaker,
  validIceBreakers,
} from "./iceBreakersView";

/** The suggestion waits this long, as if it were thought up. */
export const SUGGEST_DELAY_MS = 1500;

const BUILT_IN = [...BUILT_IN_ICE_BREAKERS];
type FormMode = { kind: "closed" } | { kind: "new" } | { kind: "edit"; id: string };

/** The workspace's frequently asked questions with their automatic answers, kept on this device. */
export function IceBreakersScreen() {
  usePageTitle("Ice Breakers");
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const [list, store] = useStoredJson(iceBreakersKey(currentWorkspaceId), validIceBreakers, BUILT_IN);
  const [mode, setMode] = useState<FormMode>({ kind: "closed" });
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState("");
  const [suggesting, setSuggesting] = useState(false);
  const later = useTimeout();
  const generation = useRef(0);

  // A switch ends a pending suggestion and closes the form: nothing crosses workspaces.
  const workspaceRef = useRef(currentWorkspaceId);
  useEffect(() => {
    if (workspaceRef.current === currentWorkspaceId) return;
    workspaceRef.current = currentWorkspaceId;
    generation.current += 1;
    setSuggesting(false);
    setMode({ kind: "closed" });
    setQuestion("");
    setAnswer("");
  }, [currentWorkspaceId]);

  const save = (next: IceBreaker[]) => {
    if (!store(next))
      addToast("error", "Could not save the ice breakers: this browser refused to store them.");
  };
  const apply = (change: Change, after: () => void) => {
    if ("error" in change) return addToast("error", change.error);
    save(change.list);
    after();
    addToast("success", change.toast);
  };
  const openForm = (next: FormMode, entry?: IceBreaker) => {
    generation.current += 1;
    setSuggesting(false);
    setMode(next);
    setQuestion(entry?.question ?? "");
    setAnswer(entry?.answer ?? "");
  };
  const close = () => openForm({ kind: "closed" });
  const submit = () =>
    mode.kind === "edit"
      ? apply(updateIceBreaker(list, mode.id, question, answer), close)
      : apply(addIceBreaker(list, question, answer, new Date()), close);
  const suggest = () => {
    const asked = ++generation.current;
    setSuggesting(true);
    later(() => {
      if (generation.current !== asked) return;
      setSuggesting(false);
      const pick = pickSuggestion(list, Math.random);
      if (pick) {
        setQuestion(pick.question);
        setAnswer(pick.answer);
      }
      addToast("success", "AI suggestion ready!");
    }, SUGGEST_DELAY_MS);
  };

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
      </Alert>
      {mode.kind !== "closed" && (
        <Card>
          <form
            className="ice-breakers__form"
            onSubmit={(event) => {
              event.preventDefault();
              submit();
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
              <Button type="submit" variant="primary">
                {mode.kind === "edit" ? "Update" : "Save"}
              </Button>
            </div>
          </form>
        </Card>
      )}
      {list.length === 0 ? (
        <p className="ice-breakers__empty">No ice breakers yet. Add your first FAQ!</p>
      ) : (
        <ul className="ice-breakers__list">
          {list.map((entry) => (
            <li key={entry.id} className={`ice-breaker ${entry.active ? "ice-breaker--active" : ""}`}>
              <div className="ice-breaker__texts">
                <h3 className="ice-breaker__question">{entry.question}</h3>
                <p className="ice-breaker__answer">{entry.answer}</p>
              </div>
              <div className="ice-breaker__controls">
                <Switch
                  checked={entry.active}
                  hideLabel
                  label={`Active: ${entry.question}`}
                  onChange={() => save(toggleIceBreaker(list, entry.id))}
                />
                <IconButton
                  label={`Edit ${entry.question}`}
                  icon={<Pencil size={16} aria-hidden="true" />}
                  onClick={() => openForm({ kind: "edit", id: entry.id }, entry)}
                />
                <IconButton
                  label={`Delete ${entry.question}`}
                  icon={<Trash2 size={16} aria-hidden="true" />}
                  onClick={() => {
                    save(removeIceBreaker(list, entry.id));
                    addToast("info", "Removed");
                  }}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
