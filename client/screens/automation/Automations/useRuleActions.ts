/*
 * Creates one RuleWriter for the life of the screen and exposes the set of post ids it reports as
 * busy. The writer reaches the list and the toasts through a holder that each render refills.
 */
import { useState } from "react";
import { LiveData } from "@/services/liveData";
import { useToast } from "@/shell/contexts";
import { RuleWriter } from "./ruleWriter";
import type { PostList } from "./usePostList";

/** The rule writes of the screen with the set of post ids being written, for their controls. */
export function useRuleActions(list: PostList): { writer: RuleWriter; busy: ReadonlySet<string> } {
  const { addToast } = useToast();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const parts = { list, addToast };
  const [current] = useState(() => ({ parts }));
  // The writer is built only on the first render; without this refill its callbacks would keep
  // using that render's key, state and toast function.
  current.parts = parts;
  const [writer] = useState(
    () =>
      new RuleWriter({
        getIGAccounts: LiveData.getIGAccounts,
        savePostAutomation: LiveData.savePostAutomation,
        currentKey: () => current.parts.list.key,
        state: () => current.parts.list.state,
        change: (forKey, update) => current.parts.list.change(forKey, update),
        toast: (type, message) => current.parts.addToast(type, message),
        onBusy: setBusy,
      }),
  );
  return { writer, busy };
}
