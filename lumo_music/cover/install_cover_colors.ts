import { CoverBrightnessSamplerPort } from "@lumo_ui/buttons/cover_brightness";
import { PageCoverColorPort } from "@lumo_ui/page/page_cover_color";
import { registry } from "@toolkit/registry";
import { LibraryUiPort } from "@lumo_music/library/library_ui";

/**
 * Installs the cover colours where the kit and the library ask for them: a page's cover colour,
 * the brightness under a button over a cover, and a detail header's accent (its fallback fully
 * transparent black, which the header reads as none). The colour code arrives with the first
 * question; each answers its fallback when that code cannot be fetched, as the service does for
 * every failure of its own.
 */
export function installCoverColors(): void {
  const palette = () => import("./cover_palette_service").then((module) => module.CoverPaletteService);
  registry.install(CoverBrightnessSamplerPort, (url, size, fallback, rect) =>
    palette().then(
      (service) => service.brightnessOfRegion(url, size, fallback, rect),
      () => fallback,
    ),
  );
  const accent = (url: string, fallback: number) =>
    palette().then(
      (service) => service.accentColor(url, fallback),
      () => fallback,
    );
  registry.install(PageCoverColorPort, accent);
  registry.extend(LibraryUiPort, { coverDominantColor: (url) => accent(url, 0) });
}
