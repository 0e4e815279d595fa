/** The token of an invitation link's fragment ("#token=..."), or null. */
export function tokenOfInvitationLink(hash: string): string | null {
  const token = new URLSearchParams(hash.replace(/^#/, "")).get("token");
  return token && token.trim() !== "" ? token.trim() : null;
}
