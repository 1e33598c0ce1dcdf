/** The callback that does nothing, passed where no playback action is wanted (the media session's lyrics button). */
export async function noopPlaybackCallback(): Promise<void> {}
