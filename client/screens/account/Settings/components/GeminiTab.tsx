/*
 * Edits the Gemini key and model as local drafts and writes them through the AI service's setters
 * when the button is pressed. Until then, typing or choosing a model changes nothing that is
 * stored. The outcome of a save, good or bad, is reported as a toast.
 */
import { Sparkles } from "lucide-react";
import { useState } from "react";
import {
  GEMINI_MODELS,
  getGeminiApiKey,
  getGeminiModel,
  setGeminiApiKey,
  setGeminiModel,
} from "../../../../services/ai";
import { useToast } from "../../../../shell/contexts";
import { Badge, Button, Card, SecretInput, Select } from "../../../../ui";

const AI_STUDIO_KEYS_URL = "https://aistudio.google.com/app/apikey";

/** The administrator's Gemini key and model, kept in this browser. */
export function GeminiTab() {
  const { addToast } = useToast();
  // The getter is passed, not called, so React runs it once for the first render instead of on
  // each keystroke.
  const [key, setKey] = useState(getGeminiApiKey);
  const [model, setModel] = useState(getGeminiModel);

  const save = () => {
    // The key is written before the model. If the first write throws, the model is not written; if
    // the second throws, the new key has already been handed over, although the error toast
    // appears.
    try {
      // Spaces or line ends picked up when pasting are cut off here. The field itself keeps the
      // text as typed, and an emptied field passes an empty string to the setter.
      setGeminiApiKey(key.trim());
      setGeminiModel(model);
      addToast("success", "Gemini AI configuration saved successfully!");
    } catch (error) {
      addToast("error", `Could not store the Gemini settings in this browser: ${String(error)}`);
    }
  };

  return (
    <Card
      title="Gemini AI Configuration"
      actions={<Badge tone="primary">Google AI</Badge>}
      description="Configure Google Gemini API for generating automated DM replies, viral captions, and AI assistance."
    >
      <div className="settings-form">
        <SecretInput
          label="Gemini API Key"
          value={key}
          onChange={(event) => setKey(event.target.value)}
          placeholder="Paste your Google AI Studio API key (AIza...)"
          hint={
            <>
              Get a free API key from{" "}
              <a href={AI_STUDIO_KEYS_URL} target="_blank" rel="noopener noreferrer">
                Google AI Studio
              </a>
            </>
          }
        />
        <Select
          label="Gemini Model"
          value={model}
          onChange={(event) => setModel(event.target.value)}
          options={GEMINI_MODELS.map((name) => ({ value: name, label: name }))}
        />
        <div>
          <Button variant="primary" icon={<Sparkles size={16} aria-hidden="true" />} onClick={save}>
            Save Gemini AI Settings
          </Button>
        </div>
      </div>
    </Card>
  );
}
