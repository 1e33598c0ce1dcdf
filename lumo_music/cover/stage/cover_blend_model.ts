import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { CoverBlendPalette } from "../cover_blend_palette";

/** What the background's creator sets. */
export interface CoverBlendFields {
  /** The current track's cover URL at the player size. */
  readonly coverUrl: string | null;
  readonly emptyBackgroundAsset: string;
  readonly pageBackground: ArgbColor;
  /** The frame colour when there is no cover. */
  readonly noCoverColour: ArgbColor;
  /** Keep showing the previous cover's palette while a track change settles. */
  readonly holdPalette: boolean;
  /** Show the solid background instead of a stage. */
  readonly solidBackground: boolean;
  /** The creator's token for the current item; told back once its frame is on screen. */
  readonly frameToken: number;
  readonly onFrameShown: (token: number) => void;
}

/** Where the background gets palettes and images from, and how it waits for a frame. */
export interface CoverBlendDeps {
  get(cover: string): CoverBlendPalette | undefined;
  load(cover: string, pageBackground: ArgbColor, fallbackImage: string): Promise<CoverBlendPalette>;
  /** Brings an image into the image cache; may fail (ignored). */
  precache(imageUrl: string): Promise<void>;
  cacheKeyFor(url: string): string | null;
  /** Runs after the frame being built is on screen. */
  afterFrame(run: () => void): void;
  delay(ms: number): Promise<void>;
}

/** What the background shows: the solid box, or a stage with its inputs. */
export type CoverBlendFrame =
  | { readonly kind: "solid"; readonly key: string }
  | {
      readonly kind: "stage";
      readonly key: string;
      readonly colourOnly: boolean;
      readonly image: string | null;
      readonly imageCacheKey: string | null;
      readonly frameCover: string | null;
      readonly palette: CoverBlendPalette;
    };

interface BuildEffects {
  load?: string;
  colourOnlyCover?: string | null;
  precache?: { imageUrl: string | null; cover: string };
  notify?: string;
}

/** The least time a colour-only stage that appeared after the route settled stays before the image. */
export const colourOnlyMinimumMs = 420;

const strip = (url: string | null | undefined): string | null => {
  const trimmed = url?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

/**
 * The blended background's steps: solid while a cover has no palette, its colour-only stage while
 * the image is not cached, then the full stage; the previous palette is held through a track
 * change. Every asynchronous answer checks the load counter and the cover, so overtaken ones drop.
 */
export class CoverBlendModel {
  requestedCover: string | null = null;
  loadedPalette: CoverBlendPalette | null = null;
  precacheRequested: string | null = null;
  precachedCover: string | null = null;
  pinnedPalette: CoverBlendPalette | null = null;
  lastColourOnlyCover: string | null = null;
  delayPrecache = false;
  notifiedToken: number | null = null;
  notifiedCover: string | null = null;
  loadCounter = 0;
  routeSettled = false;
  shown = true;

  constructor(
    public fields: CoverBlendFields,
    private readonly deps: CoverBlendDeps,
    private readonly rebuild: () => void,
  ) {}

  get cover(): string | null {
    return strip(this.fields.coverUrl);
  }

  private paletteOf(cover: string | null): CoverBlendPalette | undefined {
    if (cover === null) return undefined;
    return this.deps.get(cover) ?? (this.loadedPalette?.coverKey === cover ? this.loadedPalette : undefined);
  }

  /** The frame for the current fields and state, and the work the build asks for. */
  build(): { frame: CoverBlendFrame; effects: BuildEffects } {
    const f = this.fields;
    const cover = this.cover;
    const palette = this.paletteOf(cover);
    const effects: BuildEffects = {};
    if (cover !== null && palette === undefined && this.routeSettled) effects.load = cover;
    const usePinned = f.holdPalette && this.pinnedPalette !== null;
    const pinned = usePinned ? this.pinnedPalette! : null;
    const solidRequested = f.solidBackground && !usePinned;
    const colourOnly =
      usePinned || solidRequested
        ? false
        : this.routeSettled
          ? cover !== null && palette !== undefined && this.precachedCover !== cover
          : true;
    if (colourOnly && this.lastColourOnlyCover !== cover) effects.colourOnlyCover = cover;
    if (cover !== null && palette !== undefined && this.routeSettled && this.precachedCover !== cover) {
      effects.precache = { imageUrl: palette.imageUrl, cover };
    }
    const solid = cover !== null && !usePinned && (solidRequested || palette === undefined);
    if (cover === null || (palette !== undefined && this.precachedCover === cover && this.routeSettled)) {
      effects.notify = cover ?? f.emptyBackgroundAsset;
    }
    if (solid) return { frame: { kind: "solid", key: `cover-blend-solid-background-${this.loadCounter}` }, effects };

    let image = pinned
      ? pinned.imageUrl
      : cover === null
        ? f.emptyBackgroundAsset
        : palette !== undefined
          ? palette.imageUrl
          : null;
    if (colourOnly) image = null;
    const frameCover = pinned ? pinned.coverKey : cover;
    const imageCacheKey = frameCover !== null && frameCover === image ? this.deps.cacheKeyFor(frameCover) : null;
    const base = pinned
      ? pinned.whole
      : palette !== undefined
        ? palette.whole
        : cover === null
          ? f.noCoverColour
          : null;
    const framePalette = pinned
      ? pinned
      : colourOnly
        ? CoverBlendPalette.fromColor(base ?? f.pageBackground, null, cover)
        : (palette ?? CoverBlendPalette.fromColor(base ?? f.pageBackground, image, cover));
    const frameName = pinned
      ? pinned.coverKey
      : palette !== undefined
        ? palette.coverKey
        : cover === null
          ? f.emptyBackgroundAsset
          : null;
    return {
      frame: {
        kind: "stage",
        key: `cover-blend-frame-${frameName ?? ""}${colourOnly ? "-color-only" : ""}`,
        colourOnly,
        image,
        imageCacheKey,
        frameCover,
        palette: framePalette,
      },
      effects,
    };
  }

  /** Runs the work a build asked for, after it was drawn. */
  apply(effects: BuildEffects): void {
    if (effects.load !== undefined) void this.loadPalette(effects.load);
    if (effects.colourOnlyCover !== undefined) {
      this.lastColourOnlyCover = effects.colourOnlyCover;
      this.delayPrecache = this.routeSettled;
    }
    if (effects.precache) {
      const { imageUrl, cover } = effects.precache;
      void this.precacheCover(imageUrl, cover, this.delayPrecache ? colourOnlyMinimumMs : undefined);
    }
    if (effects.notify !== undefined) this.notifyFrameShown(effects.notify);
  }

  async loadPalette(cover: string): Promise<void> {
    const cached = this.deps.get(cover);
    if (cached !== undefined) {
      this.loadedPalette = cached;
      this.deps.afterFrame(() => {
        if (this.shown && this.cover === cover) this.rebuild();
      });
      return;
    }
    if (this.requestedCover === cover) return;
    this.requestedCover = cover;
    const n = ++this.loadCounter;
    const result = await this.deps.load(cover, this.fields.pageBackground, this.fields.emptyBackgroundAsset);
    if (!this.shown || this.loadCounter !== n || this.cover !== cover) return;
    this.loadedPalette = result;
    this.rebuild();
  }

  async precacheCover(imageUrl: string | null, cover: string, minimumDelayMs: number | undefined): Promise<void> {
    if (this.precacheRequested === cover || this.precachedCover === cover) return;
    const n = this.loadCounter;
    this.precacheRequested = cover;
    await Promise.all([
      imageUrl !== null ? this.deps.precache(imageUrl).catch(() => undefined) : undefined,
      minimumDelayMs !== undefined ? this.deps.delay(minimumDelayMs) : undefined,
    ]);
    if (!this.shown || this.loadCounter !== n || this.cover !== cover) return;
    this.precacheRequested = null;
    this.precachedCover = cover;
    this.rebuild();
  }

  notifyFrameShown(frameImage: string): void {
    const token = this.fields.frameToken;
    if (this.notifiedToken === token && this.notifiedCover === frameImage) return;
    this.notifiedToken = token;
    this.notifiedCover = frameImage;
    this.deps.afterFrame(() => {
      const current = this.cover ?? this.fields.emptyBackgroundAsset;
      if (this.shown && current === frameImage && this.fields.frameToken === token) this.fields.onFrameShown(token);
    });
  }

  /** Keeps the old cover's palette to show while the hold lasts. */
  pinPreviousPalette(old: CoverBlendFields): void {
    if (this.pinnedPalette !== null) return;
    const cover = strip(old.coverUrl);
    this.pinnedPalette = this.paletteOf(cover) ?? null;
  }

  /** New fields from the creator. */
  update(next: CoverBlendFields): void {
    const old = this.fields;
    if (next === old) return;
    const oldCover = strip(old.coverUrl);
    const coverChanged = oldCover !== strip(next.coverUrl);
    const holdStarted = next.holdPalette && !old.holdPalette;
    if (coverChanged || holdStarted) this.pinPreviousPalette(old);
    if (old.holdPalette && !next.holdPalette) this.pinnedPalette = null;
    this.fields = next;
    if (coverChanged || old.pageBackground !== next.pageBackground) this.reset();
  }

  reset(): void {
    this.loadCounter += 1;
    this.requestedCover = null;
    this.loadedPalette = null;
    this.precacheRequested = null;
    this.precachedCover = null;
    this.lastColourOnlyCover = null;
    this.delayPrecache = false;
  }
}
