/** The downloader's method channel, both ways. */
export const DOWNLOAD_CHANNEL_NAME = "lumo_native_download";
/** The prefix of each transfer's progress channel; the download id follows. */
export const PROGRESS_CHANNEL_PREFIX = "lumo_native_download/progress/";
