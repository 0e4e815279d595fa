import { ExternalLink } from "lucide-react";
import { useState } from "react";
import { MediaThumb } from "../../../../ui";
import { messageAttachments, type ShownAttachment } from "../inboxView";

function OutLink({ url, label }: { url: string; label: string }) {
  return (
    <a className="inbox-bubble__link" href={url} target="_blank" rel="noopener noreferrer">
      <ExternalLink size={14} aria-hidden="true" /> {label}
    </a>
  );
}

/** A small player; where the page's media policy or the address refuses it, a link instead. */
function BubbleVideo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <OutLink url={url} label="Open video" />;
  return (
    // biome-ignore lint/a11y/useMediaCaption: a contact's video comes without captions
    <video
      className="inbox-bubble__video"
      src={url}
      controls
      preload="metadata"
      aria-label="Video"
      onError={() => setFailed(true)}
    />
  );
}

function Attachment({ item }: { item: ShownAttachment }) {
  if (item.kind === "image")
    return (
      <MediaThumb src={item.url} alt={item.label} size={160} className="inbox-bubble__picture" hideOnError />
    );
  if (item.kind === "video") return <BubbleVideo url={item.url} />;
  return <OutLink url={item.url} label={item.label} />;
}

/** The pictures, videos and links a message came with, from its stored attachments. */
export function BubbleAttachments({ stored }: { stored: unknown }) {
  const items = messageAttachments(stored);
  if (items.length === 0) return null;
  return (
    <span className="inbox-bubble__attachments">
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one message's list never reorders
        <Attachment key={index} item={item} />
      ))}
    </span>
  );
}
