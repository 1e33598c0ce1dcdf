import { CustomTypeCodec } from "./custom_type_codec";
import { enumIndex, RecordFields } from "./record_fields";

export const PLATFORM_TOAST_POSITIONS = ["top", "center", "bottom"] as const;
/** Where a native toast shows; travels as its index (top 0, center 1, bottom 2). */
export type PlatformToastPosition = (typeof PLATFORM_TOAST_POSITIONS)[number];

/** A native toast to show, or the toast a callback is about. */
export class PlatformToastRequest {
  /** A UUID, or a fixed id for a toast that must be found again. */
  readonly id: string;
  readonly position: PlatformToastPosition;
  readonly text: string;
  /** Seconds. */
  readonly duration: number;
  readonly buttonText: string | null;
  /** Seconds. */
  readonly countdown: number | null;

  constructor(init: {
    id: string;
    position: PlatformToastPosition;
    text: string;
    duration: number;
    buttonText?: string | null;
    countdown?: number | null;
  }) {
    this.id = init.id;
    this.position = init.position;
    this.text = init.text;
    this.duration = init.duration;
    this.buttonText = init.buttonText ?? null;
    this.countdown = init.countdown ?? null;
  }

  toList(): unknown[] {
    return [
      this.id,
      enumIndex(PLATFORM_TOAST_POSITIONS, this.position, "PlatformToastPosition"),
      this.text,
      this.duration,
      this.buttonText,
      this.countdown,
    ];
  }

  static fromList(fields: readonly unknown[]): PlatformToastRequest {
    const f = new RecordFields("PlatformToastRequest", fields);
    return new PlatformToastRequest({
      id: f.text(0, "id"),
      position: f.enumValue(1, "position", PLATFORM_TOAST_POSITIONS),
      text: f.text(2, "text"),
      duration: f.int(3, "duration"),
      buttonText: f.optText(4, "buttonText"),
      countdown: f.optInt(5, "countdown"),
    });
  }
}

/** Codec of the platform toast interface and of the toast callbacks. */
export const toastCodec = new CustomTypeCodec([{ tag: 128, type: PlatformToastRequest }]);
