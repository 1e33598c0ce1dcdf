import type { Clipboard } from "./clipboard";

// The asynchronous clipboard exists only in secure contexts; a NAS page served over plain HTTP on
// the LAN has none, so the old copy command over a hidden text area stands in there.
function copyWithTextArea(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("the browser refused to copy");
  } finally {
    area.remove();
  }
}

/** The browser's clipboard. */
export const webClipboard = {
  async writeText(text: string) {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithTextArea(text);
  },
} satisfies Clipboard;
