import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { downloadFile, type AttemptRunner } from "./download_attempt";
import {
  deleteTranscodeDownload,
  fetchDownloadTrackDetail,
  fetchTranscodeStatus,
  prepareTranscodeDownload,
  type DownloadLyric,
} from "./download_api";
import { nativeDownloader } from "./native_downloader";

/** The lyrics of a track's download detail; a failed answer stays a failure. */
export async function fetchDownloadLyrics(trackGuid: string): Promise<MusicApiResponse<readonly DownloadLyric[]>> {
  const answer = await fetchDownloadTrackDetail(trackGuid);
  return new MusicApiResponse({
    statusCode: answer.statusCode,
    code: answer.code,
    msg: answer.msg,
    headers: answer.headers,
    error: answer.error,
    data: answer.data ? (answer.data.lyrics ?? []) : undefined,
  });
}

/** The transfer half of the downloads: the server's download API and the attempt over the native downloader. */
export const downloadTransfer = {
  api: {
    prepareTranscodeDownload,
    fetchTranscodeStatus,
    deleteTranscodeDownload: (downloadId: string) => deleteTranscodeDownload(downloadId),
    fetchDownloadLyrics,
  },
  attempt: {
    downloadFile: (runner: AttemptRunner) => downloadFile(runner),
    cancelNativeDownload: (nativeDownloadId: string) => nativeDownloader().cancelDownload(nativeDownloadId),
  },
};
