/*
 * Drives the browser photo library with made-up files and a hand-operated worker, then checks the
 * square crop's arithmetic. Tests that list or open photos call albums() first, because that call
 * runs the chooser and fills the file list the other methods read. A worker request stays open
 * until a test calls answer() or releases the library, which lets the tests look at shared
 * requests and at the fallback to the file while thumbnails are still pending.
 */
import { describe, expect, it } from "vitest";
import { WebPhotoLibrary } from "./photo_library.web";
import { coverCrop, type ThumbnailRequest } from "./photo_thumbnail_protocol";

// A worker stand-in: keeps what it is asked and answers when the test says.
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly asked: ThumbnailRequest[] = [];
  terminated = false;

  postMessage(request: ThumbnailRequest): void {
    this.asked.push(request);
  }

  /**
   * Goes through the onmessage handler the library set when it started the worker; the id decides
   * which waiting thumbnail is resolved.
   */
  answer(id: number, jpeg: Blob | null): void {
    this.onmessage?.({ data: { id, jpeg } } as MessageEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const file = (name: string, lastModified: number) => new File([name], name, { lastModified });

/**
 * With null the factory is undefined, so the constructor's default applies: no worker starts as
 * long as the runtime has no global Worker function.
 */
function library(files: File[], workers: FakeWorker[] | null = []) {
  const make = workers
    ? () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      }
    : undefined;
  return new WebPhotoLibrary(async () => files, make);
}

describe("the browser's photo library", () => {
  it("makes the chosen files one album, newest first by their last change, paged", async () => {
    const photos = library([file("old.png", 1_000_000), file("new.jpg", 3_000_000), file("mid.webp", 2_000_000)]);
    expect(await photos.albums()).toEqual([{ id: "all", name: "", assetCount: 3 }]);
    const first = await photos.assets("all", 0, 2);
    expect(first.map((a) => [a.fileName, a.createdSeconds])).toEqual([
      ["new.jpg", 3000],
      ["mid.webp", 2000],
    ]);
    expect((await photos.assets("all", 1, 2)).map((a) => a.fileName)).toEqual(["old.png"]);
    // Pictures only: the photos list them, the videos none.
    expect([(await photos.assets("all", 0, 5, "image")).length, await photos.assets("all", 0, 5, "video")]).toEqual([
      3,
      [],
    ]);
    const picked = await photos.file(first[0]!.id);
    // Each file's content is its own name, so the size is the 7 bytes of "new.jpg".
    expect([picked?.name, picked?.size]).toEqual(["new.jpg", 7]);
  });

  it("has no album when the chooser closes without a file", async () => {
    expect(await library([]).albums()).toEqual([]);
  });

  it("asks the worker once per photo and size, and falls back to the file when it cannot decode", async () => {
    const workers: FakeWorker[] = [];
    const photos = library([file("a.png", 1000)], workers);
    await photos.albums();
    const [asset] = await photos.assets("all", 0, 1);
    const small = photos.thumbnail(asset!.id, 104);
    const again = photos.thumbnail(asset!.id, 104);
    const large = photos.thumbnail(asset!.id, 512);
    await Promise.resolve();
    const worker = workers[0]!;
    // Three calls give two requests: the second 104 call gets the promise already stored under the
    // same asset and size, while 512 has a key of its own.
    expect(worker.asked.map((r) => r.size)).toEqual([104, 512]);
    const jpeg = new Blob(["jpeg"]);
    worker.answer(worker.asked[0]!.id, jpeg);
    // A null answer stands for a picture that could not be decoded; the library then resolves with
    // the original file.
    worker.answer(worker.asked[1]!.id, null);
    expect(await small).toBe(jpeg);
    expect(await again).toBe(jpeg);
    expect(((await large) as File).name).toBe("a.png");
  });

  it("stops its worker when released, answering what is still asked with the file; the files stay for the pick", async () => {
    const workers: FakeWorker[] = [];
    const photos = library([file("a.png", 1000)], workers);
    await photos.albums();
    const [asset] = await photos.assets("all", 0, 1);
    const pending = photos.thumbnail(asset!.id, 104);
    await Promise.resolve();
    // Releasing resolves the waiting request with null, which becomes the file; otherwise the
    // pending promise would never settle, as a terminated worker sends no answer.
    photos.release();
    expect(workers[0]!.terminated).toBe(true);
    expect(((await pending) as File).name).toBe("a.png");
    expect((await photos.file(asset!.id))?.name).toBe("a.png");
    // A thumbnail asked after the release starts a new worker.
    void photos.thumbnail(asset!.id, 104);
    await Promise.resolve();
    expect(workers).toHaveLength(2);
  });

  it("shows the file itself where no worker can start", async () => {
    const photos = library([file("a.png", 1000)], null);
    await photos.albums();
    const [asset] = await photos.assets("all", 0, 1);
    expect(((await photos.thumbnail(asset!.id, 104)) as File).name).toBe("a.png");
  });
});

describe("the thumbnail crop", () => {
  // The side is the shorter edge and the surplus is split evenly: 400 × 300 gives side 300 and sx
  // = (400 - 300) / 2 = 50.
  it.each([
    [400, 300, { sx: 50, sy: 0, side: 300 }],
    [300, 400, { sx: 0, sy: 50, side: 300 }],
    [104, 104, { sx: 0, sy: 0, side: 104 }],
  ])("%i × %i", (width, height, crop) => {
    expect(coverCrop(width, height)).toEqual(crop);
  });
});
