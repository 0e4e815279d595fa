import { useEffect } from "react";

/** The product's name after every screen's title. */
export const TITLE_SUFFIX = "Replyra AI";

/** Names the page after the screen while it is shown, and gives the previous title back after. */
export function usePageTitle(title: string): void {
  useEffect(() => {
    const before = document.title;
    document.title = `${title} · ${TITLE_SUFFIX}`;
    return () => {
      document.title = before;
    };
  }, [title]);
}
