/*
 * Draws the three lists of the team page purely from props, with no state or requests of its own.
 * Clicks hand the whole member or invitation back to the caller. Missing optional values become
 * empty text or a default, so an incomplete row still renders. Badge tones and activity texts come
 * from the view helpers, which keeps them in line with the role legend.
 */
import { MoreVertical } from "lucide-react";
import type { PendingInvitation } from "@/services/team/team";
import type { WorkspaceMember } from "@/services/types";
import { formatLocalDateTime, parseInstant } from "@/time";
import { Avatar, Badge, Button, capitalise, IconButton } from "@/ui";
import type { AuditLogRow } from "../../../../../contracts";
import { activityText, roleTone } from "../teamView";

/**
 * Gives the local date and time, or empty text when no instant can be read, so a row with a
 * missing date is still drawn.
 */
const when = (text: string | null | undefined) => {
  const at = parseInstant(text);
  return at ? formatLocalDateTime(at) : "";
};

/** One row per member: avatar, name, e-mail, role badge and the options button. */
export function MemberList({
  members,
  onOptions,
}: {
  members: WorkspaceMember[];
  onOptions: (member: WorkspaceMember) => void;
}) {
  // A member without an id takes its list index as the React key, because each row needs one.
  return (
    <ul className="team-list">
      {members.map((member, index) => (
        <li key={member.id ?? index} className="team-row">
          <Avatar name={member.name ?? ""} color={member.avatar_color ?? "#10B981"} />
          <div className="team-row__who">
            <span className="team-row__name">{member.name ?? ""}</span>
            <span className="team-row__email">{member.email ?? ""}</span>
          </div>
          <Badge tone={roleTone(member.role)}>{capitalise(member.role ?? "")}</Badge>
          <IconButton
            label={`Options for ${member.name ?? ""}`}
            icon={<MoreVertical size={18} aria-hidden="true" />}
            onClick={() => onOptions(member)}
          />
        </li>
      ))}
    </ul>
  );
}

/** The pending invitations with their role, expiry and a Revoke button. */
export function InvitationList({
  invitations,
  busyId,
  onRevoke,
}: {
  invitations: PendingInvitation[];
  /**
   * Id of the invitation being revoked, or null. With "b" here, only row "b" shows as busy, but
   * the buttons of all rows are disabled, so a second revoke cannot be clicked meanwhile.
   */
  busyId: string | null;
  onRevoke: (invitation: PendingInvitation) => void;
}) {
  if (invitations.length === 0) return <p className="team-muted">No pending invitations.</p>;
  return (
    <ul className="team-list">
      {invitations.map((invitation) => (
        <li key={invitation.id} className="team-row">
          <div className="team-row__who">
            <span className="team-row__name">{invitation.email}</span>
            <span className="team-row__email">Expires {when(invitation.expires_at)}</span>
          </div>
          <Badge tone={roleTone(invitation.role)}>{capitalise(invitation.role)}</Badge>
          <Button
            size="sm"
            onClick={() => onRevoke(invitation)}
            busy={busyId === invitation.id}
            disabled={busyId !== null}
            aria-label={`Revoke the invitation of ${invitation.email}`}
          >
            Revoke
          </Button>
        </li>
      ))}
    </ul>
  );
}

/** The activity lines: a placeholder avatar, the entry's text and its local date and time. */
export function ActivityList({ entries }: { entries: AuditLogRow[] }) {
  if (entries.length === 0) return <p className="team-muted">No activity yet.</p>;
  // Entries appear in the order given; the caller has already cut the list with `latestActivity`.
  // The "?" is hidden from screen readers because it says nothing about the entry.
  return (
    <ul className="team-list">
      {entries.map((entry) => (
        <li key={entry.id} className="team-row team-row--activity">
          <span className="team-avatar-placeholder" aria-hidden="true">
            ?
          </span>
          <div className="team-row__who">
            <span className="team-row__text">{activityText(entry)}</span>
            <span className="team-row__email">{when(entry.created_at)}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}
