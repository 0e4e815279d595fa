import { apiRequest, apiRevalidate, type Revalidated } from "../apiRequest";
import type { Contact, Conversation, Message, StatusAnswer } from "../types";

const q = encodeURIComponent;

/** The contacts of a workspace, latest interaction first. */
export function getContacts(workspaceId: string): Promise<Contact[]> {
  return apiRequest(`contacts.php?workspace_id=${q(workspaceId)}`);
}

/** One contact, or null when it cannot be read (unknown id included). */
export async function getContact(contactId: string): Promise<Contact | null> {
  try {
    return await apiRequest<Contact>(`contacts.php?id=${q(contactId)}`);
  } catch {
    return null;
  }
}

/** Changes fields of a contact; answers the API service's reply. */
export function updateContact(contactId: string, fields: Partial<Contact>): Promise<StatusAnswer> {
  return apiRequest<StatusAnswer>(`contacts.php?id=${q(contactId)}`, { method: "PUT", body: fields });
}

/** The conversations of a workspace, most recent message first. */
export function getConversations(workspaceId: string): Promise<Conversation[]> {
  return apiRequest(`conversations.php?workspace_id=${q(workspaceId)}`);
}

/** One conversation, or null when it cannot be read (unknown id included). */
export async function getConversation(conversationId: string): Promise<Conversation | null> {
  try {
    return await apiRequest<Conversation>(`conversations.php?id=${q(conversationId)}`);
  } catch {
    return null;
  }
}

/** Changes fields of a conversation; answers the API service's reply. */
export function updateConversation(
  conversationId: string,
  fields: Partial<Conversation>,
): Promise<StatusAnswer> {
  return apiRequest<StatusAnswer>(`conversations.php?id=${q(conversationId)}`, {
    method: "PUT",
    body: fields,
  });
}

/** The messages of a conversation, oldest first. */
export function getMessages(conversationId: string): Promise<Message[]> {
  return apiRequest(`messages.php?conversation_id=${q(conversationId)}`);
}

/** The conversations again, unless they are unchanged since the tag of the list held (a poll). */
export function pollConversations(
  workspaceId: string,
  tag: string | null,
): Promise<Revalidated<Conversation[]>> {
  return apiRevalidate(`conversations.php?workspace_id=${q(workspaceId)}`, tag);
}

/** The messages again, unless they are unchanged since the tag of the list held (a poll). */
export function pollMessages(conversationId: string, tag: string | null): Promise<Revalidated<Message[]>> {
  return apiRevalidate(`messages.php?conversation_id=${q(conversationId)}`, tag);
}

/** Stores a new contact of a workspace through the API service; answers the stored contact. */
export function createContact(
  workspaceId: string,
  fields: Partial<Contact> & { name: string; avatar_color: string },
): Promise<Contact> {
  return apiRequest<Contact>("contacts.php", {
    method: "POST",
    body: { ...fields, workspace_id: workspaceId },
  });
}
