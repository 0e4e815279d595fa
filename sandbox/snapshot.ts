/*
 * Flattens the world's maps into arrays and nested objects: comments become reply trees under
 * their posts, and messages become one thread per fan under each account. It reads the world
 * without changing it, and works out whether each token is dead by the sandbox clock at the time
 * of the call.
 */
import { isTokenDead } from "./tokens";
import type { Comment } from "./types";
import type { World } from "./world";

interface CommentTree extends Comment {
  replies: CommentTree[];
}

/**
 * Called with null for top-level comments, then with each comment's id; a comment nobody answered
 * ends the recursion with an empty array.
 */
function tree(world: World, mediaId: string, parentId: string | null): CommentTree[] {
  return [...world.comments.values()]
    .filter((c) => c.mediaId === mediaId && c.parentId === parentId)
    .sort((a, b) => a.timestamp - b.timestamp)
    .map((c) => ({ ...c, replies: tree(world, mediaId, c.id) }));
}

/** A JSON view of the whole world, for the operator API and the fan page. */
export function snapshot(world: World) {
  const accounts = [...world.pages.values()].map((page) => {
    const ig = page.igId ? world.igAccounts.get(page.igId) : undefined;
    const accountId = ig?.id ?? page.id;
    const threads = new Map<string, typeof world.messages>();
    for (const m of world.messages) {
      // Messages filed under either the Instagram id or the page id count, so one fan's messages
      // to both share a thread.
      if (m.accountId !== accountId && m.accountId !== page.id) continue;
      threads.set(m.fanId, [...(threads.get(m.fanId) ?? []), m]);
    }
    const posts = [...world.media.values()]
      .filter((m) => m.ownerId === accountId || m.ownerId === page.id)
      .sort((a, b) => b.timestamp - a.timestamp)
      .map((m) => ({ ...m, comments: tree(world, m.id, null) }));
    return {
      id: accountId,
      kind: ig ? "instagram" : "page",
      username: ig?.username ?? null,
      name: ig?.name ?? page.name,
      page: { ...page },
      iceBreakers: world.messengerProfiles.get(accountId) ?? [],
      posts,
      threads: [...threads].map(([fanId, messages]) => ({
        fan: world.fans.get(fanId) ?? { id: fanId },
        messages,
      })),
    };
  });
  // Each user's grants Map is turned into an object because JSON.stringify would write a Map as
  // {}.
  return {
    now: world.now(),
    app: {
      id: world.app.id,
      name: world.app.name,
      callbackUrl: world.app.callbackUrl,
      verifyToken: world.app.verifyToken,
    },
    login: world.login,
    settings: world.settings,
    users: [...world.users.values()].map((u) => ({ ...u, grants: Object.fromEntries(u.grants) })),
    fans: [...world.fans.values()],
    accounts,
    tokens: [...world.tokens.values()].map((t) => ({ ...t, isDead: isTokenDead(world, t) })),
  };
}
