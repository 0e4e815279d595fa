/*
 * Supplies the dashboard's data through two hooks, both built on useWorkspaceData with a loader
 * that reads several sources in parallel. The lists also follow the workspace's conversation
 * channel, where each accepted event is merged into the data already held. The setup state has no
 * such subscription.
 */
import { useCallback } from "react";
import { useChannel, useWorkspaceData } from "../../../hooks";
import { conversationsChannel, LiveData } from "../../../services/liveData";
import { useToast } from "../../../shell/contexts";
import { DEFAULT_POST_ID } from "../../automation/Automations/rule";
import { conversationOfPayload, upsertConversation } from "../../messaging/Inbox/inboxView";
import { type DashboardLists, EMPTY_LISTS, type SetupState } from "./dashboardView";

/**
 * The dashboard's six lists for a workspace, read at once and replaced together, with conversations
 * kept live from the workspace's channel.
 */
export function useDashboardLists(workspaceId: string | null) {
  const { addToast } = useToast();
  const lists = useWorkspaceData<DashboardLists>(
    workspaceId,
    async (id) => {
      // One rejected read rejects the whole load, so the six lists never come from a half-finished
      // round.
      const [conversations, contacts, workflows, queue, alerts, leads] = await Promise.all([
        LiveData.getConversations(id),
        LiveData.getContacts(id),
        LiveData.getWorkflows(id),
        LiveData.getMessageQueue(id),
        LiveData.getComplianceAlerts(id),
        LiveData.getLeads(id),
      ]);
      return { conversations, contacts, workflows, queue, alerts, leads };
    },
    {
      initial: EMPTY_LISTS,
      onError: (error) => {
        console.error("Dashboard data load error:", error);
        addToast("error", "Failed to load dashboard data");
      },
    },
  );
  const { setData } = lists;
  // The callback keeps its identity until the workspace or setData changes, so a render alone
  // hands useChannel no new handler.
  const hear = useCallback(
    (conversation: Parameters<typeof upsertConversation>[1]) => {
      // An event of another workspace is dropped, so it can't enter the lists held for this one.
      if (conversation.workspace_id !== workspaceId) return;
      // The update works from the held value rather than the rendered one, so events in quick
      // succession build on each other. The other five lists are carried over unchanged.
      setData((held) => ({ ...held, conversations: upsertConversation(held.conversations, conversation) }));
    },
    [setData, workspaceId],
  );
  useChannel(
    workspaceId ? conversationsChannel(workspaceId) : null,
    "update-conversation",
    conversationOfPayload,
    hear,
  );
  return lists;
}

/**
 * One account, not zero, is the starting value: setupSteps returns null for it, so the checklist
 * stays hidden until real data arrives.
 */
const NO_SETUP: SetupState = { accounts: 1, defaultReply: false, members: 1 };

/**
 * What the "Get started" checklist needs; a failed read leaves that step unticked rather than failing
 * the dashboard, and the checklist stays hidden until the accounts are known.
 */
export function useSetupState(workspaceId: string | null) {
  return useWorkspaceData<SetupState>(
    workspaceId,
    async (id) => {
      // The accounts read has no fallback on purpose of the result: an empty list would count as
      // zero accounts and bring up the checklist. The other two fall back to empty lists, which
      // merely leave their steps unticked.
      const [accounts, rules, members] = await Promise.all([
        LiveData.getIGAccounts(id),
        LiveData.getPostAutomations(id).catch(() => []),
        LiveData.getWorkspaceMembers(id).catch(() => []),
      ]);
      return {
        accounts: accounts.length,
        defaultReply: rules.some((rule) => rule.post_id === DEFAULT_POST_ID && Boolean(rule.is_active)),
        members: members.length,
      };
    },
    { initial: NO_SETUP },
  );
}
