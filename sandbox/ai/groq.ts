/*
 * Plays Groq's OpenAI-style chat completions endpoint. The handler records the call, then checks
 * the bearer key, the presence of a model, the messages and whether the model is known, so a
 * request with several faults gets the error of the first. What passes is answered from the script
 * queue, or with text derived from its messages when nothing is scripted. The failure function and
 * the success callback supply the Groq shapes, while answerStep decides which of them applies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SandboxCore } from "../core";
import { randomText } from "../ids";
import { defaultAnswer, roughTokens } from "./answers";
import { answerStep } from "./reply";
import type { AiStep } from "./scripts";

/** Models the simulated Groq API serves. */
export const GROQ_MODELS = [
  "llama-3.3-70b-versatile",
  "llama-3.1-8b-instant",
  "gemma2-9b-it",
  "mixtral-8x7b-32768",
  "openai/gpt-oss-20b",
];

/**
 * The code field is left out entirely when none is given, as in the answers for a missing model or
 * missing messages.
 */
const groqError = (message: string, type: string, code?: string) => ({
  error: code ? { message, type, code } : { message, type },
});
const INVALID_KEY = groqError("Invalid API Key", "invalid_request_error", "invalid_api_key");
const notFound = (model: string) =>
  groqError(
    `The model \`${model}\` does not exist or you do not have access to it.`,
    "invalid_request_error",
    "model_not_found",
  );

/** Status and body Groq gives for a failure step (null for a dropped connection). */
function failure(step: Extract<AiStep, { fail: string }>, model: string): [number, unknown] | null {
  // Null is reserved for a dropped connection, so each failure that should reach the client has to
  // return a status and body.
  switch (step.fail) {
    case "rate_limit":
      return [
        429,
        groqError(
          step.message ??
            `Rate limit reached for model \`${model}\` in organization \`org_sandbox\` service tier \`on_demand\` on tokens per minute (TPM): Limit 6000, Used 5800, Requested 1200. Please try again in 10s.`,
          "tokens",
          "rate_limit_exceeded",
        ),
      ];
    case "invalid_key":
      return [401, INVALID_KEY];
    case "bad_request":
      return [
        400,
        groqError(step.message ?? "'messages' : property 'messages' is missing", "invalid_request_error"),
      ];
    case "unauthorized":
      // A custom message keeps the type and code of the invalid-key answer and replaces only the
      // text.
      return [
        401,
        step.message ? groqError(step.message, "invalid_request_error", "invalid_api_key") : INVALID_KEY,
      ];
    case "forbidden":
      return [403, groqError(step.message ?? "Forbidden", "permissions_error")];
    case "not_found":
      return [404, notFound(model)];
    case "server_error":
      return [500, groqError(step.message ?? "Internal Server Error", "internal_server_error")];
    case "overloaded":
      return [503, groqError(step.message ?? "Service Unavailable", "internal_server_error")];
    // The choices list is empty rather than holding a blank message, so choices[0] is undefined
    // for the client.
    case "empty":
      return [200, { id: `chatcmpl-${randomText(24)}`, object: "chat.completion", model, choices: [] }];
    case "garbage":
      return [200, "<html><body>Bad gateway</body></html>"];
    case "drop":
      return null;
  }
}

/** Registers POST /openai/v1/chat/completions. */
export function registerGroq(app: FastifyInstance, core: SandboxCore): void {
  app.post("/openai/v1/chat/completions", async (request: FastifyRequest, reply: FastifyReply) => {
    core.recorder.record(request, "groq", "/openai/v1/chat/completions");
    const auth = request.headers.authorization ?? "";
    // The prefix must be exactly "Bearer " with that capital; a missing header or another scheme
    // leaves an empty key.
    const key = auth.startsWith("Bearer ") ? auth.slice(7).trim() : "";
    const keys = core.world.aiKeys.groq;
    // Missing and unknown keys get the same 401 here. With no keys configured, a non-empty one is
    // enough.
    if (!key || (keys.length > 0 && !keys.includes(key))) return reply.code(401).send(INVALID_KEY);
    const body = (request.body ?? {}) as { model?: unknown; messages?: { content?: unknown }[] };
    // A model that is not a string counts as missing and gets 400, not the 404 for an unknown
    // name.
    const model = typeof body.model === "string" ? body.model : "";
    if (!model)
      return reply
        .code(400)
        .send(groqError("'model' : property 'model' is missing", "invalid_request_error"));
    if (!Array.isArray(body.messages) || body.messages.length === 0) {
      return reply
        .code(400)
        .send(groqError("'messages' : property 'messages' is missing", "invalid_request_error"));
    }
    // Having its own script, even a used-up one, lets a model outside the list through.
    if (!GROQ_MODELS.includes(model) && !core.ai.hasModel("groq", model))
      return reply.code(404).send(notFound(model));
    // Messages of all roles are joined, so a system message can also steer the topic, count and
    // format of the default answer.
    const prompt = body.messages.map((m) => String(m.content ?? "")).join("\n");
    // Runs after the checks because take consumes the step; a refused request leaves the queue as
    // it was.
    const step = core.ai.take("groq", model) ?? { text: defaultAnswer(prompt) };
    // The created field follows the sandbox clock in whole seconds, so 12,345 ms becomes 12. The
    // ids are random for each answer, so compare single fields rather than the whole body.
    return answerStep(request, reply, step, model, failure, (text) => ({
      id: `chatcmpl-${randomText(24)}`,
      object: "chat.completion",
      created: Math.floor(core.world.now() / 1000),
      model,
      choices: [
        { index: 0, message: { role: "assistant", content: text }, logprobs: null, finish_reason: "stop" },
      ],
      usage: {
        queue_time: 0.02,
        prompt_tokens: roughTokens(prompt),
        prompt_time: 0.01,
        completion_tokens: roughTokens(text),
        completion_time: 0.1,
        total_tokens: roughTokens(prompt) + roughTokens(text),
        total_time: 0.11,
      },
      system_fingerprint: `fp_${randomText(10).toLowerCase()}`,
      x_groq: { id: `req_${randomText(26).toLowerCase()}` },
    }));
  });
}
