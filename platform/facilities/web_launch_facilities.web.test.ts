// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { webAppExit } from "./app_exit.web";
import { webClipboard } from "./clipboard.web";
import { webUrlLauncher } from "./url_launcher.web";

/**
 * Redefines the property directly, which `restoreAllMocks` does not undo, so each clipboard test
 * sets the context it needs; `configurable` allows the next redefinition.
 */
function setSecureContext(secure: boolean): void {
  Object.defineProperty(window, "isSecureContext", { value: secure, configurable: true });
}

function setCopyCommand(command: (name: string) => boolean): void {
  Object.defineProperty(document, "execCommand", { value: command, configurable: true, writable: true });
}

afterEach(() => vi.restoreAllMocks());

describe("the browser's URL launcher", () => {
  it("opens a web page in a new tab without a handle back to the app, and nothing else", async () => {
    // Null is also what a browser returns under noopener, and the launcher must still answer true.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(webUrlLauncher.openInAppBrowser("https://official.example/music_terms")).resolves.toBe(true);
    await expect(webUrlLauncher.openInAppBrowser("javascript:alert(1)")).resolves.toBe(false);
    // Comparing the whole call list shows that the script address never reached `window.open`.
    expect(open.mock.calls).toEqual([["https://official.example/music_terms", "_blank", "noopener,noreferrer"]]);
  });
});

describe("the browser's clipboard", () => {
  it("writes through the asynchronous clipboard in a secure context", async () => {
    setSecureContext(true);
    const write = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue(undefined);
    await webClipboard.writeText("fd00::1");
    expect(write).toHaveBeenCalledWith("fd00::1");
  });

  it("falls back to the copy command elsewhere, and rejects when the browser refuses it", async () => {
    setSecureContext(false);
    const copied: string[] = [];
    let answer = true;
    setCopyCommand((name) => {
      // Reads the textarea while the command runs, which proves the text was in the page at that
      // moment.
      copied.push(`${name} ${document.querySelector("textarea")?.value}`);
      return answer;
    });
    await webClipboard.writeText("nas.example");
    expect(copied).toEqual(["copy nas.example"]);
    // The helper element must be gone after a successful copy, and below after a refused one too.
    expect(document.querySelector("textarea")).toBeNull();

    // The stub reads `answer` at call time, so the same command now reports failure.
    answer = false;
    await expect(webClipboard.writeText("nas.example")).rejects.toThrow("refused");
    expect(document.querySelector("textarea")).toBeNull();
  });
});

describe("the browser's app exit", () => {
  it("leaves the app for a blank page when the window cannot be closed", () => {
    // A close that does nothing leaves the window open, which forces the fallback.
    vi.spyOn(window, "close").mockImplementation(() => undefined);
    const replace = vi.fn();
    // The fake location has `replace` alone, so the test accepts just that way of leaving, which
    // puts the blank page in place of the current history entry.
    vi.spyOn(window, "location", "get").mockReturnValue({ replace } as unknown as Location);
    webAppExit.exit(0);
    expect(replace).toHaveBeenCalledWith("about:blank");
  });
});
