/** A thumbnail asked of the photo thumbnail worker: a square JPEG of `size`, cover-cropped from `file`. */
export interface ThumbnailRequest {
  readonly id: number;
  readonly file: Blob;
  readonly size: number;
}

/** The worker's answer: the JPEG, or null when the picture could not be decoded. */
export interface ThumbnailAnswer {
  readonly id: number;
  readonly jpeg: Blob | null;
}

/** The square crop of a `width` × `height` picture that covers a square: its left, top and side. */
export function coverCrop(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}
