import type { PixelSize, RgbaImage } from "./image_codec";

/** A request to the browser's image worker; `id` pairs it with its answer. */
export type ToImageWorker =
  | { readonly id: number; readonly kind: "decode"; readonly bytes: Uint8Array; readonly target: PixelSize | null }
  | { readonly id: number; readonly kind: "encodePng"; readonly image: RgbaImage };

/** The worker's answer: plain records, their bytes transferred. */
export type FromImageWorker =
  | { readonly id: number; readonly ok: true; readonly image: RgbaImage }
  | { readonly id: number; readonly ok: true; readonly png: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly decodeFailure: boolean; readonly message: string };
