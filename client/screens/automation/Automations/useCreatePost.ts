/*
 * Holds the create-post dialog's fields and its automation rule, and turns a press of the primary
 * button into an immediate publish or a scheduled post. run checks the input, asks scheduleIntent
 * which way to go, then resolves the media, the caption and the account row before calling
 * publishNow or schedulePost. A schedule time that has passed stops the run and raises askPassed,
 * which publishPassedNow or keepEditing answers. One ref lock spans the whole request, blocking a
 * second run and keeping the dialog open until it ends.
 */
import { useRef, useState } from "react";
import { errorText } from "@/services/errors";
import {
  accountRowOf,
  captionOf,
  type PostKind,
  publishNow,
  schedulePost,
  uploadMedia,
} from "@/services/publishing";
import type { ConnectedAccount } from "@/services/types";
import { useToast } from "@/shell/contexts";
import { isExpiredTokenMessage } from "./automationsView";
import { builtInForm, type RuleForm, ruleFieldsOf } from "./ruleForm";
import type { PostList } from "./usePostList";

/** The dialog's post fields. */
export interface PostFields {
  /**
   * When set, this wins over mediaUrl: run uploads the file and uses the address the upload
   * returns.
   */
  file: File | null;
  mediaUrl: string;
  title: string;
  description: string;
  tags: string;
  /**
   * Empty means publish at once. A date with a time but no offset, such as "2030-01-05T10:00", is
   * read by Date in the browser's own time zone.
   */
  scheduleAt: string;
  kind: PostKind;
  toInstagram: boolean;
  toFacebook: boolean;
}

const freshFields = (): PostFields => ({
  file: null,
  mediaUrl: "",
  title: "",
  description: "",
  tags: "",
  scheduleAt: "",
  kind: "IMAGE",
  toInstagram: true,
  toFacebook: true,
});

/** The schedule fields keep their last use; the rest of the rule starts from the built-in values. */
function freshRule(last: RuleForm): RuleForm {
  // Order matters: the built-in values come first so that the kept schedule fields override them.
  // activeDays is copied so that the new form shares no array with the previous one, and the time
  // zone is set here whatever the last rule held.
  return {
    ...builtInForm(),
    scheduleMode: last.scheduleMode,
    activeStartTime: last.activeStartTime,
    activeEndTime: last.activeEndTime,
    activeDays: [...last.activeDays],
    activeStartDate: last.activeStartDate,
    activeEndDate: last.activeEndDate,
    offHoursReply: last.offHoursReply,
    offHoursMessage: last.offHoursMessage,
    timezone: "Asia/Kolkata",
  };
}

/** What the primary button does with a schedule time, given the present moment. */
export function scheduleIntent(scheduleAt: string, now: number): "now" | "later" | "passed" {
  // Both an empty and an unparseable time count as "now", so neither blocks publishing. The
  // comparison is strict: with now at 1000, a time of 1001 gives "later", while 1000 and 999 give
  // "passed".
  if (!scheduleAt) return "now";
  const at = new Date(scheduleAt).getTime();
  if (Number.isNaN(at)) return "now";
  return at > now ? "later" : "passed";
}

/** The "Create & Automate Post" dialog: its fields and its single-flight publish or schedule. */
export function useCreatePost(workspaceId: string, account: ConnectedAccount | null, list: PostList) {
  const { addToast } = useToast();
  const [isOpen, setOpen] = useState(false);
  const [fields, setFields] = useState<PostFields>(freshFields);
  const [rule, setRule] = useState<RuleForm>(() => freshRule(builtInForm()));
  const [isPublishing, setPublishing] = useState(false);
  const [askPassed, setAskPassed] = useState(false);
  // A ref rather than state, because a second press can arrive before React has rendered
  // isPublishing; the ref changes at once.
  const lock = useRef(false);

  const open = () => {
    setFields(freshFields());
    // Reads the rule from the dialog's previous use, which is how the schedule fields carry over
    // while the post fields are emptied.
    setRule((last) => freshRule(last));
    setOpen(true);
  };
  const close = () => {
    // Ignored while a request is running; a successful run closes the dialog itself through
    // setOpen.
    if (!lock.current) setOpen(false);
  };
  const change = (update: Partial<PostFields>) => setFields((held) => ({ ...held, ...update }));
  const changeRule = (update: Partial<RuleForm>) => setRule((held) => ({ ...held, ...update }));

  async function run(publishAtOnce: boolean) {
    if (lock.current) return;
    if (!workspaceId) return addToast("error", "Workspace not loaded. Please wait or refresh.");
    if (!account?.pageAccessToken)
      return addToast("error", "Please connect an Instagram account in Settings first.");
    if (!fields.toInstagram && !fields.toFacebook)
      return addToast("error", "Please select at least one destination (Instagram or Facebook Page)");
    if (!fields.file && !fields.mediaUrl.trim())
      return addToast("error", "Please upload a file or provide an image/video URL");
    // publishAtOnce skips the time check, so a confirmed late post is not asked about again.
    const intent = publishAtOnce ? "now" : scheduleIntent(fields.scheduleAt, Date.now());
    // Returns before the lock is taken, which leaves publishPassedNow free to start its own run.
    if (intent === "passed") {
      setAskPassed(true);
      return;
    }
    // Nothing is awaited between the lock check at the top and this line, so two presses cannot
    // both get through.
    lock.current = true;
    setPublishing(true);
    try {
      // The steps below need a media address, so an upload has to finish first; if it fails, the
      // catch reports it and nothing is published or scheduled.
      const mediaUrl = fields.file ? await uploadMedia(workspaceId, fields.file) : fields.mediaUrl.trim();
      const caption = captionOf(fields.title, fields.description, fields.tags);
      const row = await accountRowOf(workspaceId, account.igId);
      const ruleFields = ruleFieldsOf(rule);
      if (intent === "later") {
        await schedulePost({
          workspaceId,
          accountRowId: row.id ?? "",
          kind: fields.kind,
          mediaUrl,
          caption,
          publishAt: new Date(fields.scheduleAt),
          automationSettings: {
            ...ruleFields,
            post_to_instagram: fields.toInstagram,
            post_to_facebook: fields.toFacebook,
          },
        });
        addToast("success", "🕒 Post scheduled successfully!");
      } else {
        const outcome = await publishNow(
          {
            workspaceId,
            account,
            mediaUrl,
            caption,
            kind: fields.kind,
            toInstagram: fields.toInstagram,
            toFacebook: fields.toFacebook,
            rule: ruleFields,
          },
          row,
        );
        // A partial result can show both toasts: the warning about the Page, then the success
        // naming the labels that did go through.
        if (outcome.pageWarning)
          addToast("warning", `⚠️ Posted to Instagram, but Facebook Page failed: ${outcome.pageWarning}`);
        if (outcome.labels.length > 0) {
          addToast("success", `🚀 Successfully published to ${outcome.labels.join(" & ")}!`);
          // Not awaited, so the dialog closes without waiting for the posts to load again.
          void list.sync();
        }
      }
      lock.current = false;
      setOpen(false);
    } catch (error) {
      const message = errorText(error, "Unknown error");
      // The key is the one from the render in which the button was pressed. list.change drops the
      // update if another workspace or account is active by now, so the expired mark cannot land
      // on the wrong account.
      if (isExpiredTokenMessage(message) && list.key) list.change(list.key, () => ({ isTokenExpired: true }));
      addToast("error", `Failed: ${message}`);
    } finally {
      // Runs after failures too. The dialog then stays open with its fields intact, ready for
      // another try.
      lock.current = false;
      setPublishing(false);
    }
  }

  return {
    isOpen,
    open,
    close,
    fields,
    change,
    rule,
    changeRule,
    isPublishing,
    publish: () => void run(false),
    askPassed,
    // For a post set for 10:00 and pressed at 10:05, run(false) raises the question and this
    // answer publishes it immediately, ignoring scheduleAt.
    publishPassedNow: () => {
      setAskPassed(false);
      void run(true);
    },
    keepEditing: () => setAskPassed(false),
  };
}

export type CreatePost = ReturnType<typeof useCreatePost>;
