/*
 * Shows a post's media in the form previewOf picks, followed by the caption and a link. A playback
 * error travels up through onVideoFailed, and once the caller sets hasVideoFailed, previewOf
 * chooses again with that flag.
 */
import type { InstagramMedia } from "@/outside/graph";
import { MediaThumb } from "@/ui";
import { previewOf, safeLink } from "../automationsView";

/** The open card's left column: the Reel player (or its fallback), the picture, the caption, the link. */
export function PostPreview({
  post,
  hasVideoFailed,
  onVideoFailed,
}: {
  post: InstagramMedia;
  /**
   * Must be kept by the caller, as this component does not remember a failed video.
   */
  hasVideoFailed: boolean;
  onVideoFailed: () => void;
}) {
  // Exactly one of the kinds video, fallback, image and none is drawn.
  const preview = previewOf(post, hasVideoFailed);
  // A falsy result removes both links, the one in the fallback and the one at the bottom.
  const permalink = safeLink(post.permalink);
  // With crossOrigin="anonymous" the browser loads the video in CORS mode, so a server that does
  // not permit it triggers onError even when the address is still valid.
  return (
    <div className="automations-preview">
      {preview.kind === "video" && (
        // biome-ignore lint/a11y/useMediaCaption: a post's own Reel carries no caption track.
        <video
          className="automations-preview__media"
          src={preview.src ?? undefined}
          poster={post.thumbnail_url || undefined}
          controls
          playsInline
          preload="metadata"
          crossOrigin="anonymous"
          aria-label="Reel preview"
          onError={onVideoFailed}
        />
      )}
      {preview.kind === "fallback" && (
        <div className="automations-preview__fallback">
          {preview.src && <MediaThumb src={preview.src} alt="Reel thumbnail" size={240} />}
          <p className="automations-muted">Meta CDN link expired/blocked by browser CORS policy.</p>
          {permalink && (
            <a href={permalink} target="_blank" rel="noopener noreferrer">
              Watch Reel on Instagram ↗
            </a>
          )}
        </div>
      )}
      {preview.kind === "image" && (
        <MediaThumb src={preview.src} alt="Post preview" size={240} className="automations-preview__media" />
      )}
      {preview.kind === "none" && <p className="automations-muted">No preview available</p>}
      <div className="automations-caption">
        <strong>Full Caption:</strong>
        <p className="automations-caption__text">{post.caption || "No caption"}</p>
      </div>
      {permalink && (
        <a href={permalink} target="_blank" rel="noopener noreferrer">
          🔗 View on Instagram
        </a>
      )}
    </div>
  );
}
