import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import type { CoverBlendColors } from "./cover_pixel_steps";

/** A request to the browser's cover worker; `id` pairs it with its answer. */
export type ToCoverWorker =
  | { readonly id: number; readonly kind: "accent"; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly kind: "blend";
      readonly bytes: Uint8Array;
      readonly url: string;
      readonly fallbackColor: ArgbColor;
    };

/** The worker's answer: plain records (an accent of null when no pixel was opaque enough), or the failure's name and message. */
export type FromCoverWorker =
  | { readonly id: number; readonly ok: true; readonly accent: ArgbColor | null }
  | { readonly id: number; readonly ok: true; readonly blend: CoverBlendColors }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
