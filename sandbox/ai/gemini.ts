/*
 * Plays Gemini's generateContent endpoint on a Fastify app. A call is recorded first, then checked
 * for action, key, model and prompt in that order, and a failed check ends it with a Google-style
 * error. A call that passes takes the next scripted step, or a default answer built from its
 * prompt, and answerStep turns that into the reply with the failure table and success body given
 * here. Scripts, recorded requests and accepted keys live in the shared SandboxCore.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SandboxCore } from "../core";
import { randomText } from "../ids";
import { defaultAnswer, roughTokens } from "./answers";
import { answerStep } from "./reply";
import type { AiStep } from "./scripts";

/** Models the simulated Gemini API serves. */
export const GEMINI_MODELS = [
  "gemini-1.5-flash",
  "gemini-2.0-flash",
  "gemini-1.5-flash-8b",
  "gemini-1.5-pro",
  "gemini-2.0-flash-lite",
  "gemini-2.5-flash",
  "gemini-2.5-pro",
];

/**
 * The code in the body repeats the HTTP status, which callers pass separately, so the two have to
 * be kept equal.
 */
const googleError = (code: number, status: string, message: string, details?: unknown[]) => ({
  error: details ? { code, message, status, details } : { code, message, status },
});

const INVALID_KEY = googleError(400, "INVALID_ARGUMENT", "API key not valid. Please pass a valid API key.", [
  {
    "@type": "type.googleapis.com/google.rpc.ErrorInfo",
    reason: "API_KEY_INVALID",
    domain: "googleapis.com",
    metadata: { service: "generativelanguage.googleapis.com" },
  },
]);

const notFound = (model: string) =>
  googleError(
    404,
    "NOT_FOUND",
    `models/${model} is not found for API version v1beta, or is not supported for generateContent. Call ListModels to see the list of available models and their supported methods.`,
  );

/** Status and body Gemini gives for a failure step (null for a dropped connection). */
function failure(step: Extract<AiStep, { fail: string }>, model: string): [number, unknown] | null {
  // There is no default case: a failure name without a case would yield undefined, which
  // answerStep treats like null and drops the connection. The step's own message is used only by
  // the cases that read it; invalid_key and not_found, for example, keep their fixed text.
  switch (step.fail) {
    case "rate_limit":
      return [
        429,
        googleError(
          429,
          "RESOURCE_EXHAUSTED",
          step.message ?? "Resource has been exhausted (e.g. check quota).",
        ),
      ];
    case "invalid_key":
      return [400, INVALID_KEY];
    case "bad_request":
      return [
        400,
        googleError(400, "INVALID_ARGUMENT", step.message ?? "Request contains an invalid argument."),
      ];
    case "unauthorized":
      return [
        401,
        googleError(
          401,
          "UNAUTHENTICATED",
          step.message ??
            "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
        ),
      ];
    case "forbidden":
      return [
        403,
        googleError(
          403,
          "PERMISSION_DENIED",
          step.message ?? "Permission denied: Consumer has been suspended.",
        ),
      ];
    case "not_found":
      return [404, notFound(model)];
    case "server_error":
      return [
        500,
        googleError(
          500,
          "INTERNAL",
          step.message ??
            "An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting",
        ),
      ];
    case "overloaded":
      return [
        503,
        googleError(503, "UNAVAILABLE", step.message ?? "The model is overloaded. Please try again later."),
      ];
    // The candidate has a finish reason but no content, so a client that reads its parts without
    // checking fails on a 200.
    case "empty":
      return [
        200,
        {
          candidates: [{ finishReason: "SAFETY", index: 0 }],
          usageMetadata: { promptTokenCount: 10, totalTokenCount: 10 },
          modelVersion: model,
        },
      ];
    // A plain string makes answerStep send the body as text/html.
    case "garbage":
      return [200, "<html><body>Bad gateway</body></html>"];
    case "drop":
      return null;
  }
}

/**
 * Joins the text of all parts with newlines. Null means contents is missing, empty or not an
 * array; contents without any text give an empty string, which still counts as a prompt.
 */
function promptOf(body: unknown): string | null {
  const contents = (body as { contents?: { parts?: { text?: unknown }[] }[] } | null)?.contents;
  if (!Array.isArray(contents) || contents.length === 0) return null;
  return contents
    .flatMap((c) => (Array.isArray(c.parts) ? c.parts.map((p) => String(p.text ?? "")) : []))
    .join("\n");
}

/** Registers POST /v1beta/models/{model}:generateContent. */
export function registerGemini(app: FastifyInstance, core: SandboxCore): void {
  app.post("/v1beta/models/*", async (request: FastifyRequest, reply: FastifyReply) => {
    const target = decodeURIComponent((request.params as Record<string, string>)["*"] ?? "");
    // Model and action share one path segment: "gemini-1.5-pro:generateContent" splits into the
    // model and the action.
    const [model = "", action = ""] = target.split(":");
    // Recording comes before the checks so that refused calls can be inspected as well.
    core.recorder.record(request, "gemini", `/v1beta/models/${target}`);
    // A key in the query wins over one in the header.
    const key = (request.query as Record<string, string>).key ?? request.headers["x-goog-api-key"];
    if (action !== "generateContent")
      return reply.code(404).send(googleError(404, "NOT_FOUND", `Method not found: ${action}`));
    // A missing key gets 403, whereas an unknown key gets 400 below.
    if (!key) {
      return reply
        .code(403)
        .send(
          googleError(
            403,
            "PERMISSION_DENIED",
            "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
          ),
        );
    }
    const keys = core.world.aiKeys.gemini;
    // An empty key list accepts whatever key was sent.
    if (keys.length > 0 && !keys.includes(String(key))) return reply.code(400).send(INVALID_KEY);
    // A script for this exact model makes an unlisted name valid, even after its steps have run
    // out, until the scripts are cleared. A provider-wide script does not.
    if (!GEMINI_MODELS.includes(model) && !core.ai.hasModel("gemini", model))
      return reply.code(404).send(notFound(model));
    const prompt = promptOf(request.body);
    if (prompt === null) {
      return reply
        .code(400)
        .send(
          googleError(
            400,
            "INVALID_ARGUMENT",
            "* GenerateContentRequest.contents: contents is not specified\n",
          ),
        );
    }
    // Taking a step removes it from the queue, so this stays after the checks: a refused call must
    // not use up a step.
    const step = core.ai.take("gemini", model) ?? { text: defaultAnswer(prompt) };
    // The callback runs only for text and json steps. A 40-character prompt and a 10-character
    // answer report 10 + 3 = 13 tokens.
    return answerStep(request, reply, step, model, failure, (text) => ({
      candidates: [
        { content: { parts: [{ text }], role: "model" }, finishReason: "STOP", avgLogprobs: -0.21, index: 0 },
      ],
      usageMetadata: {
        promptTokenCount: roughTokens(prompt),
        candidatesTokenCount: roughTokens(text),
        totalTokenCount: roughTokens(prompt) + roughTokens(text),
      },
      modelVersion: model,
      responseId: randomText(22),
    }));
  });
}
