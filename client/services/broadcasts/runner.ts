import type { BroadcastRow } from "../../../contracts";
import type { Contact, Conversation } from "../types";
import { type Audience, chooseRecipients } from "./recipients";

/** Meta's answers that end a campaign at once: an expired token (190) or a rate limit. */
export const STOPPING_CODES: ReadonlySet<number> = new Set([190, 4, 17, 32, 613]);
/** The pause between two recipients. */
export const BETWEEN_SENDS_MS = 1500;
/** Why a campaign ended when its user signed out meanwhile. */
export const SIGNED_OUT_TEXT = "Broadcast failed: the session ended";
/** Why a second start is refused while a campaign is being sent. */
export const BUSY_TEXT = "A broadcast is already being sent";

/** One campaign to send. */
export interface BroadcastPlan {
  workspaceId: string;
  name: string;
  message: string;
  audience: Audience;
  /** The sending account: the API service's id (conversations name it) and its page token. */
  account: { id: string; pageAccessToken: string };
}

/** What a running campaign shows; `running` false between campaigns. */
export interface BroadcastProgress {
  running: boolean;
  workspaceId: string | null;
  text: string;
}

/** How a campaign ended. */
export type BroadcastOutcome =
  | { kind: "none" }
  | { kind: "sent"; delivered: number; total: number }
  | { kind: "failed"; message: string; delivered: number; total: number };

/** What the runner calls; the module's runner uses the real services, tests may slow or count them. */
export interface RunnerDependencies {
  getContacts(workspaceId: string): Promise<Contact[]>;
  getConversations(workspaceId: string): Promise<Conversation[]>;
  createBroadcast(row: Partial<BroadcastRow> & { workspace_id: string }): Promise<BroadcastRow>;
  updateBroadcast(id: string, changes: Partial<BroadcastRow>): Promise<unknown>;
  sendDirectMessage(
    recipientId: string,
    text: string,
    pageToken: string,
    /** The sending account (the API service's id) and the contact, for the server's record. */
    sender: { accountId: string; contactId: string },
  ): Promise<{ success: boolean; error?: string; code?: number }>;
  wait(ms: number): Promise<void>;
  /** Whether the user who started the campaign is still signed in; a sign-out ends it. */
  signedIn(): Promise<boolean>;
  now(): Date;
  readLocal(text: string | null | undefined): Date | null;
}

/** Runs one campaign at a time, outside any screen, so it survives leaving the screen. */
export interface BroadcastRunner {
  /** Sends a campaign; refused (rejects with `BUSY_TEXT`) while another runs. */
  start(plan: BroadcastPlan): Promise<BroadcastOutcome>;
  progress(): BroadcastProgress;
  /** Hears every change of the progress; answers the way to stop hearing. */
  subscribe(listener: () => void): () => void;
}

const IDLE: BroadcastProgress = { running: false, workspaceId: null, text: "" };

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Asks the browser to confirm leaving the page while a campaign is being sent. */
function warnBeforeLeaving(event: BeforeUnloadEvent) {
  event.preventDefault();
  event.returnValue = "";
}

/** A runner over the given services. */
export function createBroadcastRunner(deps: RunnerDependencies): BroadcastRunner {
  let progress = IDLE;
  const listeners = new Set<() => void>();
  const show = (next: BroadcastProgress) => {
    progress = next;
    for (const listener of [...listeners]) listener();
  };

  async function run(plan: BroadcastPlan): Promise<BroadcastOutcome> {
    const say = (text: string) => show({ running: true, workspaceId: plan.workspaceId, text });
    say("Fetching contacts...");
    const [contacts, conversations] = await Promise.all([
      deps.getContacts(plan.workspaceId),
      deps.getConversations(plan.workspaceId),
    ]);
    const recipients = chooseRecipients(contacts, conversations, {
      accountId: plan.account.id,
      audience: plan.audience,
      now: deps.now(),
      readLocal: deps.readLocal,
    });
    if (recipients.length === 0) return { kind: "none" };
    const total = recipients.length;
    say(`Starting broadcast to ${total} contacts...`);
    const campaign = await deps.createBroadcast({
      workspace_id: plan.workspaceId,
      name: plan.name,
      message: plan.message,
      audience: plan.audience,
      status: "sending",
      recipient_count: total,
      sent_count: 0,
    });
    const id = String(campaign.id);
    let delivered = 0;
    try {
      for (const [index, contact] of recipients.entries()) {
        if (index > 0) await deps.wait(BETWEEN_SENDS_MS);
        // NOTE: the page token goes to no further send once its user has signed out.
        if (!(await deps.signedIn())) return { kind: "failed", message: SIGNED_OUT_TEXT, delivered, total };
        say(`Sending to @${contact.instagram_handle || "user"} (${index + 1}/${total})...`);
        let answer: Awaited<ReturnType<RunnerDependencies["sendDirectMessage"]>>;
        try {
          answer = await deps.sendDirectMessage(
            contact.ig_user_id as string,
            plan.message,
            plan.account.pageAccessToken,
            { accountId: plan.account.id, contactId: contact.id },
          );
        } catch (error) {
          console.error(`Error sending to ${contact.name}`, error);
          continue;
        }
        if (answer.success) {
          delivered += 1;
          // Written as it goes, so a campaign cut short still says how far it got.
          await deps
            .updateBroadcast(id, { sent_count: delivered })
            .catch((error) => console.error("Failed to record broadcast progress:", error));
        } else if (answer.code !== undefined && STOPPING_CODES.has(answer.code)) {
          const message = `Broadcast failed: ${answer.error ?? `Graph error ${answer.code}`}`;
          await deps.updateBroadcast(id, { status: "failed", sent_count: delivered }).catch(() => {});
          return { kind: "failed", message, delivered, total };
        } else {
          console.error(`Failed to send to ${contact.name}`, answer.error);
        }
      }
      await deps.updateBroadcast(id, { status: "sent", sent_count: delivered });
      return { kind: "sent", delivered, total };
    } catch (error) {
      await deps.updateBroadcast(id, { status: "failed", sent_count: delivered }).catch(() => {});
      return { kind: "failed", message: `Broadcast failed: ${errorMessage(error)}`, delivered, total };
    }
  }

  return {
    async start(plan) {
      if (progress.running) throw new Error(BUSY_TEXT);
      // Taken before the first wait, so two presses in one tick cannot both start.
      show({ running: true, workspaceId: plan.workspaceId, text: "" });
      const leaving = typeof window !== "undefined" && typeof window.addEventListener === "function";
      if (leaving) window.addEventListener("beforeunload", warnBeforeLeaving);
      try {
        return await run(plan);
      } catch (error) {
        return {
          kind: "failed",
          message: `Broadcast failed: ${errorMessage(error)}`,
          delivered: 0,
          total: 0,
        };
      } finally {
        if (leaving) window.removeEventListener("beforeunload", warnBeforeLeaving);
        show(IDLE);
      }
    },
    progress: () => progress,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
