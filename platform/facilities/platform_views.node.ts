import { recordingPlatformViews, type PlatformViews } from "./platform_views";

/** Node hosts draw nothing: their views record what the app sends them. */
export const nodePlatformViews: () => PlatformViews = () => recordingPlatformViews() satisfies PlatformViews;
