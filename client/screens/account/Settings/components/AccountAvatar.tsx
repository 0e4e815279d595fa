import { useState } from "react";
import type { ConnectedAccount } from "../../../../services/types";
import { Avatar, isShowableImageUrl } from "../../../../ui";
import { initialOf } from "../accountsView";

/** The account's profile picture, or its initial on a coloured disc when there is none or it fails. */
export function AccountAvatar({ account, size }: { account: ConnectedAccount; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = account.profilePicUrl;
  if (isShowableImageUrl(src) && failed !== src) {
    return (
      <img
        className="settings-account__picture"
        src={src}
        alt=""
        width={size}
        height={size}
        referrerPolicy="no-referrer"
        onError={() => setFailed(src)}
      />
    );
  }
  return <Avatar letters={initialOf(account)} color="#7C3AED" size={size} />;
}
