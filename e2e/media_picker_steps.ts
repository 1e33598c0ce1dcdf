import type { Locator, Page } from "playwright-core";

/**
 * Picks a cover as a person does in the browser: the tap on `trigger` opens the photo chooser,
 * the files chosen there fill the media picker's grid, the photo of `file`'s name is ticked and
 * the picker confirmed. Answers the picker sheet, already gone.
 */
export async function pickInMediaPicker(page: Page, trigger: Locator, files: string[], pick = 0): Promise<Locator> {
  const chooser = page.waitForEvent("filechooser");
  await trigger.click();
  await (await chooser).setFiles(files);
  const picker = page.getByTestId("media-picker");
  const photo = picker.getByTestId("media-picker-photo").nth(pick);
  await photo.click();
  await picker.locator('[data-testid="media-picker-photo"][data-selected]').waitFor();
  await picker.getByTestId("media-picker-confirm").click();
  await picker.waitFor({ state: "detached" });
  return picker;
}
