/** Providers the sandbox plays. */
export type AiProvider = "gemini" | "groq";

/** Failures a provider can be made to give. */
export type AiFailure =
  /** 429, quota or rate limit. */
  | "rate_limit"
  /** The provider's own invalid-key answer: Gemini 400 "API key not valid...", Groq 401 "Invalid API Key". */
  | "invalid_key"
  /** 400 with `message` (default an invalid-argument text). */
  | "bad_request"
  /** 401 unauthenticated. */
  | "unauthorized"
  /** 403 permission denied. */
  | "forbidden"
  /** 404 unknown model. */
  | "not_found"
  /** 500 internal error. */
  | "server_error"
  /** 503 overloaded. */
  | "overloaded"
  /** The connection is dropped without an answer. */
  | "drop"
  /** 200 with no text in it. */
  | "empty"
  /** 200 with a body that is not JSON. */
  | "garbage";

/** One scripted answer. */
export type AiStep =
  | { text: string }
  | { json: unknown; fenced?: boolean }
  | { fail: AiFailure; message?: string }
  | { status: number; body: unknown };

/** Answers for the next calls to a provider, or to one model of it. */
export interface AiScript {
  provider: AiProvider;
  /** Only calls to this model take these steps; absent: any model. */
  model?: string;
  /** Taken one per call, in order. */
  steps: AiStep[];
  /** Answer for every call after the steps ran out (kept until cleared). */
  thereafter?: AiStep;
}

interface Queue {
  steps: AiStep[];
  thereafter: AiStep | null;
}

/** Scripted answers per provider and per model; a model's own script wins over the provider's. */
export class AiScripts {
  private queues = new Map<string, Queue>();

  /** Adds steps behind any already queued for the same provider/model. */
  add(script: AiScript): void {
    const key = `${script.provider}:${script.model ?? "*"}`;
    const queue = this.queues.get(key) ?? { steps: [], thereafter: null };
    queue.steps.push(...script.steps);
    if (script.thereafter) queue.thereafter = script.thereafter;
    this.queues.set(key, queue);
  }

  /** Is anything scripted for this exact model? */
  hasModel(provider: AiProvider, model: string): boolean {
    return this.queues.has(`${provider}:${model}`);
  }

  /** The step for the next call, or null when nothing is scripted. */
  take(provider: AiProvider, model: string): AiStep | null {
    for (const key of [`${provider}:${model}`, `${provider}:*`]) {
      const queue = this.queues.get(key);
      if (!queue) continue;
      const step = queue.steps.shift();
      if (step) return step;
      if (queue.thereafter) return queue.thereafter;
    }
    return null;
  }

  /** Drops every script (of one provider, when given). */
  clear(provider?: AiProvider): void {
    for (const key of [...this.queues.keys()])
      if (!provider || key.startsWith(`${provider}:`)) this.queues.delete(key);
  }
}

/** The text a step answers with, or null for failures and raw answers. */
export function stepText(step: AiStep): string | null {
  if ("text" in step) return step.text;
  if ("json" in step) {
    const json = JSON.stringify(step.json, null, 2);
    return step.fenced ? `\`\`\`json\n${json}\n\`\`\`` : json;
  }
  return null;
}
