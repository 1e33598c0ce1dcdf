import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { fetchAlbumList } from "@lumo_music/api/library_requests";
import { staticCoverUrl } from "@lumo_music/api/static_cover_url";
import { coverKeyFor } from "@lumo_music/cover/cover_bytes";
import { CoverBlendCache } from "@lumo_music/cover/cover_blend_cache";
import type { CoverBlendPalette } from "@lumo_music/cover/cover_blend_palette";
import { CoverPaletteService } from "@lumo_music/cover/cover_palette_service";
import type { ArgbColor } from "@lumo_ui/theme/argb_color";

/** How many covers the section shows. */
const shownCovers = 8;
/** What a header gets when a cover gives no accent: fully transparent black. */
const noAccent = 0x00000000;
/** The blend palette's fallback colour. */
const blendFallback = 0xff808080;

/** Whether a colour was in the run's cache when asked for, or computed for this question. */
export type ColorSource = "cached" | "computed";

/** One cover of the section and what the colour code answered for it. */
export class GalleryCover {
  accent: ArgbColor | undefined = undefined;
  accentSource: ColorSource | undefined = undefined;
  palette: CoverBlendPalette | undefined = undefined;
  paletteSource: ColorSource | undefined = undefined;
  /** An object URL of the palette's texture PNG. */
  textureUrl: string | undefined = undefined;

  constructor(
    readonly title: string,
    readonly url: string,
    readonly cacheKey: string,
  ) {
    makeObservable(this, {
      accent: observable,
      accentSource: observable,
      palette: observableRef,
      paletteSource: observable,
      textureUrl: observable,
    });
  }
}

/**
 * The cover section's covers: the album covers of the library whose id names a design (the
 * stand-in's structured ones), else its first album covers; each with its accent colour and blend
 * palette from the run's colour caches, and whether those were cached or computed.
 */
export class CoverGalleryModel {
  covers: readonly GalleryCover[] = [];
  failure: string | undefined = undefined;
  private disposed = false;

  constructor() {
    makeObservable<CoverGalleryModel, "show">(this, { covers: observableRef, failure: observable, show: action });
  }

  async load(): Promise<void> {
    const answer = await fetchAlbumList({ artistGUID: null, sort: null, page: 1, size: 50 });
    if (this.disposed) return;
    if (!answer.success || !answer.data) {
      runInAction(() => (this.failure = `The album list did not load (${String(answer.error ?? answer.code)}).`));
      return;
    }
    const albums = (answer.data.list ?? []).filter((album) => (album.coverId ?? "") !== "");
    // Covers that name their design are the ones made to show the cases; without them, the first ones.
    const named = albums.filter((album) => designOf(album.coverId!) !== undefined);
    this.show(
      (named.length > 0 ? named : albums).slice(0, shownCovers).map((album) => {
        const url = staticCoverUrl(album.coverId!, "large");
        return new GalleryCover(designOf(album.coverId!) ?? album.name ?? "", url, coverKeyFor(url));
      }),
    );
    await Promise.all(this.covers.map((cover) => this.colour(cover)));
  }

  private show(covers: readonly GalleryCover[]): void {
    this.covers = covers;
  }

  private async colour(cover: GalleryCover): Promise<void> {
    const accentSource: ColorSource = CoverPaletteService.accentColors.has(cover.cacheKey) ? "cached" : "computed";
    const paletteSource: ColorSource = CoverBlendCache.get(cover.url) !== undefined ? "cached" : "computed";
    const [accent, palette] = await Promise.all([
      CoverPaletteService.accentColor(cover.url, noAccent),
      CoverBlendCache.load(cover.url, blendFallback),
    ]);
    if (this.disposed) return;
    const texture = palette.texturePng;
    runInAction(() => {
      cover.accent = accent;
      cover.accentSource = accentSource;
      cover.palette = palette;
      cover.paletteSource = paletteSource;
      if (texture) {
        cover.textureUrl = URL.createObjectURL(new Blob([texture as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      }
    });
  }

  /** Lets go of the textures; answers still out are dropped. */
  dispose(): void {
    this.disposed = true;
    for (const cover of this.covers) if (cover.textureUrl) URL.revokeObjectURL(cover.textureUrl);
  }
}

/** The design a cover id names ("cv-banner-…" is the banner), or undefined. */
function designOf(coverId: string): string | undefined {
  return /^cv-([a-z]+)-/.exec(coverId)?.[1];
}
