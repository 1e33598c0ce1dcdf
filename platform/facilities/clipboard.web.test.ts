// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { webClipboard } from "./clipboard.web";

/**
 * Redefines the two properties `webClipboard` checks at every write. Leaving out `clipboardApi`
 * makes `navigator.clipboard` undefined. Nothing restores them afterwards, so a test has to call
 * this before it writes; `configurable` lets the next call redefine them.
 */
function pageAt({
  secure,
  clipboardApi,
}: {
  secure: boolean;
  clipboardApi?: { writeText(text: string): Promise<void> };
}) {
  Object.defineProperty(window, "isSecureContext", { value: secure, configurable: true });
  Object.defineProperty(navigator, "clipboard", { value: clipboardApi, configurable: true });
}

/** Stands in for the copy command: records what was selected in the document when it ran. */
function copyCommand(answer: boolean) {
  const copied: string[] = [];
  // Looks while the command runs, because `copyWithTextArea` removes its area as soon as the
  // command returns. Slicing by the selection shows what would be copied, so a partly selected
  // text would be noticed.
  const exec = vi.fn((command: string) => {
    const selected = document.querySelector("textarea");
    if (command === "copy" && selected) {
      const { selectionStart, selectionEnd, value } = selected;
      copied.push(value.slice(selectionStart ?? 0, selectionEnd ?? value.length));
    }
    return answer;
  });
  Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
  return { copied, exec };
}

describe("the browser's clipboard", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("writes through the clipboard API in a secure context", async () => {
    const writeText = vi.fn(async () => undefined);
    pageAt({ secure: true, clipboardApi: { writeText } });
    // The command would succeed here, so a wrong turn into the fallback shows up as a call of
    // `exec`.
    const { exec } = copyCommand(true);
    await webClipboard.writeText("https://nas.example:5667");
    expect(writeText).toHaveBeenCalledWith("https://nas.example:5667");
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ["plain HTTP, no clipboard API", { secure: false }],
    ["an API object without a secure context", { secure: false, clipboardApi: { writeText: async () => undefined } }],
  ])("copies the whole text from a hidden text area on %s, and leaves nothing behind", async (_, page) => {
    // The second row has an API object but no secure context; `webClipboard` needs both, so it
    // still takes the text area.
    pageAt(page);
    const { copied, exec } = copyCommand(true);
    await webClipboard.writeText("http://192.168.1.20:5666 ✓");
    expect(exec).toHaveBeenCalledWith("copy");
    expect(copied).toEqual(["http://192.168.1.20:5666 ✓"]);
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });

  it("rejects when the browser refuses the copy command, and still removes the text area", async () => {
    pageAt({ secure: false });
    // A false answer makes the copy throw inside its `try`, and the `finally` removes the area
    // before the rejection arrives here.
    copyCommand(false);
    await expect(webClipboard.writeText("x")).rejects.toThrow(/refused/);
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });
});
