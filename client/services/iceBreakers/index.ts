import {
  type IceBreakerAccountState,
  type IceBreakerEntry,
  IceBreakerList,
  type IceBreakersAnswer,
} from "../../../contracts/iceBreakers";
import { getBackend } from "../../outside/backend";

export type { IceBreakerAccountState, IceBreakersAnswer } from "../../../contracts/iceBreakers";

function stateOf(value: unknown): IceBreakerAccountState[] {
  if (!value || typeof value !== "object") return [];
  const raw = value as Record<string, unknown>;
  if (typeof raw.accountId !== "string") return [];
  return [
    {
      accountId: raw.accountId,
      username: typeof raw.username === "string" ? raw.username : "",
      error: typeof raw.error === "string" ? raw.error : null,
      at: typeof raw.at === "string" ? raw.at : "",
    },
  ];
}

/** A server answer in its checked shape; a list that fails the check counts as none stored. */
export function iceBreakersAnswerOf(value: unknown): IceBreakersAnswer {
  const record = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const list = IceBreakerList.safeParse(record.entries);
  return {
    entries: list.success ? list.data : null,
    accounts: Array.isArray(record.accounts) ? record.accounts.flatMap(stateOf) : [],
  };
}

/** The workspace's stored ice breakers (null while none is stored) and its accounts' states. */
export async function getIceBreakers(workspaceId: string): Promise<IceBreakersAnswer> {
  return iceBreakersAnswerOf(await getBackend().iceBreakers.get(workspaceId));
}

/**
 * Stores the whole list, which the server then sets on the workspace's accounts; answers the list
 * as stored. With `onlyIfNone` a list stored meanwhile (from another device) wins.
 */
export async function saveIceBreakers(
  workspaceId: string,
  entries: IceBreakerEntry[],
  onlyIfNone = false,
): Promise<IceBreakersAnswer> {
  return iceBreakersAnswerOf(await getBackend().iceBreakers.save(workspaceId, entries, onlyIfNone));
}
