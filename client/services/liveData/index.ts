import { getBackend } from "../../outside/backend";
import { deleteIGAccount, getIGAccounts, listIGAccounts, saveIGAccount } from "./accounts";
import {
  changePassword,
  getCurrentSession,
  requestPasswordReset,
  sendOtp,
  signInUser,
  signOutUser,
  signUpUser,
  verifyOtp,
  watchAuthState,
} from "./authentication";
import { deletePostAutomation, getPostAutomations, savePostAutomation } from "./automations";
import {
  createBroadcast,
  createScheduledPost,
  createScheduledPosts,
  deleteBroadcast,
  deleteScheduledPost,
  deleteScheduledPosts,
  getAuditLogs,
  getBroadcasts,
  getComplianceAlerts,
  getLeads,
  getMessageQueue,
  getProfile,
  getScheduledPosts,
  getWorkflows,
  getWorkspaceMembers,
  resolveComplianceAlert,
  setScheduledPostStatus,
  updateBroadcast,
} from "./hosted";
import {
  createContact,
  getContact,
  getContacts,
  getConversation,
  getConversations,
  getMessages,
  pollConversations,
  pollMessages,
  updateContact,
  updateConversation,
} from "./inbox";
import { getAnalyticsSeries, getDailySeries, getUsageCounts } from "./insights";
import { subscribeToConversations, subscribeToMessages } from "./realtime";
import { sendMessage } from "./sendMessage";
import { createWorkspace, deleteWorkspace, getUserWorkspaces, saveWorkspaceProfile } from "./workspaces";

export { accountFromApiRow } from "./accounts";
export { conversationsChannel, messagesChannel } from "./realtime";
export { DEFAULT_WORKSPACE_ID, defaultWorkspace } from "./workspaces";

/**
 * The client's data layer: the API service first and the backend second for workspaces, accounts and
 * rules; the API service alone for the inbox and insights; the backend alone for the rest.
 */
export const LiveData = {
  getUserWorkspaces,
  createWorkspace,
  saveWorkspaceProfile,
  deleteWorkspace,
  getIGAccounts,
  listIGAccounts,
  saveIGAccount,
  deleteIGAccount,
  getContacts,
  getContact,
  createContact,
  updateContact,
  getConversations,
  getConversation,
  updateConversation,
  getMessages,
  pollConversations,
  pollMessages,
  sendMessage,
  getUsageCounts,
  getAnalyticsSeries,
  getDailySeries,
  getPostAutomations,
  savePostAutomation,
  deletePostAutomation,
  sendOtp,
  verifyOtp,
  signUpUser,
  signInUser,
  signOutUser,
  getCurrentSession,
  watchAuthState,
  requestPasswordReset,
  changePassword,
  getProfile,
  getWorkspaceMembers,
  getWorkflows,
  getLeads,
  getComplianceAlerts,
  resolveComplianceAlert,
  getAuditLogs,
  getMessageQueue,
  getBroadcasts,
  createBroadcast,
  updateBroadcast,
  deleteBroadcast,
  getScheduledPosts,
  createScheduledPost,
  createScheduledPosts,
  setScheduledPostStatus,
  deleteScheduledPost,
  deleteScheduledPosts,
  subscribeToMessages,
  subscribeToConversations,
};

// NOTE: made at load, as a page starts, so a recovery link in the address is taken up before any
// screen or router touches the address.
if (typeof window !== "undefined" && typeof window.location !== "undefined") getBackend();
