// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./copyText";

// Restores `navigator` only; `document.execCommand` is assigned directly, so each test sets its
// own.
afterEach(() => vi.unstubAllGlobals());

function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // An undefined `clipboard` makes copyText skip the API and go straight to the text area.
  vi.stubGlobal("navigator", { ...navigator, clipboard: writeText ? { writeText } : undefined });
}

describe("copyText", () => {
  it("uses the clipboard API where the page has it", async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    const execCommand = vi.fn(() => true);
    document.execCommand = execCommand;
    expect(await copyText("https://app.example.com/api/webhook.php")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("https://app.example.com/api/webhook.php");
    // Once the API succeeds, the fallback must not run and disturb focus.
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ["missing, as on plain http", undefined],
    ["refusing", async () => Promise.reject(new Error("NotAllowedError"))],
  ])("copies a selected hidden text area when the clipboard API is %s", async (_, writeText) => {
    stubClipboard(writeText);
    let selected = "";
    document.execCommand = vi.fn((command: string) => {
      // The area is read during the call because copyText removes it before answering, so a later
      // look would find nothing.
      const area = document.activeElement as HTMLTextAreaElement | null;
      selected = command === "copy" && area?.tagName === "TEXTAREA" ? area.value : "";
      return true;
    });
    expect(await copyText("verify-token-123")).toBe(true);
    expect(selected).toBe("verify-token-123");
    // The temporary area must not stay in the page after copying.
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("answers false when both roads are refused", async () => {
    stubClipboard(undefined);
    // A false from `execCommand` becomes the answer, with no exception thrown.
    document.execCommand = vi.fn(() => false);
    expect(await copyText("x")).toBe(false);
  });
});
