/*
 * Draws the studio's two work areas: the caption form with its results, and the list of content
 * ideas. Both are controlled by the parent, which holds the inputs and the answers and does the
 * generating. A click or edit here only calls back, and the outcome returns as new props.
 */
import { Clock, Copy, Lightbulb, Sparkles } from "lucide-react";
import type { GeneratedPost } from "../../../../services/ai";
import { Button, Card, Input, Select, Spinner } from "../../../../ui";
import { INDUSTRIES, TONES } from "../aiStudioView";

/**
 * Value and label are the same text, so the tone or industry passed to the callbacks is exactly
 * the wording on screen.
 */
const choices = (list: string[]) => list.map((value) => ({ value, label: value }));

/** The caption form and its results; AI text is shown as text with its line breaks. */
export function CaptionPanels(props: {
  topic: string;
  /**
   * Should be one of TONES, since the select offers only those and, unlike the model select, adds
   * no entry for another value. The same holds for industry and INDUSTRIES.
   */
  tone: string;
  industry: string;
  /**
   * Expected to be replaced whole for each answer: the rows are keyed by position, so inserting or
   * reordering posts would make React reuse the wrong rows. An empty list shows the hint instead.
   */
  results: GeneratedPost[];
  /**
   * Completes the button's label, as in "Generate with Gemini AI"; while busy the label is
   * "Generating..." instead.
   */
  providerAi: string;
  busy: boolean;
  onTopic: (value: string) => void;
  onTone: (value: string) => void;
  onIndustry: (value: string) => void;
  onGenerate: () => void;
  /**
   * Receives the whole post, not a text, so what ends up on the clipboard is decided by the
   * parent.
   */
  onCopy: (post: GeneratedPost) => void;
}) {
  return (
    <div className="ai-studio__panels">
      <Card title="Generate Content">
        <form
          className="ai-studio__form"
          onSubmit={(event) => {
            // Stops the browser's own submit, which would reload the page and lose the state held
            // in memory.
            event.preventDefault();
            // Called without arguments, so the parent generates from the topic, tone and industry
            // it holds. An empty topic is not held back here.
            props.onGenerate();
          }}
        >
          <Input
            label="Topic / Product"
            placeholder="e.g. Social Media Marketing"
            value={props.topic}
            onChange={(event) => props.onTopic(event.target.value)}
          />
          <Select
            label="Tone"
            value={props.tone}
            options={choices(TONES)}
            onChange={(event) => props.onTone(event.target.value)}
          />
          <Select
            label="Industry"
            value={props.industry}
            options={choices(INDUSTRIES)}
            onChange={(event) => props.onIndustry(event.target.value)}
          />
          <Button
            type="submit"
            variant="primary"
            busy={props.busy}
            disabled={props.busy}
            icon={<Sparkles size={16} aria-hidden="true" />}
          >
            {props.busy ? "Generating..." : `Generate with ${props.providerAi}`}
          </Button>
        </form>
      </Card>
      <Card title="✨ Generated Results">
        {props.results.length === 0 ? (
          <div className="ai-studio__empty">
            <Sparkles size={28} aria-hidden="true" />
            <p>Enter a topic and click "Generate" to create AI-powered content</p>
          </div>
        ) : (
          <ol className="ai-studio__results">
            {props.results.map((post, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: results have no id and are replaced whole
              <li key={index} className="ai-studio__result">
                <div className="ai-studio__result-head">
                  <h3>Option {index + 1}</h3>
                  <Button
                    size="sm"
                    title="Copy"
                    aria-label={`Copy option ${index + 1}`}
                    icon={<Copy size={14} aria-hidden="true" />}
                    onClick={() => props.onCopy(post)}
                  >
                    Copy
                  </Button>
                </div>
                <p className="ai-studio__text">{post.caption}</p>
                <p className="ai-studio__hashtags">{post.hashtags}</p>
                <p className="ai-studio__time">
                  <Clock size={14} aria-hidden="true" /> Best time: {post.bestTime}
                </p>
              </li>
            ))}
          </ol>
        )}
      </Card>
    </div>
  );
}

/** The week's content ideas; taking one fills the caption topic. */
export function IdeasPanel({
  ideas,
  busy,
  onGenerate,
  onTake,
}: {
  /**
   * Keyed by position like the results, so a new answer should replace the list rather than edit
   * it.
   */
  ideas: string[];
  busy: boolean;
  onGenerate: () => void;
  /**
   * Gets the idea exactly as shown, leading emoji included; turning it into a topic is left to the
   * parent.
   */
  onTake: (idea: string) => void;
}) {
  // The spinner appears only while the list is empty. If earlier ideas are still passed in during
  // a new run, they stay visible and clickable, and just the button shows the progress.
  return (
    <Card
      title={
        <span className="ai-studio__title">
          <Lightbulb size={18} aria-hidden="true" /> Content Ideas for This Week
        </span>
      }
      actions={
        <Button variant="primary" disabled={busy} busy={busy} onClick={onGenerate}>
          {busy ? "Generating..." : "Generate Ideas"}
        </Button>
      }
    >
      {ideas.length === 0 ? (
        <div className="ai-studio__empty">
          {busy ? <Spinner size={24} label="Generating" /> : <Lightbulb size={28} aria-hidden="true" />}
          <p>Click "Generate Ideas" to get AI-powered content ideas</p>
        </div>
      ) : (
        <ul className="ai-studio__ideas">
          {ideas.map((idea, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ideas are replaced whole
            <li key={index}>
              <button type="button" className="ai-studio__idea" onClick={() => onTake(idea)}>
                <span className="ai-studio__text">{idea}</span>
                <span className="ai-studio__idea-hint">Click to generate captions</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
