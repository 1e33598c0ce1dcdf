import { CustomTypeCodec } from "./custom_type_codec";
import { RecordFields } from "./record_fields";

/** One app event as it crosses to and from the native event bus. */
export class AppEvent {
  readonly name: string;
  /** Event data; null when the event carries none. */
  readonly params: Record<string, unknown> | null;

  constructor(init: { name: string; params?: Record<string, unknown> | null }) {
    this.name = init.name;
    this.params = init.params ?? null;
  }

  toList(): unknown[] {
    return [this.name, this.params];
  }

  static fromList(fields: readonly unknown[]): AppEvent {
    const f = new RecordFields("AppEvent", fields);
    return new AppEvent({ name: f.text(0, "name"), params: f.optTextMap(1, "params") });
  }
}

/** Codec of the event bus sender and receiver interfaces. */
export const eventBusCodec = new CustomTypeCodec([{ tag: 128, type: AppEvent }]);
