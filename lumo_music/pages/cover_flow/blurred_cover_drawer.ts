import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { CrossFadeStack } from "./cross_fade_stack";

/** The blurred background's picture is drawn this many pixels across, blurred into a margin this wide. */
export const BLUR_CANVAS_COVER = 32;
export const BLUR_CANVAS_MARGIN = 24;
export const BLUR_CANVAS_SIDE = BLUR_CANVAS_COVER + 2 * BLUR_CANVAS_MARGIN;
/** The background's blur on a cover of the card's size. */
const BACKGROUND_BLUR_PX = 48;
/** A newly selected cover fades in over the old ones, which leave once it has been in alone this long. */
const BACKGROUND_FADE_IN_MS = 280;
const BACKGROUND_HOLD_MS = 280;
/** Canvases of pictures that left, kept for the next ones: a fling passes a card every few frames. */
const SPARE_PICTURES = 8;

/** Marks the element that draws an item's cover in the flow: its card, or the flying cover. */
export const COVER_ITEM_ATTRIBUTE = "data-cover-flow-item";

/** One selected item's cover, blurred once into a small canvas of its own. */
interface Picture {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
  /** The picture's address, or the placeholder colour, it was drawn from; "" before its first draw. */
  drawn: string;
  /** The image it was drawn from. */
  image: HTMLImageElement | undefined;
  /** A cover still without its picture whose colour was read: read again only for another element. */
  filledFrom: Element | undefined;
}

/**
 * The cover flow's blurred background: the selected items' covers, each blurred once from the
 * picture its card already shows (the flying cover's while it stands for the card) and drawn again
 * only when that picture changes, cross-faded into one small canvas that the compositor only
 * scales. One watcher of the flow serves every picture: a view per picture cost each change of
 * the selected card a mount, an observer and a query on every change of the flow.
 */
export class BlurredCoverDrawer {
  private readonly stack: CrossFadeStack<string>;
  private readonly pictures = new Map<string, Picture>();
  private readonly spare: Picture[] = [];
  private target: CanvasRenderingContext2D | null = null;
  private root: HTMLElement | null = null;
  private watcher: MutationObserver | undefined;
  private cancelFrame: (() => void) | undefined;
  private cardSize = 0;
  private readonly onChange = () => {
    // A frame on its way draws what changed with the rest.
    if (this.cancelFrame !== undefined) return;
    const now = performance.now();
    if (this.drawShown(now)) this.compose(now);
  };

  constructor(firstKey: string, curve: (t: number) => number) {
    this.stack = new CrossFadeStack(firstKey, firstKey, BACKGROUND_FADE_IN_MS, BACKGROUND_HOLD_MS, curve);
  }

  /** Draws into `canvas` from the covers shown under `root` until `detach`. */
  attach(canvas: HTMLCanvasElement, root: HTMLElement): void {
    this.detach();
    this.target = canvas.getContext("2d");
    this.root = root;
    this.watcher = new MutationObserver(this.onChange);
    this.watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
    root.addEventListener("load", this.onChange, true);
    this.compose(performance.now());
  }

  detach(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.watcher?.disconnect();
    this.watcher = undefined;
    this.root?.removeEventListener("load", this.onChange, true);
    this.root = null;
    this.target = null;
  }

  /** Shows `key`'s cover, faded in over the ones before when it is new, at the card size given. */
  show(key: string, cardSize: number, nowMs: number): void {
    let redraw = false;
    if (cardSize !== this.cardSize) {
      // The blur is sized by the card: every picture is drawn again.
      this.cardSize = cardSize;
      for (const picture of this.pictures.values()) picture.drawn = "";
      redraw = true;
    }
    if (!this.stack.show(key, key, nowMs) && !redraw) return;
    const layers = this.stack.layers;
    // A new cover starts its fade unseen: its blur is drawn with the next frame, not in this one,
    // which already carries the flow's own change of selection.
    if (!redraw && this.stack.alphaOf(layers[layers.length - 1], nowMs) === 0) this.requestCompose();
    else this.compose(nowMs);
  }

  /**
   * Draws the picture of each layer that shows at `nowMs` (a fade that has not begun shows
   * nothing) unless it is drawn from its cover's picture already; true when any changed.
   */
  private drawShown(nowMs: number): boolean {
    // Nothing is drawn before the first `show` gives the card size the blur is sized by.
    if (!this.root || this.cardSize === 0) return false;
    let drew = false;
    for (const layer of this.stack.layers) {
      if (this.stack.alphaOf(layer, nowMs) === 0) continue;
      let picture = this.pictures.get(layer.key);
      if (!picture) {
        picture = this.newPicture();
        if (!picture) return drew;
        this.pictures.set(layer.key, picture);
      }
      // Every change of the flow comes here: a picture drawn from its image stays while that image does.
      if (picture.image?.isConnected && picture.image.currentSrc === picture.drawn) continue;
      drew = this.drawPicture(layer.key, picture) || drew;
    }
    return drew;
  }

  private newPicture(): Picture | undefined {
    const reused = this.spare.pop();
    if (reused) return reused;
    const canvas = document.createElement("canvas");
    canvas.width = BLUR_CANVAS_SIDE;
    canvas.height = BLUR_CANVAS_SIDE;
    const context = canvas.getContext("2d");
    return context ? { canvas, context, drawn: "", image: undefined, filledFrom: undefined } : undefined;
  }

  /** Draws `key`'s cover as its card shows it now; true when the picture changed. */
  private drawPicture(key: string, picture: Picture): boolean {
    // The cover view itself, the first child of the card's now-playing box.
    const cover = this.root!.querySelector(
      `[${COVER_ITEM_ATTRIBUTE}="${CSS.escape(key)}"] .now-playing-cover`,
    )?.firstElementChild;
    if (!cover) return false;
    const image = cover.querySelector("img");
    const ready = image !== null && image.complete && image.naturalWidth > 0;
    // The flow's cards come and go while it moves: a cover still without its picture is read for
    // its colour once, not on every such change.
    if (!ready && cover === picture.filledFrom) return false;
    picture.filledFrom = ready ? undefined : cover;
    picture.image = ready ? image : undefined;
    // Without a picture (none yet, or the placeholder) the placeholder's colour stands in.
    const source = ready ? image.currentSrc : `fill:${getComputedStyle(cover).backgroundColor}`;
    if (source === picture.drawn) return false;
    picture.drawn = source;
    const { context } = picture;
    const side = BLUR_CANVAS_SIDE;
    context.clearRect(0, 0, side, side);
    context.filter = `blur(${(BACKGROUND_BLUR_PX * BLUR_CANVAS_COVER) / Math.max(1, this.cardSize)}px)`;
    if (ready) {
      context.drawImage(image, BLUR_CANVAS_MARGIN, BLUR_CANVAS_MARGIN, BLUR_CANVAS_COVER, BLUR_CANVAS_COVER);
    } else {
      context.fillStyle = source.slice(5);
      context.fillRect(BLUR_CANVAS_MARGIN, BLUR_CANVAS_MARGIN, BLUR_CANVAS_COVER, BLUR_CANVAS_COVER);
    }
    return true;
  }

  /** Draws the layers' cross-fade at `nowMs`, and again on the next frames until it settles. */
  private compose(nowMs: number): void {
    const target = this.target;
    if (!target) return;
    if (this.stack.prune(nowMs)) {
      for (const [key, picture] of this.pictures) {
        if (this.stack.layers.some((layer) => layer.key === key)) continue;
        this.pictures.delete(key);
        if (this.spare.length < SPARE_PICTURES) {
          picture.drawn = "";
          picture.image = undefined;
          picture.filledFrom = undefined;
          this.spare.push(picture);
        }
      }
    }
    this.drawShown(nowMs);
    target.clearRect(0, 0, BLUR_CANVAS_SIDE, BLUR_CANVAS_SIDE);
    for (const layer of this.stack.layers) {
      const picture = this.pictures.get(layer.key);
      if (!picture || picture.drawn === "") continue;
      target.globalAlpha = this.stack.alphaOf(layer, nowMs);
      target.drawImage(picture.canvas, 0, 0);
    }
    target.globalAlpha = 1;
    if (!this.stack.settled(nowMs)) this.requestCompose();
  }

  private requestCompose(): void {
    if (!this.target) return;
    this.cancelFrame ??= kitFrames().requestFrame((timeMs) => {
      this.cancelFrame = undefined;
      this.compose(timeMs);
    });
  }
}
