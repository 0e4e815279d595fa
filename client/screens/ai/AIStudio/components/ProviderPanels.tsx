/*
 * Draws the studio's provider area in its two forms: setup with a key form, and a status bar once
 * there is a key. Neither form keeps state; the values come in as props and each change goes back
 * through a callback. Both pass the same model props on to ModelSelect, so the model can be chosen
 * with or without a key.
 */
import { CheckCircle2, ExternalLink } from "lucide-react";
import type { AiProvider } from "../../../../services/ai";
import { Button, Card, SecretInput, Select } from "../../../../ui";
import { modelOptions, PROVIDER_TEXTS } from "../aiStudioView";

/**
 * Shared by both panels and handed on whole to ModelSelect, so a prop added here reaches the
 * select without further wiring.
 */
interface ModelProps {
  provider: AiProvider;
  model: string;
  onModel: (model: string) => void;
}

/**
 * The options are built from the current model as well as the provider, so the select has an entry
 * for its value even when that model is not in the provider's list.
 */
function ModelSelect({ provider, model, onModel }: ModelProps) {
  return (
    <Select
      className="ai-studio__model"
      label="Preferred Model:"
      value={model}
      options={modelOptions(provider, model)}
      onChange={(event) => onModel(event.target.value)}
    />
  );
}

/** The panel shown while the chosen provider has no key: provider choice, where to get a key, the key. */
export function ProviderSetup({
  keyField,
  onKeyField,
  onSaveKey,
  onProvider,
  ...modelProps
}: ModelProps & {
  /**
   * The text being typed, held by the parent; onSaveKey takes no argument, so the parent saves
   * from its own copy.
   */
  keyField: string;
  onKeyField: (value: string) => void;
  onSaveKey: () => void;
  onProvider: (provider: AiProvider) => void;
}) {
  const { provider } = modelProps;
  const texts = PROVIDER_TEXTS[provider];
  // The const assertion keeps the values as literals, which lets onProvider accept them as an
  // AiProvider.
  const choices = [
    ["gemini", "Google Gemini (Free Tier)"],
    ["groq", "Groq Cloud (Free / Ultra Fast)"],
  ] as const;
  // The key on SecretInput remounts it when the provider changes, so state inside the field does
  // not carry over. The typed text lives in keyField and is not cleared by that.
  return (
    <Card className="ai-studio__setup">
      <div className="ai-studio__providers">
        {choices.map(([value, label]) => (
          <Button
            key={value}
            variant={provider === value ? "primary" : "secondary"}
            aria-pressed={provider === value}
            onClick={() => onProvider(value)}
          >
            {label}
          </Button>
        ))}
      </div>
      <h2 className="ai-studio__heading">Setup {texts.product}</h2>
      <p>
        {texts.keyLead}
        <a href={texts.keyPage} target="_blank" rel="noopener noreferrer">
          {texts.keyLink} <ExternalLink size={14} aria-hidden="true" />
        </a>
      </p>
      <form
        className="ai-studio__key"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onSaveKey();
        }}
      >
        <SecretInput
          key={provider}
          label={`${texts.name} API key`}
          placeholder={texts.keyPrefix}
          value={keyField}
          onChange={(event) => onKeyField(event.target.value)}
        />
        <Button type="submit" variant="primary">
          Save Key
        </Button>
      </form>
      <ModelSelect {...modelProps} />
    </Card>
  );
}

/** The bar shown once the chosen provider has a key. */
export function ProviderStatus({
  onChangeKey,
  onSwitch,
  ...modelProps
}: ModelProps & { onChangeKey: () => void; onSwitch: () => void }) {
  // The link names the other provider, so with "groq" it reads "Switch to Gemini". onSwitch gets
  // no target, so the parent has to pick the same one.
  const { provider } = modelProps;
  return (
    <Card className="ai-studio__status">
      <span className="ai-studio__connected">
        <CheckCircle2 size={18} aria-hidden="true" /> {PROVIDER_TEXTS[provider].product} Connected
      </span>
      <span aria-hidden="true">|</span>
      <button type="button" className="ai-studio__link" onClick={onChangeKey}>
        Change Key
      </button>
      <span aria-hidden="true">|</span>
      <button type="button" className="ai-studio__link" onClick={onSwitch}>
        Switch to {provider === "groq" ? "Gemini" : "Groq"}
      </button>
      <ModelSelect {...modelProps} />
    </Card>
  );
}
