import { ImageOff } from "lucide-react";
import { useState } from "react";

/** Whether an address may be drawn as a picture: http(s), or the page's own data and blob pictures. */
export function isShowableImageUrl(url: string | null | undefined): url is string {
  return !!url && /^(https?:|data:image\/|blob:)/i.test(url.trim());
}

/**
 * A picture from outside data (post media, profile pictures). An address that is not http(s) or that
 * fails to load shows a plain placeholder instead of a broken image, or nothing with `hideOnError`.
 */
export function MediaThumb({
  src,
  alt,
  size = 56,
  className,
  hideOnError = false,
}: {
  src: string | null | undefined;
  alt: string;
  size?: number;
  className?: string;
  hideOnError?: boolean;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const style = { width: size, height: size };
  if (!isShowableImageUrl(src) || failedSrc === src) {
    if (hideOnError) return null;
    return (
      <span className={["ui-thumb ui-thumb--empty", className].filter(Boolean).join(" ")} style={style}>
        <ImageOff size={Math.round(size / 2.5)} aria-hidden="true" />
        {alt && <span className="ui-visually-hidden">{alt}</span>}
      </span>
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      width={size}
      height={size}
      loading="lazy"
      referrerPolicy="no-referrer"
      className={["ui-thumb", className].filter(Boolean).join(" ")}
      style={style}
      onError={() => setFailedSrc(src)}
    />
  );
}
