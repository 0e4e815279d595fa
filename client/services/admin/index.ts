import { getBackend } from "../../outside/backend";
import { apiRequest } from "../apiRequest";

/** A registered user as the administrator's listing answers it. */
export interface AdminProfile {
  id: string;
  name: string | null;
  email: string | null;
  created_at: string | null;
}

/** One page view of the visitor log. */
export interface PageView {
  id: number | string;
  user_id: string | null;
  path: string | null;
  ip: string | null;
  user_agent: string | null;
  created_at: string | null;
}

/** The installation's totals and traffic. */
export interface AdminStatistics {
  total_contacts: number;
  total_messages: number;
  total_page_views: number;
  latest_page_views: PageView[];
  traffic_over_time: { date: string; count: number }[];
}

/** The statistics before the first answer. */
export const EMPTY_STATISTICS: AdminStatistics = {
  total_contacts: 0,
  total_messages: 0,
  total_page_views: 0,
  latest_page_views: [],
  traffic_over_time: [],
};

const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);
const count = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0;

/** Every user's profile (the administrator's procedure; the backend refuses anyone else). */
export async function getAdminProfiles(): Promise<AdminProfile[]> {
  return listOf<AdminProfile>(await getBackend().rpc("get_admin_profiles"));
}

/** Every workspace. */
export async function getAdminWorkspaces(): Promise<Record<string, unknown>[]> {
  return listOf(await getBackend().rpc("get_admin_workspaces"));
}

/** Every connected account (without tokens). */
export async function getAdminInstagramAccounts(): Promise<Record<string, unknown>[]> {
  return listOf(await getBackend().rpc("get_admin_instagram_accounts"));
}

/**
 * The installation's statistics for the key the administrator typed. The key goes in this one
 * request's header and is kept nowhere. Fails with the service's refusal (its `status` tells a wrong
 * key, 403, from too many tries, 429).
 */
export async function getAdminStatistics(adminKey: string): Promise<AdminStatistics> {
  const answer = await apiRequest<Record<string, unknown>>("admin_stats.php", {
    headers: { "x-admin-key": adminKey },
  });
  return {
    total_contacts: count(answer.total_contacts),
    total_messages: count(answer.total_messages),
    total_page_views: count(answer.total_page_views),
    latest_page_views: listOf<PageView>(answer.latest_page_views),
    traffic_over_time: listOf<{ date: string; count: number }>(answer.traffic_over_time),
  };
}
