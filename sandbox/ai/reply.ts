import type { FastifyReply, FastifyRequest } from "fastify";
import { type AiStep, stepText } from "./scripts";

/** A failure step's status and body in one provider's shape; null drops the connection instead. */
export type FailureAnswer = (
  step: Extract<AiStep, { fail: string }>,
  model: string,
) => [number, unknown] | null;

/**
 * Answers one AI call with a script step: a failure in the provider's shape (a text body goes out as
 * HTML, as a broken gateway would send it), a raw `{status, body}`, or the provider's success body
 * around the step's text.
 */
export function answerStep(
  request: FastifyRequest,
  reply: FastifyReply,
  step: AiStep,
  model: string,
  failure: FailureAnswer,
  success: (text: string) => unknown,
) {
  if ("fail" in step) {
    const answer = failure(step, model);
    if (!answer) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    const [status, body] = answer;
    if (typeof body === "string") return reply.code(status).type("text/html").send(body);
    return reply.code(status).send(body);
  }
  if ("status" in step) return reply.code(step.status).send(step.body);
  return reply.send(success(stepText(step) ?? ""));
}
