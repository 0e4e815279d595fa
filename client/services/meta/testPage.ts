import { Window } from "happy-dom";
import { vi } from "vitest";
import { resetFacebookSdkForTests } from "./sdk";

/**
 * Opens a fresh browser page at `url` that really loads and runs scripts (the sandbox's SDK), makes it
 * the test's `window` and `document`, and forgets any earlier SDK loading, as a new page would. Close
 * it with `closeTestPage`.
 */
export function openTestPage(url: string): Window {
  const page = new Window({
    url,
    settings: {
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
    } as never,
  });
  vi.stubGlobal("window", page);
  vi.stubGlobal("document", page.document);
  resetFacebookSdkForTests();
  return page;
}

/** Gives the test its own globals back and closes the page. */
export async function closeTestPage(page: Window): Promise<void> {
  vi.unstubAllGlobals();
  await page.happyDOM.close();
}
