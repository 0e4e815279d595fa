/*
 * Puts the comment automation screen together from hooks and components, with the requests left to
 * the hooks. The active account feeds the post list, and that list is handed on to the rule
 * actions, token refresh, post controls and post creation, so they work on the same posts. Editors
 * hold the forms apart from the list: a save goes through actions.writer, and the editor is closed
 * or marked as saved only after a truthy answer. While the first accounts load, or when none is
 * active, an early return replaces the whole screen.
 */
import { Camera } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router-dom";
import { usePageTitle } from "@/hooks";
import { useWorkspace } from "@/shell/contexts";
import { serverTimeZone } from "@/time";
import { Card, ConfirmDialog, EmptyState, PageHeader, ScreenState, Spinner, StatCard } from "@/ui";
import { figuresOf, type PostFilter, visiblePosts } from "./automationsView";
import { AutomationsHeader } from "./components/AutomationsHeader";
import { CreatePostDialog } from "./components/CreatePostDialog";
import { DefaultRuleCard } from "./components/DefaultRuleCard";
import { DefaultRuleEditor } from "./components/DefaultRuleEditor";
import { PostCard } from "./components/PostCard";
import { PostControls } from "./components/PostControls";
import { PostEditor } from "./components/PostEditor";
import { PostFilters } from "./components/PostFilters";
import { TokenBanner } from "./components/TokenBanner";
import { DEFAULT_POST_ID } from "./rule";
import { useAutomationAccounts } from "./useAutomationAccounts";
import { useCreatePost } from "./useCreatePost";
import { useEditors } from "./useEditors";
import { usePostControls } from "./usePostControls";
import { usePostList } from "./usePostList";
import { useRuleActions } from "./useRuleActions";
import { useSdkReady } from "./useSdkReady";
import { useTokenRefresh } from "./useTokenRefresh";
import "./components/automations.css";

/** The Automations screen: the account's posts with their comment rules and the default rule. */
export function AutomationsScreen() {
  const { currentWorkspaceId } = useWorkspace();
  const sdkReady = useSdkReady();
  const accounts = useAutomationAccounts(currentWorkspaceId);
  // The third argument tells the list whether the accounts of this very workspace have been
  // settled; just after a switch settledFor still names the old one, and the comparison gives
  // false. replaceAccount is shared with the token refresh below, so both can put a changed
  // account into the same place.
  const list = usePostList(
    currentWorkspaceId,
    accounts.active,
    accounts.settledFor === currentWorkspaceId,
    accounts.replaceAccount,
    sdkReady,
  );
  const actions = useRuleActions(list);
  const refresh = useTokenRefresh(
    currentWorkspaceId,
    accounts.active,
    accounts.replaceAccount,
    list,
    sdkReady,
  );
  const editors = useEditors(serverTimeZone());
  const controls = usePostControls(list, accounts.active?.pageAccessToken);
  const create = useCreatePost(currentWorkspaceId, accounts.active, list);
  const navigate = useNavigate();
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<PostFilter>("all");
  // Kept here and not in the editor, so a video that failed to load is still known as failed after
  // its editor is closed and opened again.
  const [failedVideos, setFailedVideos] = useState<ReadonlySet<string>>(new Set());
  const { state } = list;

  usePageTitle("Automations");
  // Another account or workspace: its posts are not the ones the editors hold.
  const editorsFor = `${currentWorkspaceId}\n${accounts.active?.igId ?? ""}`;
  // Taken out of editors so that the effect depends on this function and not on the whole object.
  // The effect runs when the workspace and account pair changes, for example from no active
  // account to the first one, and also once on mount.
  const { reset } = editors;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pair names the posts on screen.
  useEffect(() => reset(), [editorsFor, reset]);

  const shown = useMemo(() => visiblePosts(state.posts, filter, search), [state.posts, filter, search]);
  // Counted from all the posts, not from shown, so searching or filtering leaves the figures
  // unchanged.
  const figures = figuresOf(state.posts, state.automations);

  // The spinner replaces the screen only while no account is held; a later reload keeps the posts
  // in view. React needs the same hooks in the same order at each render, so a new hook has to go
  // above this return.
  if (accounts.isLoading && accounts.accounts.length === 0) {
    return (
      <div className="automations-loading" role="status">
        <Spinner size={24} />
        <span>Loading connected Instagram accounts...</span>
      </div>
    );
  }
  const active = accounts.active;
  // Past this point active is known to be set, which the header, the dialog and the token banner
  // below rely on.
  if (!active) {
    return (
      <>
        <PageHeader title="Automations" subtitle="Set up auto-replies for your Instagram posts" />
        <Card>
          <EmptyState icon={<Camera size={28} aria-hidden="true" />} title="Connect Your Instagram">
            Go to <strong>Settings</strong> and connect your Instagram Business account first to see your
            posts and set up automations.
          </EmptyState>
        </Card>
      </>
    );
  }

  const fallback = editors.fallback;
  return (
    <div className="automations">
      <AutomationsHeader
        accounts={accounts.accounts}
        active={active}
        onSelect={accounts.select}
        isSyncing={state.isSyncing}
        onSync={() => void list.sync()}
        onCreate={create.open}
      />
      <CreatePostDialog
        create={create}
        account={active}
        isTokenExpired={state.isTokenExpired}
        onReconnect={() => {
          // Closes the dialog before leaving for the settings, where the account can be connected
          // again.
          create.close();
          navigate("/app/settings");
        }}
      />
      {state.isTokenExpired && (
        <TokenBanner
          username={active.username}
          isRefreshing={refresh.isBusy}
          onRefresh={() => void refresh.run()}
        />
      )}
      <div className="automations-figures">
        {figures.map((figure) => (
          <StatCard key={figure.label} label={figure.label} value={figure.value} />
        ))}
      </div>
      <DefaultRuleCard
        rule={state.defaultRule}
        isBusy={actions.busy.has(DEFAULT_POST_ID)}
        isEditorOpen={!!fallback}
        onToggle={() => void actions.writer.toggleDefault()}
        onConfigure={() => editors.toggleFallback(state.defaultRule)}
      >
        {fallback && (
          <DefaultRuleEditor
            form={fallback.form}
            onChange={editors.changeFallback}
            isSaving={actions.busy.has(DEFAULT_POST_ID)}
            onCancel={editors.closeFallback}
            onSave={async () => {
              // A falsy result keeps the editor open with its form, so nothing typed is lost when
              // the save fails. After a success closeFallbackNow is used, not the closeFallback
              // that Cancel calls.
              if (await actions.writer.saveDefault(fallback.form)) editors.closeFallbackNow();
            }}
          />
        )}
      </DefaultRuleCard>
      <PostFilters search={search} onSearch={setSearch} filter={filter} onFilter={setFilter} />
      <ScreenState
        isLoading={state.isLoading}
        loadingText="Loading your Instagram posts..."
        isEmpty={shown.length === 0 && !(state.isTokenExpired && state.posts.length === 0)}
        empty={{
          title: "No posts found",
          text:
            state.posts.length === 0
              ? "No posts found on your Instagram account. Post something first!"
              : "No posts match your current filter.",
        }}
      >
        <div className="automations-posts">
          {shown.map((post) => {
            // The editors hold one post at a time, so at most one card is open, and opening is
            // decided by id, not by position in the filtered list.
            const isOpen = editors.post?.postId === post.id;
            // busy is keyed by post id, with DEFAULT_POST_ID standing for the default rule, so
            // saving one rule does not disable the other cards.
            const isBusy = actions.busy.has(post.id);
            return (
              <PostCard
                key={post.id}
                post={post}
                isOpen={isOpen}
                isBusy={isBusy}
                onToggleOpen={() => editors.togglePost(post)}
                onTogglePause={() => void actions.writer.togglePost(post)}
              >
                {isOpen && <PostControls post={post} controls={controls} />}
                {isOpen && editors.post && (
                  <PostEditor
                    post={post}
                    form={editors.post.form}
                    onChange={editors.changePost}
                    isSaving={isBusy}
                    hasVideoFailed={failedVideos.has(post.id)}
                    onVideoFailed={() => setFailedVideos((held) => new Set(held).add(post.id))}
                    onCancel={editors.closePost}
                    onSave={async () => {
                      // The form of this render goes both to savePost and to markPostSaved, so
                      // what is marked as saved is what was sent, even when someone types during
                      // the save. A falsy result skips the marking.
                      const form = editors.post?.form;
                      if (form && (await actions.writer.savePost(post, form)))
                        editors.markPostSaved(post.id, form);
                    }}
                  />
                )}
              </PostCard>
            );
          })}
        </div>
      </ScreenState>
      <ControlConfirm controls={controls} />
      <ConfirmDialog
        open={!!editors.pendingLeave}
        title="Discard unsaved changes?"
        confirmLabel="Discard"
        cancelLabel="Keep editing"
        danger
        onConfirm={editors.confirmLeave}
        onClose={editors.cancelLeave}
      >
        <p>The changes you made to this automation have not been saved.</p>
      </ConfirmDialog>
    </div>
  );
}

/**
 * One dialog serves three kinds of delete: a post, a single comment, and the chosen comments.
 * controls.confirm says which one is waiting, and null keeps the dialog closed.
 */
function ControlConfirm({ controls }: { controls: ReturnType<typeof usePostControls> }) {
  const pending = controls.confirm;
  // Any kind other than post or comment falls through to the bulk text, which counts the
  // selection: with three chosen it asks about "3 selected comment(s)". With nothing pending the
  // same text is built but the dialog is closed.
  const text =
    pending?.kind === "post"
      ? "Are you sure you want to delete this post from Instagram? This action cannot be undone."
      : pending?.kind === "comment"
        ? "Are you sure you want to delete this comment from Instagram?"
        : `Are you sure you want to delete ${controls.chosen.length} selected comment(s) from Instagram?`;
  return (
    <ConfirmDialog
      open={!!pending}
      title={pending?.kind === "post" ? "Delete post?" : "Delete comments?"}
      confirmLabel="Delete"
      danger
      onConfirm={() => {
        // Closes the dialog without waiting for the delete. pending is a constant of this render,
        // so the branches below still see what was confirmed after the state is cleared.
        controls.setConfirm(null);
        // The last branch tests pending again, so a confirm without anything waiting does not
        // start a bulk delete.
        if (pending?.kind === "post") void controls.deletePost(pending.post);
        else if (pending?.kind === "comment") void controls.deleteComment(pending.comment);
        else if (pending) void controls.runBulkAction("delete");
      }}
      onClose={() => controls.setConfirm(null)}
    >
      <p>{text}</p>
    </ConfirmDialog>
  );
}
