import type { MembershipSource } from "../../auth/access";
import type { Clock } from "../../core/clock";
import type { SendMarkStore } from "../../db/sendMarks";
import type { Settings } from "../../settings";
import type { ApiLookups } from "../apiLookups";
import type { OutgoingRecorder } from "../messageQueue";
import type { BackendStore } from "../store/store";

/** What the backend's functions need: settings, both stores and workspace membership. */
export interface FunctionDependencies {
  settings: Settings;
  /** The backend's own store, with its copy of the connected accounts. */
  store: BackendStore;
  /** The API store, where contacts and the accounts that conversations name live. */
  api: ApiLookups;
  membership: MembershipSource;
  /** Files each send in the outgoing queue and the day's counters. */
  recordOutgoing?: OutgoingRecorder;
  /** The API service's clock (the window of a reply is read against the times it stamped). */
  apiClock?: Clock;
  /** The API store's marks of sends in flight, which tell the engine a send's echo is the system's own. */
  sends?: SendMarkStore;
}
