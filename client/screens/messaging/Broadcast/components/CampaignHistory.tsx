/*
 * Draws the list of past and current campaigns from what the parent passes in, with a line of text
 * in place of an empty list. It holds no state: a click on the bin hands the campaign to
 * `onDelete`, and the row stays until the parent passes a list without it.
 */
import { Check, Trash2 } from "lucide-react";
import { IconButton, Spinner } from "../../../../ui";
import { audienceLabel, type Campaign, excerpt, STATUS_COLORS, statusLabel } from "../broadcastView";

/** "Campaign History": one row per campaign, newest first as the store lists them. */
export function CampaignHistory({
  campaigns,
  deleting,
  onDelete,
}: {
  campaigns: Campaign[];
  /**
   * The id of the campaign being deleted, or null. Only the row with this id has its button
   * disabled.
   */
  deleting: string | null;
  onDelete: (campaign: Campaign) => void;
}) {
  if (campaigns.length === 0) {
    return <p className="broadcast-history__empty">No broadcasts yet. Create your first campaign!</p>;
  }
  // A status without an entry in `STATUS_COLORS` gets the grey border, and one other than "sent"
  // or "sending" shows its label without an icon. The delete button has only an icon to show, so
  // its label falls back to "campaign" when the name is empty.
  return (
    <ul className="broadcast-history">
      {campaigns.map((campaign) => (
        <li key={campaign.id} className="broadcast-history__row">
          <div className="broadcast-history__main">
            <h3 className="broadcast-history__name">{campaign.name}</h3>
            <p className="broadcast-history__message">{excerpt(campaign.message)}</p>
            <p className="broadcast-history__facts">
              <span
                className="broadcast-history__status"
                style={{ borderColor: STATUS_COLORS[campaign.status] ?? "#64748B" }}
              >
                {campaign.status === "sent" && <Check size={12} aria-hidden="true" />}
                {campaign.status === "sending" && <Spinner size={12} />}
                {statusLabel(campaign.status)}
              </span>
              <span>
                👥 {campaign.sentCount}/{campaign.recipientCount}
              </span>
              <span>📍 {audienceLabel(campaign.audience)}</span>
            </p>
          </div>
          <IconButton
            label={`Delete ${campaign.name || "campaign"}`}
            icon={<Trash2 size={16} aria-hidden="true" />}
            disabled={deleting === campaign.id}
            onClick={() => onDelete(campaign)}
          />
        </li>
      ))}
    </ul>
  );
}
