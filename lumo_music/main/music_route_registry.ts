/** The routes on which the floating mini player may appear. */
const miniPlayerRouteNames: readonly string[] = [
  "/musicSearch",
  "/musicDownloadHomePage",
  "/musicAlbumListPage",
  "/musicGenreListPage",
  "/musicArtistListPage",
  "/musicTrackListPage",
  "/musicPlayListPage",
  "/musicPlayListDetailPage",
  "/musicFavoriteListPage",
  "/musicRecentListPage",
  "/musicAlbumDetailPage",
  "/musicArtistDetailPage",
  "/musicGenreDetailPage",
];

/** The route sets that decide where the mini player shows and which routes belong to the music package. */
export class MusicRouteRegistry {
  readonly miniPlayerRoutes: ReadonlySet<string> = new Set(miniPlayerRouteNames);
  private readonly moduleRoutes = new Set<string>();

  /** The music route table's names, added at start-up. */
  get musicModuleRoutes(): ReadonlySet<string> {
    return this.moduleRoutes;
  }

  /** Adds the table's names; empty names are skipped. */
  addMusicModuleRoutes(names: Iterable<string>): void {
    for (const name of names) if (name !== "") this.moduleRoutes.add(name);
  }

  /** Never on the main pages or the player page; else only on the listed routes. */
  showsMiniPlayer(routeName: string): boolean {
    if (routeName === "" || routeName === "/musicMain" || routeName === "/musicPlay") return false;
    return this.miniPlayerRoutes.has(routeName);
  }

  isMusicRoute(routeName: string): boolean {
    return routeName !== "" && this.moduleRoutes.has(routeName);
  }
}
