// The photo picker's thumbnails, decoded and scaled off the page's thread.
import { coverCrop, type ThumbnailAnswer, type ThumbnailRequest } from "./photo_thumbnail_protocol";

async function thumbnail({ file, size }: ThumbnailRequest): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      const { sx, sy, side } = coverCrop(bitmap.width, bitmap.height);
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.imageSmoothingQuality = "medium";
      context.drawImage(bitmap, sx, sy, side, side, 0, 0, size, size);
      // The await keeps the bitmap open until encoding ends and lets the outer catch turn a failed
      // encoding into null.
      return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

self.onmessage = async (event: MessageEvent<ThumbnailRequest>) => {
  // Requests can overlap at the awaits, so answers may leave in another order than they came; the
  // copied id lets the page match them.
  const answer: ThumbnailAnswer = { id: event.data.id, jpeg: await thumbnail(event.data) };
  self.postMessage(answer);
};
