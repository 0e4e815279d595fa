import { generateUuid } from "../core/ids";
import type { ApiStore } from "../db/apiStore";
import { type DailyCounter, incrementDailyCounters } from "../db/dailyCounters";
import { reusableStatement } from "../db/reusableQuery";
import { isDuplicateKeyError } from "../db/sqlDialect";
import type { BackendStore } from "./store/store";

/** What became of one outgoing message. */
export type QueueStatus = "sent" | "failed" | "blocked";

/** One message the system sent, or tried to send, to a contact. */
export interface OutgoingRecord {
  /** Kept as the row's id, so filing the same send twice (a retried work item) leaves one row. */
  id?: string;
  workspaceId: string;
  contactId: string | null;
  message: string;
  status: QueueStatus;
  /** Meta's or our own reason for a refusal; null for a delivered message. */
  blockReason: string | null;
  workflowId?: string | null;
  at: Date;
  /**
   * Whether the caller adds the send's day counter itself (`countersOfStatus`), in one statement
   * with its other counters; by default the recorder adds it.
   */
  countedByCaller?: boolean;
}

/** Files outgoing messages in the backend's `message_queue` and counts them into the day's figures. */
export type OutgoingRecorder = (record: OutgoingRecord) => Promise<void>;

/** Which daily counter a status adds to: delivered ones to `sent`, refused ones to `blocked`. */
const COUNTED: Record<QueueStatus, DailyCounter[]> = { sent: ["sent"], blocked: ["blocked"], failed: [] };

/** The day's counters a filed send of this status adds to. */
export function countersOfStatus(status: QueueStatus): readonly DailyCounter[] {
  return COUNTED[status];
}

/**
 * Meta's refusals that mean the person may not be written to now: outside the 24-hour window
 * (code 10 with subcode 2018278, or 2534022 for a reply past its window), or no consent to messages
 * (code 551, subcode 1545041: the person is unavailable or has not opted in).
 */
const BLOCKING_SUBCODES = new Set([2018278, 2534022, 1545041]);
const BLOCKING_CODES = new Set([551]);

/** Whether a Graph refusal is a policy block (window or consent) rather than a failure. */
export function isPolicyRefusal(code: number | null | undefined, subcode?: number | null): boolean {
  if (subcode !== null && subcode !== undefined && BLOCKING_SUBCODES.has(subcode)) return true;
  return code !== null && code !== undefined && BLOCKING_CODES.has(code);
}

// Built once: every send of the system is filed in the queue.
const queueInsert = reusableStatement(
  (
    db: BackendStore["db"],
    id: string,
    workspaceId: string,
    contactId: string | null,
    message: string,
    workflowId: string | null,
    status: string,
    blockReason: string | null,
    createdAt: string,
  ) =>
    db.insertInto("message_queue").values({
      id,
      workspace_id: workspaceId,
      contact_id: contactId,
      message,
      workflow_id: workflowId,
      status,
      block_reason: blockReason,
      created_at: createdAt,
    }),
);

/** The recorder over the backend store (the queue) and the API store (the daily counters). */
export function outgoingRecorder(
  backend: BackendStore,
  api: Pick<ApiStore, "db" | "dialect">,
): OutgoingRecorder {
  return async (record) => {
    await backend.ready();
    try {
      await queueInsert(
        backend.db,
        record.id ?? generateUuid(),
        record.workspaceId,
        record.contactId,
        record.message,
        record.workflowId ?? null,
        record.status,
        record.blockReason,
        record.at.toISOString(),
      );
    } catch (error) {
      // Already filed by an earlier attempt of the same work: counted then too.
      if (record.id && isDuplicateKeyError(error)) return;
      throw error;
    }
    if (record.countedByCaller) return;
    await incrementDailyCounters(api, record.workspaceId, COUNTED[record.status], record.at);
  };
}
