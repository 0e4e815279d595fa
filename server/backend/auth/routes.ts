/*
 * Serves account sign-up, sign-in, session refresh, sign-out, profile changes and password
 * recovery over HTTP. A request body is parsed by a zod schema first, and the normalised values
 * then feed the limiter keys, the user lookup and the password or token checks. Where a route is
 * rate limited, the count is taken before hashing, lookups or mail, so a refused attempt costs
 * little. Sign-up, sign-in, refresh and recovery verification end in a session record, while the
 * sign-out and user routes start from an existing session through requireUser.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { verifySignupProof } from "../../auth/tokens";
import { badRequest, forbidden, HttpError, unauthorized } from "../../core/errors";
import type { Limit } from "../../core/rateLimit";
import { requireUser } from "../access";
import { type BackendContext, nowText } from "../context";
import { parseBody } from "../input";
import { createAccount } from "./accounts";
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from "./passwords";
import {
  consumeRecoveryCredential,
  issueRecoveryCredential,
  recoveryMailHtml,
  recoveryTarget,
} from "./recovery";
import { endOtherSessions, endSessions, refreshSession, startSession, userRecord } from "./sessions";

const email = z.string().trim().toLowerCase().max(255).pipe(z.email());
const password = z
  .string()
  .min(MIN_PASSWORD_LENGTH, `Password should be at least ${MIN_PASSWORD_LENGTH} characters`)
  .max(MAX_PASSWORD_LENGTH, "Password is too long");
/**
 * There is no minimum, so a name of blanks is trimmed to an empty string and accepted.
 */
const name = z.string().trim().max(255);

const SignupBody = z.object({
  email,
  password,
  name: name.optional(),
  signupProof: z.string().min(1).max(4096),
});
/**
 * Sign-in does not apply the minimum length: a three-character password goes through the hash
 * check and fails as wrong credentials.
 */
const SigninBody = z.object({ email, password: z.string().min(1).max(MAX_PASSWORD_LENGTH) });
const RefreshBody = z.object({ refresh_token: z.string().min(1).max(200) });
const RecoverBody = z.object({ email, redirect_to: z.string().max(2048).optional() });
const VerifyRecoveryBody = z.object({ token: z.string().min(1).max(200) });
/**
 * Both fields may be absent; an empty object is valid and changes only the update time.
 */
const UpdateUserBody = z.object({ password: password.optional(), name: name.optional() });

const tooMany = () => new HttpError(429, "Too many attempts. Try again later.", "rate_limited");

type LimitKeys = { key: string; limit: Limit }[];

/** The counters an attempt of this kind hits: by e-mail address and by caller. */
function attemptKeys(
  context: BackendContext,
  kind: "signup" | "recover",
  address: string,
  request: FastifyRequest,
): LimitKeys {
  // The kind is part of the key, so sign-ups and recoveries for one address are counted apart.
  // With a maximum of 5 per address, five recovery requests leave the sign-up count at zero.
  const limits = context.authLimits[kind];
  return [
    { key: `${kind}:address:${address}`, limit: limits.perAddress },
    { key: `${kind}:caller:${request.ip}`, limit: limits.perCaller },
  ];
}

/** The failure counters of a sign-in: the address from this caller, the address, the caller. */
function signinKeys(context: BackendContext, address: string, request: FastifyRequest): LimitKeys {
  const limits = context.authLimits.signin;
  // At 10 failures per pair, one caller fills its own pair while the address stands at 10 of 200,
  // so its owner can still sign in from elsewhere. Filling the address limit would take at least
  // 20 callers.
  return [
    { key: `signin:pair:${request.ip}:${address}`, limit: limits.perAddressAndCaller },
    { key: `signin:address:${address}`, limit: limits.perAddress },
    { key: `signin:caller:${request.ip}`, limit: limits.perCaller },
  ];
}

/**
 * Throws instead of answering a flag, so a route cannot carry on by overlooking a refusal.
 */
function limitAttempt(context: BackendContext, keys: LimitKeys) {
  if (!context.limiter.tryHit(keys)) throw tooMany();
}

/** The authentication routes under `/backend/auth/`. */
export async function registerAuthRoutes(app: FastifyInstance, context: BackendContext): Promise<void> {
  const { db } = context.store;
  // Answers undefined when no row matches. The comparison is exact, so an e-mail must already be
  // normalised by the schema.
  const findUser = (field: "id" | "email", value: string) =>
    db.selectFrom("users").selectAll().where(field, "=", value).executeTakeFirst();

  app.post("/auth/signup", async (request) => {
    const body = parseBody(SignupBody, request.body);
    limitAttempt(context, attemptKeys(context, "signup", body.email, request));
    const secret = context.settings.backendJwtSecret;
    // The count above is already taken, so a failed proof uses up an attempt too. The proof is
    // checked together with the normalised address that the account will get.
    if (!(await verifySignupProof(secret, body.signupProof, body.email, context.clock()))) {
      throw forbidden("Email address not verified");
    }
    const { user } = await createAccount(context, {
      email: body.email,
      password: body.password,
      name: body.name ?? null,
    });
    const session = await startSession(context, user);
    return { user: session.user, session };
  });

  app.post("/auth/signin", async (request) => {
    const body = parseBody(SigninBody, request.body);
    // NOTE: the attempt counts before the check, so parallel guesses cannot pass the limit; a success
    // takes its count back, so only failures lock a caller out.
    const keys = signinKeys(context, body.email, request);
    limitAttempt(context, keys);
    const user = await findUser("email", body.email);
    // The password check must stay ahead of the user test: for an unknown address it works through
    // a decoy hash, and testing the user first would make that answer noticeably faster. Both
    // failures share one message for the same reason.
    if (!(await verifyPassword(user?.password_hash ?? null, body.password)) || !user) {
      throw badRequest("Invalid login credentials");
    }
    // Takes the same key list that was counted, so the pair, address and caller counters all get
    // their hit back.
    context.limiter.refund(keys);
    const session = await startSession(context, user);
    return { user: session.user, session };
  });

  app.post("/auth/refresh", async (request) => {
    const body = parseBody(RefreshBody, request.body);
    // The presented token is used up here, so the client must keep the refresh token from the
    // answer. Sending the old one again ends the session.
    const session = await refreshSession(context, body.refresh_token);
    if (!session) throw unauthorized("Invalid refresh token");
    return { user: session.user, session };
  });

  app.post("/auth/signout", async (request) => {
    const caller = await requireUser(context, request);
    // Ends just the session behind this request; the user's sessions on other devices stay open.
    await endSessions(context, [caller.sessionId]);
    return {};
  });

  app.get("/auth/user", async (request) => {
    const caller = await requireUser(context, request);
    const user = await findUser("id", caller.id);
    // An access token can outlive the account row, so a missing user is treated as a lost session.
    if (!user) throw unauthorized("Invalid or missing session");
    return { user: userRecord(user) };
  });

  app.put("/auth/user", async (request) => {
    const caller = await requireUser(context, request);
    const body = parseBody(UpdateUserBody, request.body);
    // Only password changes are counted; a request that changes just the name uses up no attempt.
    if (body.password !== undefined) {
      const limits = context.authLimits.passwordChange;
      limitAttempt(context, [
        { key: `password:user:${caller.id}`, limit: limits.perUser },
        { key: `password:caller:${request.ip}`, limit: limits.perCaller },
      ]);
    }
    // The update time is set up front, so the update has a column to write even when the body is
    // empty.
    const changes: { name?: string; password_hash?: string; updated_at: string } = {
      updated_at: nowText(context),
    };
    // Tests for undefined and not for truthiness, so an empty name is stored while an absent one
    // leaves the old value.
    if (body.name !== undefined) changes.name = body.name;
    if (body.password !== undefined) changes.password_hash = await hashPassword(body.password);
    await db.updateTable("users").set(changes).where("id", "=", caller.id).execute();
    // The profile row is what teammates see; it follows the account's name.
    if (body.name !== undefined) {
      await db.updateTable("profiles").set({ name: body.name }).where("id", "=", caller.id).execute();
    }
    // A new password shuts out whoever held the old one: every other session ends.
    if (body.password !== undefined) await endOtherSessions(context, caller.id, caller.sessionId);
    // Read again after the updates, so the answer shows the stored row.
    const user = await findUser("id", caller.id);
    if (!user) throw unauthorized("Invalid or missing session");
    return { user: userRecord(user) };
  });

  app.post("/auth/recover", async (request) => {
    const body = parseBody(RecoverBody, request.body);
    limitAttempt(context, attemptKeys(context, "recover", body.email, request));
    const user = await findUser("email", body.email);
    // An unknown address gets the same empty answer as a known one, and a mail the transport
    // refuses is only logged, so the response body does not tell whether an account exists.
    if (user) {
      const token = await issueRecoveryCredential(context, user.id);
      // The token travels in the fragment, which browsers do not send to the server in the page
      // request. recoveryTarget strips any fragment from the caller's address, leaving this one
      // alone.
      const link = `${recoveryTarget(context, body.redirect_to)}#type=recovery&token=${encodeURIComponent(token)}`;
      const sent = await context.mailer.send({
        from: context.settings.otpMailFrom,
        to: user.email,
        subject: "Reset your Replyra AI password",
        html: recoveryMailHtml(link),
      });
      if (!sent) request.log.warn("recovery mail was not accepted by the transport");
    }
    return {};
  });

  app.post("/auth/verify-recovery", async (request) => {
    const body = parseBody(VerifyRecoveryBody, request.body);
    // The credential is spent before the session opens, so a second click on the link is refused.
    // The password is still the old one at this point; the new session is what lets the client set
    // another through the user route.
    const user = await consumeRecoveryCredential(context, body.token);
    if (!user) throw unauthorized("Recovery link is invalid or has expired");
    const session = await startSession(context, user);
    return { user: session.user, session };
  });
}
