import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { CastPluginHalf } from "./cast_plugin_half";

/** A browser casts nowhere: discovery finds no renderer and no system route. */
export function createWebCastHalf(messenger: BinaryMessenger): CastPluginHalf {
  return new CastPluginHalf(messenger, []);
}
