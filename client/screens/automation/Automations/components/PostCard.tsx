/*
 * Draws one post as a row that opens and closes, with helpers from automationsView and rule
 * turning the post and its automation into badges, colour and picture. The caller owns the open
 * and busy state and supplies the body as children. Those children are mounted only while the card
 * is open, so any state kept inside them is lost on closing.
 */
import {
  ChevronDown,
  ChevronUp,
  Heart,
  Images,
  MessageCircle,
  Image as PhotoIcon,
  Video,
} from "lucide-react";
import type { ReactNode } from "react";
import { formatLocalDate, parseInstant } from "@/time";
import { Badge, classNames, MediaThumb, Switch } from "@/ui";
import { cardTone, mediaTypeLabel, type PostWithRule, postBadges, thumbnailOf } from "../automationsView";
import { isActive } from "../rule";

/**
 * Stands in for the picture when thumbnailOf gives nothing. Any type other than the two tested
 * here, including an unknown one, gets the photo icon.
 */
function TypeIcon({ type }: { type: string }) {
  if (type === "VIDEO") return <Video size={22} aria-hidden="true" />;
  if (type === "CAROUSEL_ALBUM") return <Images size={22} aria-hidden="true" />;
  return <PhotoIcon size={22} aria-hidden="true" />;
}

/** A post of the list: the closed row with its badges and pause switch, and the open body below. */
export function PostCard({
  post,
  isOpen,
  isBusy,
  onToggleOpen,
  onTogglePause,
  children,
}: {
  /**
   * Its automation may be missing: the status badge is then neutral and the pause switch is left
   * out. With a rule, the badge is "success" when active and "warning" otherwise.
   */
  post: PostWithRule;
  isOpen: boolean;
  /**
   * Disables just the pause switch; the row can still be opened and closed.
   */
  isBusy: boolean;
  onToggleOpen: () => void;
  onTogglePause: () => void;
  children?: ReactNode;
}) {
  const badges = postBadges(post.automation);
  // "plain" adds no modifier class; any other tone becomes the suffix of automations-card--.
  const tone = cardTone(post.automation);
  const picture = thumbnailOf(post);
  // The || also replaces an empty caption. The tooltip reads post.caption itself, so the "No
  // caption" text never appears there, and the article's label uses the first 60 characters of
  // this value.
  const caption = post.caption || "No caption";
  // A falsy result drops the date from the row instead of printing an invalid one.
  const posted = parseInstant(post.timestamp);
  // Links the row's button to the body through aria-controls. The attribute is set only while
  // open, because the element with this id does not exist when the card is closed.
  const bodyId = `post-${post.id}-body`;
  // The pause switch sits beside the row's button, not inside it: HTML does not allow interactive
  // content within a button, and a click on the switch would also bubble up and open or close the
  // card.
  return (
    <article
      className={classNames("ui-card automations-post", tone !== "plain" && `automations-card--${tone}`)}
      aria-label={`Post: ${caption.slice(0, 60)}`}
    >
      <div className="automations-post__row">
        <button
          type="button"
          className="automations-post__open"
          aria-expanded={isOpen}
          aria-controls={isOpen ? bodyId : undefined}
          onClick={onToggleOpen}
        >
          <span className="automations-post__thumb">
            {picture ? <MediaThumb src={picture} alt="" size={64} /> : <TypeIcon type={post.media_type} />}
          </span>
          <span className="automations-post__summary">
            <span className="automations-post__caption" title={post.caption || undefined}>
              {caption}
            </span>
            <span className="automations-post__facts">
              <span>{mediaTypeLabel(post.media_type)}</span>
              <span>
                <Heart size={14} aria-hidden="true" /> {post.like_count ?? 0}
                <span className="ui-visually-hidden"> likes</span>
              </span>
              <span>
                <MessageCircle size={14} aria-hidden="true" /> {post.comments_count ?? 0}
                <span className="ui-visually-hidden"> comments</span>
              </span>
              {posted && <span>{formatLocalDate(posted)}</span>}
            </span>
            <span className="automations-post__badges">
              <Badge tone={post.automation ? (isActive(post.automation) ? "success" : "warning") : "neutral"}>
                {badges.status}
              </Badge>
              {badges.schedule && <Badge tone="primary">{badges.schedule}</Badge>}
            </span>
          </span>
          <span className="automations-post__arrow" aria-hidden="true">
            {isOpen ? <ChevronUp size={18} /> : <ChevronDown size={18} />}
          </span>
        </button>
        {post.automation && (
          <span
            className="automations-post__switch"
            title={isActive(post.automation) ? "Pause automation" : "Activate automation"}
          >
            <Switch
              label={isActive(post.automation) ? "Pause automation" : "Activate automation"}
              hideLabel
              checked={isActive(post.automation)}
              disabled={isBusy}
              onChange={onTogglePause}
            />
          </span>
        )}
      </div>
      {isOpen && (
        <div id={bodyId} className="automations-post__body">
          {children}
        </div>
      )}
    </article>
  );
}
