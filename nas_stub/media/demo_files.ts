import { createHash } from "node:crypto";
import { encodePng } from "./png_encoder";

/**
 * A demo NAS folder of photos and videos (not a folder the folder choice lists): its files exist
 * only by name, "IMG_00001.jpg" to "IMG_05000.jpg" with every tenth a "VID_….mp4".
 */
export const DEMO_FILE_FOLDER = "/vol1/1000/Photos";
export const DEMO_FILE_COUNT = 5000;

const DEMO_NAME = /^(IMG|VID)_(\d{5})\.(jpg|mp4)$/;

/** The name of the demo folder's file number `n` (from 1). */
export function demoFileName(n: number): string {
  const digits = String(n).padStart(5, "0");
  return n % 10 === 0 ? `VID_${digits}.mp4` : `IMG_${digits}.jpg`;
}

/** Whether a normalised path names a file of the demo folder. */
export function isDemoFile(path: string): boolean {
  if (!path.startsWith(`${DEMO_FILE_FOLDER}/`)) return false;
  const match = DEMO_NAME.exec(path.slice(DEMO_FILE_FOLDER.length + 1));
  if (!match) return false;
  const n = Number(match[2]);
  return n >= 1 && n <= DEMO_FILE_COUNT && demoFileName(n) === match[0];
}

/**
 * The list-size thumbnail of a demo file: a 96 px picture whose middle 54 px hold the photo in
 * colours of its own, the rest transparent, as the NAS pads its list thumbnails.
 */
export function demoThumbnail(path: string, size = 96): Buffer {
  const hash = createHash("sha256").update(path).digest();
  const [r1, g1, b1, r2, g2, b2] = hash;
  const inner = Math.round(size * 0.5625);
  const from = Math.floor((size - inner) / 2);
  const pixels = new Uint8Array(size * size * 4);
  for (let y = from; y < from + inner; y++) {
    for (let x = from; x < from + inner; x++) {
      const t = (x + y - 2 * from) / (2 * inner);
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(r1! * (1 - t) + r2! * t);
      pixels[at + 1] = Math.round(g1! * (1 - t) + g2! * t);
      pixels[at + 2] = Math.round(b1! * (1 - t) + b2! * t);
      pixels[at + 3] = 255;
    }
  }
  return encodePng(size, size, pixels, 4);
}
