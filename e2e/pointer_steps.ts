import type { Page } from "playwright-core";

/**
 * A quick mouse flick from `from` by (`dx`, `dy`) in `steps` moves. The events carry their own
 * times, `stepMs` apart, so the page sees the speed of a real flick however long the test's round
 * trips take on a loaded machine.
 */
export async function timedMouseFlick(
  page: Page,
  from: { x: number; y: number },
  delta: { dx?: number; dy?: number },
  steps: number,
  stepMs = 8,
): Promise<void> {
  const { dx = 0, dy = 0 } = delta;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", fraction: number, i: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: from.x + dx * fraction,
      y: from.y + dy * fraction,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      timestamp: start + (i * stepMs) / 1000,
    });
  try {
    await send("mousePressed", 0, 0);
    for (let i = 1; i <= steps; i++) await send("mouseMoved", i / steps, i);
    await send("mouseReleased", 1, steps + 1);
  } finally {
    await cdp.detach();
  }
}

/**
 * Wheels the list under the pointer (placed at `box`'s centre) 400 px a step until `scrollTop`
 * reads more than `past`, and answers that offset.
 */
export async function wheelPast(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  scrollTop: () => Promise<number>,
  past: number,
): Promise<number> {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let top = await scrollTop();
  for (let i = 0; i < 200 && top <= past; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
    top = await scrollTop();
  }
  if (top <= past) throw new Error(`The list scrolled to ${top} px, not past ${past} px.`);
  return top;
}
