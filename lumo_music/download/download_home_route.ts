import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";

/** The route argument that picks the download page's first tab. */
export enum DownloadHomeTarget {
  downloaded = "downloaded",
  downloading = "downloading",
}

/** Opens the download page on the root navigator, on the given tab. */
export function openDownloadHome(target: DownloadHomeTarget): void {
  void currentNavigatorContext()?.push("/musicDownloadHomePage", target);
}
