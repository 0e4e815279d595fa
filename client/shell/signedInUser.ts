import type { BackendUser } from "../outside/backend";

/** Avatar colour of a user whose profile names none. */
export const DEFAULT_AVATAR_COLOR = "#10B981";

/** The signed-in user as every screen sees it. */
export interface SignedInUser {
  id: string;
  name: string;
  email: string;
  avatarColor: string;
}

/** The name an account gives itself: its sign-up name, else the e-mail's local part, else "User". */
export function accountName(account: Pick<BackendUser, "email" | "user_metadata">): string {
  const fromMetadata = account.user_metadata?.name?.trim();
  if (fromMetadata) return fromMetadata;
  const localPart = (account.email ?? "").split("@")[0];
  return localPart || "User";
}

/**
 * The user shown right after the backend reported an account: the name already shown for that same
 * account is kept unless it is "User"; colour likewise.
 */
export function userFromAccount(account: BackendUser, shown: SignedInUser | null): SignedInUser {
  const same = shown?.id === account.id ? shown : null;
  return {
    id: account.id,
    name: same && same.name !== "User" ? same.name : accountName(account),
    email: account.email ?? "",
    avatarColor: same?.avatarColor ?? DEFAULT_AVATAR_COLOR,
  };
}

/** The user with its profile row's name and colour laid over the account's. */
export function userWithProfile(
  user: SignedInUser,
  account: BackendUser,
  profile: { name?: string | null; avatar_color?: string | null },
): SignedInUser {
  return {
    ...user,
    name: profile.name?.trim() || accountName(account),
    avatarColor: profile.avatar_color || DEFAULT_AVATAR_COLOR,
  };
}
