import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { lazyMethodHalf, type LazyMethodHalf } from "../lazy_method_half";
import { CAST_CHANNEL_NAME } from "./cast_channel_name";
import type { CastPluginHalf } from "./cast_plugin_half";

/** Holds the cast plugin's channel from start-up and loads its half on the first call. */
export function attachLazyCastHalf(
  messenger: BinaryMessenger,
  load: (messenger: BinaryMessenger) => Promise<CastPluginHalf>,
): LazyMethodHalf<CastPluginHalf> {
  const lazy = lazyMethodHalf(messenger, [CAST_CHANNEL_NAME], "The cast plugin", load, (half, call) =>
    half.answer(call),
  );
  lazy.attach();
  return lazy;
}
