import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoFile,
  PhotoLibraryGateway,
  PhotoMediaType,
  PhotoThumbnailSize,
} from "./photo_library";
import type { ThumbnailAnswer, ThumbnailRequest } from "./photo_thumbnail_protocol";

/** The file types a cover may be; the chooser offers only these. */
export const photoChooserAccept = "image/jpeg,image/png,image/webp";

/** The chooser's choice: the files, or none when it was closed without any. */
export function chooseFiles(doc: Document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = photoChooserAccept;
    input.multiple = true;
    input.style.display = "none";
    input.dataset.testid = "photo-library-input";
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

const startThumbnailWorker = (): Worker =>
  new Worker(new URL("./photo_thumbnail_worker.web.ts", import.meta.url), { type: "module" });

/**
 * The browser's photo library. A page cannot read the device's photos: the browser's way of
 * sharing them is its file chooser, so the album list first opens a chooser for JPEG, PNG and
 * WebP pictures (several at once), and the files chosen form the one all-photos album, newest
 * first by their last-modified time (a file carries no time of taking). The browser asks no
 * permission for this, so the photo permissions count as granted (the browser's permission
 * facility says so). What it lacks: the device's other albums, live photos, and every photo the
 * user did not choose; a new chooser opens each time the picker does. Thumbnails are made in a
 * worker with `createImageBitmap`; without one the file itself is shown, scaled by the page.
 */
export class WebPhotoLibrary implements PhotoLibraryGateway {
  private files: { asset: PhotoAsset; file: File }[] = [];
  private readonly thumbnails = new Map<string, Promise<Blob | null>>();
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, (jpeg: Blob | null) => void>();
  private nextId = 1;

  constructor(
    private readonly choose: () => Promise<File[]>,
    private readonly makeWorker: (() => Worker) | undefined = typeof Worker === "function"
      ? startThumbnailWorker
      : undefined,
  ) {}

  async albums(): Promise<PhotoAlbum[]> {
    const chosen = await this.choose();
    const stamp = Date.now();
    this.files = chosen
      .map((file, i) => ({
        asset: {
          id: `${stamp}-${i}`,
          createdSeconds: Math.floor(file.lastModified / 1000),
          fileName: file.name,
        },
        file,
      }))
      .sort((a, b) => b.asset.createdSeconds - a.asset.createdSeconds);
    return this.files.length === 0 ? [] : [{ id: "all", name: "", assetCount: this.files.length }];
  }

  async assets(albumId: string, page: number, size: number, type: PhotoMediaType = "common"): Promise<PhotoAsset[]> {
    // The chooser takes pictures only: there are no videos to list.
    if (albumId !== "all" || type === "video") return [];
    return this.files.slice(page * size, (page + 1) * size).map((entry) => entry.asset);
  }

  thumbnail(assetId: string, size: PhotoThumbnailSize): Promise<Blob | null> {
    const key = `${assetId}:${size}`;
    let made = this.thumbnails.get(key);
    if (!made) {
      made = this.makeThumbnail(assetId, size);
      this.thumbnails.set(key, made);
    }
    return made;
  }

  private async makeThumbnail(assetId: string, size: number): Promise<Blob | null> {
    const file = this.files.find((entry) => entry.asset.id === assetId)?.file;
    if (!file) return null;
    const worker = this.startedWorker();
    if (!worker) return file;
    const id = this.nextId++;
    const request: ThumbnailRequest = { id, file, size };
    const jpeg = await new Promise<Blob | null>((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage(request);
    });
    return jpeg ?? file;
  }

  private startedWorker(): Worker | undefined {
    if (this.worker || !this.makeWorker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<ThumbnailAnswer>) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data.jpeg);
    };
    worker.onerror = () => this.stopWorker();
    this.worker = worker;
    return worker;
  }

  // Thumbnails still asked for are answered with nothing; the next ask starts a new worker.
  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }

  async file(assetId: string): Promise<PhotoFile | null> {
    const file = this.files.find((entry) => entry.asset.id === assetId)?.file;
    return file ? { file, name: file.name, size: file.size } : null;
  }

  /**
   * Lets go of the thumbnails and the worker. The chosen files stay until the next chooser, as
   * the picked photo's file is read after the picker has closed (a file handle costs no memory).
   */
  release(): void {
    this.stopWorker();
    this.thumbnails.clear();
  }
}

/** The browser's photo library over a document's file chooser. */
export function webPhotoLibrary(doc: Document): PhotoLibraryGateway {
  return new WebPhotoLibrary(() => chooseFiles(doc)) satisfies PhotoLibraryGateway;
}
