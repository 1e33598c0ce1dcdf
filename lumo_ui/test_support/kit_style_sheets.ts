import { readFileSync } from "node:fs";

/**
 * Puts the selection mark's style sheet into the test document: Vitest drops the CSS a module
 * imports, and the mark's parts show by that sheet alone.
 */
export function adoptSelectableItemStyles(): void {
  const sheet = document.createElement("style");
  sheet.textContent = readFileSync(`${import.meta.dirname}/../cells/selectable_item.css`, "utf8");
  document.head.append(sheet);
}
