// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { ManualFrameLoop } from "@lumo_ui/test_support/manual_frame_loop";
import { BlurredCoverDrawer, COVER_ITEM_ATTRIBUTE } from "./blurred_cover_drawer";

/** What a canvas was asked to draw since it was made: blurred pictures by source, fills by colour. */
interface Drawn {
  canvas: HTMLCanvasElement;
  blurs: string[];
  composed: number;
}

const linear = (t: number) => t;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the cover flow's blurred background", () => {
  let frames: ManualFrameLoop;
  let drawn: Map<HTMLCanvasElement, Drawn>;
  let root: HTMLDivElement;
  let target: HTMLCanvasElement;
  let drawer: BlurredCoverDrawer;

  beforeEach(() => {
    frames = new ManualFrameLoop();
    registry.install(KitFrameSchedulerPort, frames);
    drawn = new Map();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
      const record: Drawn = { canvas: this, blurs: [], composed: 0 };
      drawn.set(this, record);
      const context = {
        filter: "none",
        fillStyle: "",
        globalAlpha: 1,
        clearRect: () => undefined,
        fillRect: () => record.blurs.push(`fill ${context.fillStyle} ${context.filter}`),
        drawImage: (source: CanvasImageSource) => {
          if (source instanceof HTMLImageElement) record.blurs.push(`${source.currentSrc} ${context.filter}`);
          else record.composed++;
        },
      };
      return context as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement["getContext"]);
    root = document.createElement("div");
    document.body.append(root);
    target = document.createElement("canvas");
    root.append(target);
  });

  afterEach(() => {
    drawer.detach();
    root.remove();
    vi.restoreAllMocks();
  });

  /** A card as the flow draws it: the now-playing box around the cover view, its picture loaded or not. */
  function card(key: string, src: string | null): HTMLImageElement {
    const element = document.createElement("div");
    element.setAttribute(COVER_ITEM_ATTRIBUTE, key);
    element.innerHTML = `<div class="now-playing-cover"><div style="background-color: rgb(1, 2, 3)"><img></div></div>`;
    const image = element.querySelector("img")!;
    setPicture(image, src);
    root.append(element);
    return image;
  }

  function setPicture(image: HTMLImageElement, src: string | null) {
    Object.defineProperty(image, "complete", { value: src !== null, configurable: true });
    Object.defineProperty(image, "naturalWidth", { value: src === null ? 0 : 300, configurable: true });
    Object.defineProperty(image, "currentSrc", { value: src ?? "", configurable: true });
  }

  /** Every blur drawn so far into the pictures' canvases (the composed target left out). */
  const blurs = () => [...drawn.values()].filter((d) => d.canvas !== target).flatMap((d) => d.blurs);

  it("blurs a cover once from its card's picture, and again only for another picture or card size", async () => {
    const image = card("a", "a.jpg");
    drawer = new BlurredCoverDrawer("a", linear);
    drawer.show("a", 96, 0);
    drawer.attach(target, root);
    expect(blurs()).toEqual(["a.jpg blur(16px)"]);
    // Cards coming and going and pictures loading elsewhere draw nothing again.
    for (let i = 0; i < 5; i++) card(`other${i}`, `o${i}.jpg`);
    root.dispatchEvent(new Event("load"));
    await settle();
    expect(blurs()).toEqual(["a.jpg blur(16px)"]);
    setPicture(image, "a2.jpg");
    image.setAttribute("src", "a2.jpg");
    await settle();
    drawer.show("a", 192, 10);
    expect(blurs()).toEqual(["a.jpg blur(16px)", "a2.jpg blur(16px)", "a2.jpg blur(8px)"]);
  });

  it("stands in the placeholder's colour until the picture arrives", async () => {
    const image = card("a", null);
    drawer = new BlurredCoverDrawer("a", linear);
    drawer.attach(target, root);
    drawer.show("a", 96, 0);
    card("b", null);
    await settle();
    expect(blurs()).toEqual(["fill rgb(1, 2, 3) blur(16px)"]);
    setPicture(image, "a.jpg");
    image.dispatchEvent(new Event("load", { bubbles: false }));
    expect(blurs()).toEqual(["fill rgb(1, 2, 3) blur(16px)", "a.jpg blur(16px)"]);
  });

  it("fades a new cover in over the old and keeps only the pictures that still show", () => {
    for (let i = 0; i <= 20; i++) card(`k${i}`, `k${i}.jpg`);
    drawer = new BlurredCoverDrawer("k0", linear);
    drawer.attach(target, root);
    const composedBefore = drawn.get(target)!.composed;
    // A new selection every 40 ms, as a fling passes its cards, each drawn by the frames between.
    for (let i = 1; i <= 20; i++) {
      drawer.show(`k${i}`, 96, i * 40);
      frames.frame(i * 40 + 20);
    }
    expect(blurs()).toHaveLength(21);
    // The 280 ms fades overlap by at most eight pictures: the canvases of those that left are reused.
    const pictureCanvases = [...drawn.keys()].filter((canvas) => canvas !== target);
    expect(pictureCanvases.length).toBeLessThanOrEqual(9);
    expect(drawn.get(target)!.composed - composedBefore).toBeGreaterThan(20);
    // Once the last one is in and its hold is over, the frames stop.
    frames.frame(20 * 40 + 600);
    expect(frames.pendingFrames).toBe(0);
  });
});
