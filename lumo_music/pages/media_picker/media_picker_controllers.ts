import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray } from "mobx";
import {
  albumCountOf,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibraryGateway,
  type PhotoMediaType,
} from "@platform/facilities/photo_library";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { ScrollController, type ScrollPosition } from "@lumo_ui/page/scroll_controller";

/** Photos are listed in pages of this many. */
export const MEDIA_PAGE_SIZE = 50;
/** A page more is loaded this many screen heights before the grid's end. */
export const LOAD_AHEAD_SCREENS = 1.5;

/** One photo of the grid, with its tick. */
export class PickerAsset {
  selected = false;

  constructor(readonly asset: PhotoAsset) {
    makeObservable(this, { selected: observable });
  }

  get id(): string {
    return this.asset.id;
  }
}

/** The photos of one local day, in the order they arrived. */
export interface PickerDayGroup {
  /** Local midnight of the day, in milliseconds since the epoch. */
  readonly dayKey: number;
  readonly assets: IObservableArray<PickerAsset>;
}

/** Local midnight of a creation time given in seconds (0 when unknown). */
export function dayKeyOf(createdSeconds: number): number {
  const date = new Date((createdSeconds || 0) * 1000);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The grid of one album's media of one type (photos, videos, or both): pages of 50 loaded until
 * at least 50 are listed or the album's media of that type are exhausted, more as the grid nears
 * its end, grouped by local day.
 */
export class MediaPickerController extends BaseController {
  album: PhotoAlbum | undefined = undefined;
  // Appended in place, with each day found through its key: a page costs the same at any length.
  readonly dayGroups = observable.array<PickerDayGroup>([], { deep: false });
  private readonly groupOfDay = new Map<number, PickerDayGroup>();
  private listed = 0;
  page = 0;
  loading = true;
  private loadingMore = false;
  // A reload for another album drops what an older page load brings.
  private generation = 0;
  readonly scroll = new ScrollController(0);
  private readonly scrollListener = (position: ScrollPosition) => void this.onScroll(position);

  constructor(
    private readonly gateway: PhotoLibraryGateway,
    private readonly isTicked: (asset: PhotoAsset) => boolean,
    private readonly screenHeight: () => number,
    readonly type: PhotoMediaType = "image",
  ) {
    super();
    makeObservable<MediaPickerController, "addAssets">(this, {
      album: observableRef,
      loading: observable,
      setAlbum: action,
      addAssets: action,
      setLoading: action,
    });
  }

  protected override onInit(): void {
    this.scroll.addListener(this.scrollListener);
  }

  protected override onClose(): void {
    this.scroll.removeListener(this.scrollListener);
    this.scroll.dispose();
    this.generation++;
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  /** Shows another album from its first page; no album ends the loading with nothing listed. Settles with that load. */
  setAlbum(album: PhotoAlbum | undefined): Promise<void> {
    this.generation++;
    this.album = album;
    this.dayGroups.clear();
    this.groupOfDay.clear();
    this.listed = 0;
    this.page = 0;
    this.loading = true;
    return album ? this.loadPage(0) : this.ensureEnough();
  }

  get assetCount(): number {
    return this.listed;
  }

  /** Every page the album has of the grid's type has been asked for. */
  get exhausted(): boolean {
    return !this.album || (this.page + 1) * MEDIA_PAGE_SIZE >= albumCountOf(this.album, this.type);
  }

  async loadPage(page: number): Promise<void> {
    const album = this.album;
    if (!album || this.isClosed) return;
    const generation = this.generation;
    this.page = page;
    const assets = await this.gateway.assets(album.id, page, MEDIA_PAGE_SIZE, this.type);
    if (generation !== this.generation || this.isClosed) return;
    this.addAssets(assets);
    await this.ensureEnough();
  }

  private addAssets(assets: readonly PhotoAsset[]): void {
    for (const asset of assets) {
      const item = new PickerAsset(asset);
      item.selected = this.isTicked(asset);
      const key = dayKeyOf(asset.createdSeconds);
      const group = this.groupOfDay.get(key);
      if (group) {
        group.assets.push(item);
      } else {
        const started: PickerDayGroup = { dayKey: key, assets: observable.array([item], { deep: false }) };
        this.groupOfDay.set(key, started);
        this.dayGroups.push(started);
      }
    }
    this.listed += assets.length;
  }

  async ensureEnough(): Promise<void> {
    if (this.assetCount < MEDIA_PAGE_SIZE && !this.exhausted) {
      await this.loadMore();
      return;
    }
    this.setLoading(false);
  }

  async loadMore(): Promise<void> {
    if (this.exhausted) await this.ensureEnough();
    else await this.loadPage(this.page + 1);
  }

  /** Near the end of the grid (1.5 screen heights), one more page; never two at once. */
  async onScroll(position: ScrollPosition): Promise<void> {
    if (this.loadingMore || position.outOfRange) return;
    if (position.pixels < position.maxScrollExtent - LOAD_AHEAD_SCREENS * this.screenHeight()) return;
    this.loadingMore = true;
    try {
      await this.loadMore();
    } finally {
      this.loadingMore = false;
    }
  }
}

/** What the sheet gives back on confirm: the ticked photos (at most one). */
export interface PickerResult {
  readonly assets: readonly PickerAsset[];
}

/**
 * The picker sheet's state: the albums (empty ones left out, the all-photos one first under its
 * own name), the current album, whether the album page is in view, and the one ticked photo.
 */
export class MediaPickerSheetController extends BaseController {
  albums: PhotoAlbum[] = [];
  currentAlbum: PhotoAlbum | undefined = undefined;
  albumMode = false;
  albumsLoading = true;
  selectedAssets: PickerAsset[] = [];
  private readonly grids = new Map<PhotoMediaType, MediaPickerController>();

  constructor(
    private readonly gateway: PhotoLibraryGateway,
    private readonly allPhotosName: string,
    private readonly screenHeight: () => number,
  ) {
    super();
    makeObservable(this, {
      albums: observableRef,
      currentAlbum: observableRef,
      albumMode: observable,
      albumsLoading: observable,
      selectedAssets: observableRef,
      toggle: action,
      chooseAlbum: action,
      showAlbumPage: action,
    });
  }

  /** The grid the sheet shows: the photos. */
  get grid(): MediaPickerController {
    return this.gridOf("image");
  }

  /** The grid of a media type, made and started when first asked for, on the current album. */
  gridOf(type: PhotoMediaType): MediaPickerController {
    let grid = this.grids.get(type);
    if (!grid) {
      grid = new MediaPickerController(
        this.gateway,
        (asset) => this.selectedAssets.some((s) => s.id === asset.id),
        this.screenHeight,
        type,
      );
      this.grids.set(type, grid);
      grid.start();
      if (!this.albumsLoading) void grid.setAlbum(this.currentAlbum);
    }
    return grid;
  }

  protected override onInit(): void {
    this.gridOf("image");
    void this.loadAlbums();
  }

  protected override onClose(): void {
    // Kept, closed: a late view asking for its grid gets the closed one, never a new one.
    for (const grid of this.grids.values()) grid.dispose();
    this.gateway.release();
  }

  async loadAlbums(): Promise<void> {
    const albums = (await this.gateway.albums()).filter((album) => album.assetCount > 0);
    if (this.isClosed) return;
    runInAction(() => {
      if (albums.length > 0) albums[0] = { ...albums[0]!, name: this.allPhotosName };
      this.albums = albums;
      this.currentAlbum = albums[0];
      this.albumsLoading = false;
    });
    for (const grid of this.grids.values()) void grid.setAlbum(this.currentAlbum);
  }

  /** The number the confirm button counts: none on the album page. */
  get selectedCount(): number {
    return this.albumMode ? 0 : this.selectedAssets.length;
  }

  /** Ticks a photo (unticking the one ticked before) or unticks it. */
  toggle(asset: PickerAsset): void {
    asset.selected = !asset.selected;
    if (asset.selected) {
      for (const previous of this.selectedAssets) previous.selected = false;
      this.selectedAssets = [asset];
    } else {
      this.selectedAssets = this.selectedAssets.filter((other) => other.id !== asset.id);
    }
  }

  showAlbumPage(): void {
    this.albumMode = true;
  }

  /** Back to the photos, of another album when one was chosen (its tick goes, every grid reloads). */
  chooseAlbum(album: PhotoAlbum): void {
    this.albumMode = false;
    if (album.id === this.currentAlbum?.id) return;
    for (const previous of this.selectedAssets) previous.selected = false;
    this.selectedAssets = [];
    this.currentAlbum = album;
    for (const grid of this.grids.values()) void grid.setAlbum(album);
  }

  /** The sheet's answer; none while nothing is ticked or the album page is in view. */
  confirm(): PickerResult | undefined {
    return this.selectedCount > 0 ? { assets: [...this.selectedAssets] } : undefined;
  }
}
