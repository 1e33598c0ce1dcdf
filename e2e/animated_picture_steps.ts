import { expect } from "vitest";
import type { Locator } from "playwright-core";

/** Frames an animated picture has decoded and shown so far. */
export async function decodedFrames(picture: Locator): Promise<number> {
  return Number(await picture.getAttribute("data-decoded-frames"));
}

/**
 * Waits for an animated picture to stop, then checks that it draws no more frames, and gives its
 * frame count. A frame already being decoded when it stopped is still shown, so the count is
 * taken once it has held for 200 ms, and must then hold for half a second.
 */
export async function expectPictureHeld(picture: Locator): Promise<number> {
  await expect.poll(() => picture.getAttribute("data-playing")).toBeNull();
  const page = picture.page();
  let count = await decodedFrames(picture);
  for (let settled = false; !settled;) {
    await page.waitForTimeout(200);
    const now = await decodedFrames(picture);
    settled = now === count;
    count = now;
  }
  await page.waitForTimeout(500);
  expect(await decodedFrames(picture)).toBe(count);
  return count;
}
