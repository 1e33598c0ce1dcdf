import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

/** What a user would see wrong on a screen; each entry names the element and the fault. */
export interface ScreenFaults {
  /** Key elements that are hidden, outside the viewport or covered at their centre. */
  keys: string[];
  /** The document is wider than the viewport (the page scrolls sideways). */
  horizontalOverflow: string[];
  /** Texts cut by their own box or an ancestor's, without an ellipsis whose full text is at hand. */
  clippedTexts: string[];
  /** Texts of several characters broken into lines of one or two characters. */
  squeezedTexts: string[];
}

export interface ScreenCheckOptions {
  /** Key elements by a name for the messages: visible, inside the viewport, and on top at their centre. */
  keys?: Record<string, Locator>;
  /** Key elements that need not be on top at their centre (a text under a translucent layer). */
  uncoveredNotRequired?: readonly string[];
  /**
   * Elements (CSS selectors) whose text is cut on purpose and can be read another way: moving
   * text that scrolls through its box, a field's typed text.
   */
  clipAllowed?: readonly string[];
}

// The kit's moving texts scroll through a clipped box by design.
const defaultClipAllowed = [".kit-rolling-text", ".kit-scrolling-text"];

/**
 * Looks at the page as a user would and lists what is wrong: a key element not visible in the
 * viewport or covered, a page wider than the screen, text cut off or squeezed. Intended ellipses
 * (`text-overflow: ellipsis` or a line clamp) count as cut unless the element or an ancestor
 * holds the whole text in `title` or `aria-label`.
 */
export async function screenFaults(page: Page, options: ScreenCheckOptions = {}): Promise<ScreenFaults> {
  const keys: string[] = [];
  const uncovered = new Set(options.uncoveredNotRequired ?? []);
  for (const [name, locator] of Object.entries(options.keys ?? {})) {
    const count = await locator.count();
    if (count !== 1) {
      keys.push(`${name}: ${count} elements match`);
      continue;
    }
    if (!(await locator.isVisible())) {
      keys.push(`${name}: not visible`);
      continue;
    }
    const fault = await locator.evaluate((el, requireOnTop) => {
      const r = el.getBoundingClientRect();
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const box = `(${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)})`;
      if (r.width < 1 || r.height < 1) return `empty box ${box}`;
      if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
        return `outside the ${vw}x${vh} viewport ${box}`;
      }
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return "transparent or hidden";
      if (!requireOnTop) return "";
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && (hit === el || el.contains(hit))) return "";
      const name = hit
        ? `${hit.tagName.toLowerCase()}${hit.getAttribute("data-testid") ? `[${hit.getAttribute("data-testid")}]` : ""}` +
          `${typeof hit.className === "string" && hit.className ? "." + hit.className.split(" ").join(".") : ""}`
        : "nothing";
      return `covered at its centre by ${name}`;
    }, !uncovered.has(name));
    if (fault) keys.push(`${name}: ${fault}`);
  }

  const found = await page.evaluate(
    (clipAllowed) => {
      const horizontalOverflow: string[] = [];
      const clippedTexts: string[] = [];
      const squeezedTexts: string[] = [];
      const root = document.documentElement;
      for (const el of [root, document.body]) {
        if (el.scrollWidth > root.clientWidth) {
          horizontalOverflow.push(`${el.tagName.toLowerCase()} is ${el.scrollWidth} wide in ${root.clientWidth}`);
        }
      }

      const describe = (el: Element): string => {
        const id = el.getAttribute("data-testid");
        const cls = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : cls}`;
      };
      const hides = (value: string) => value === "hidden" || value === "clip";
      const scrolls = (value: string) => value === "auto" || value === "scroll";
      const fullTextAtHand = (el: Element, text: string): boolean => {
        for (let at: Element | null = el; at; at = at.parentElement) {
          const named = `${at.getAttribute("title") ?? ""} ${at.getAttribute("aria-label") ?? ""}`;
          // Zero-width spaces only let a line break anywhere; they are no part of the text a user reads.
          if (named.replace(/\u200B/g, "").includes(text.replace(/\u200B/g, ""))) return true;
        }
        return false;
      };
      const intendedEllipsis = (el: Element): boolean => {
        const style = getComputedStyle(el);
        return style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";
      };

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const parent = node.parentElement;
        if (!text || !parent || seen.has(parent)) continue;
        if (parent.closest("input, textarea, select, script, style, svg, [aria-hidden='true']")) continue;
        if (clipAllowed.some((selector) => parent.closest(selector))) continue;
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (lines.length === 0) continue;
        seen.add(parent);
        // A page under another (a route below, a page under a sheet) is not what the user sees.
        const layer = parent.closest("[data-route]");
        if (layer) {
          const r = range.getBoundingClientRect();
          const x = Math.min(Math.max(r.left + r.width / 2, 0), root.clientWidth - 1);
          const y = Math.min(Math.max(r.top + r.height / 2, 0), root.clientHeight - 1);
          const top = document.elementFromPoint(x, y)?.closest("[data-route]");
          if (top && top !== layer && !layer.contains(top)) continue;
        }
        const fontSize = parseFloat(getComputedStyle(parent).fontSize) || 16;
        const rect = range.getBoundingClientRect();
        const owner = parent.closest("[data-testid]") ?? parent;
        const label = `${describe(parent)} "${text.slice(0, 40)}"${owner !== parent ? ` in ${describe(owner)}` : ""}`;

        // Cut by a box that hides its overflow, up to the nearest scrolling box (whatever lies
        // beyond a scrolling box can be scrolled to, and the boxes above clip the scroller itself).
        for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          const b = box.getBoundingClientRect();
          const left = b.left + box.clientLeft;
          const top = b.top + box.clientTop;
          const right = left + box.clientWidth;
          const bottom = top + box.clientHeight;
          const cutX = hides(style.overflowX) && (rect.left < left - 1 || rect.right > right + 1);
          // A line's glyph box may stand a little over a tight line box; half a line lost is a cut.
          const slack = Math.max(2, fontSize * 0.3);
          const cutY = hides(style.overflowY) && (rect.top < top - slack || rect.bottom > bottom + slack);
          if (cutX || cutY) {
            const allowed = intendedEllipsis(box) && fullTextAtHand(parent, text);
            if (!allowed) {
              const why = intendedEllipsis(box) ? "ends in an ellipsis with the full text nowhere" : "is cut";
              clippedTexts.push(`${label} ${why} by ${box === parent ? "its own box" : describe(box)}`);
            }
            break;
          }
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        }

        // Squeezed: several characters laid out in lines of one or two.
        const chars = [...text.replace(/\s+/g, "")].length;
        const lineTops = new Set(lines.map((r) => Math.round(r.top)));
        if (chars >= 4 && lineTops.size >= 2 && chars / lineTops.size < 3) {
          squeezedTexts.push(`${label} is broken into ${lineTops.size} lines`);
        }
      }
      return { horizontalOverflow, clippedTexts, squeezedTexts };
    },
    [...defaultClipAllowed, ...(options.clipAllowed ?? [])],
  );
  return { keys, ...found };
}

/** Fails with every fault a user would see on the page (see `screenFaults`). */
export async function expectSoundScreen(page: Page, options: ScreenCheckOptions = {}): Promise<void> {
  const faults = await screenFaults(page, options);
  expect(faults).toEqual({ keys: [], horizontalOverflow: [], clippedTexts: [], squeezedTexts: [] });
}

/** Names of the elements whose box is smaller than a finger's tap target (44 by 44 px by default). */
export async function smallTapTargets(targets: Record<string, Locator>, least = 44): Promise<string[]> {
  const small: string[] = [];
  for (const [name, locator] of Object.entries(targets)) {
    const box = await locator.boundingBox();
    if (!box) small.push(`${name}: not laid out`);
    else if (box.width < least - 0.5 || box.height < least - 0.5) {
      small.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
  }
  return small;
}

/**
 * The contrast ratio (WCAG's, 1 to 21) of an element's text, or of its placeholder, on the
 * background it is drawn on: the background colours of the element and its ancestors laid over
 * each other up to the first opaque one (pictures and gradients behind them are not counted).
 */
export async function textContrast(locator: Locator, options: { placeholder?: boolean } = {}): Promise<number> {
  return locator.evaluate((el, placeholder) => {
    const rgba = (css: string): [number, number, number, number] => {
      const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+))?\)/.exec(css);
      if (!m) throw new Error(`Unread colour ${css}`);
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    const over = (top: number[], below: number[]) => {
      const a = top[3]!;
      return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1);
    };
    const layers: number[][] = [];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const colour = rgba(getComputedStyle(at).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let back = [255, 255, 255, 1];
    for (const layer of layers.reverse()) back = over(layer, back);
    const text = over(rgba(getComputedStyle(el, placeholder ? "::placeholder" : null).color), back);
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [l1, l2] = [luminance(text), luminance(back)];
    return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
  }, options.placeholder ?? false);
}
