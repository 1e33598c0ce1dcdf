import type { NativeLogStandIn } from "../native_attach";

/** The native log the diagnostics page and the log files read; the host sets it. */
export const startPageSources: { nativeLog?: NativeLogStandIn } = {};
