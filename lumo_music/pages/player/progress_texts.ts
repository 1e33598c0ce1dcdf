import type { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicPlaybackSource } from "@lumo_music/player/music_playback_source";

/** "mm:ss" with at least two minute digits (125 min 3 s is "125:03"). */
export function progressTimeText(ms: number): string {
  const totalSeconds = Number.isFinite(ms) ? Math.trunc(ms / 1000) : 0;
  const minutes = Math.trunc(totalSeconds / 60);
  let seconds = totalSeconds - 60 * minutes;
  if (seconds < 0) seconds += 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

const formatNames: Readonly<Record<string, string>> = {
  mpeg: "MP3",
  mpga: "MP3",
  mpg3: "MP3",
  mpeg3: "MP3",
  "x-flac": "FLAC",
  "x-m4a": "M4A",
  mp4a: "M4A",
  "x-wav": "WAV",
  wave: "WAV",
};

/** The shown name of a format from a MIME type, an extension or a codec text; undefined for none or "unknown". */
export function audioFormatName(text: string | null | undefined): string | undefined {
  let value = (text ?? "").trim();
  if (value === "") return undefined;
  value = value.split(";")[0].split(",")[0];
  value = value.replace(/^audio\//i, "").replace(/^\./, "");
  value = value.trim().toLowerCase();
  if (value === "" || value === "unknown") return undefined;
  return formatNames[value] ?? value.toUpperCase();
}

/** "320 kbps" from bits per second (audio specs), or from kbps already (`alreadyKbps`); undefined for none. */
export function bitrateText(value: number | null | undefined, alreadyKbps = false): string | undefined {
  if (value === null || value === undefined || !(value > 0)) return undefined;
  const kbps = alreadyKbps ? value : value / 1000;
  return `${Math.round(kbps)} kbps`;
}

type SpecLike = Pick<MusicAudioSpec, "format" | "container" | "codec" | "bitrate">;

function formatOfSpec(spec: SpecLike | null | undefined): string | undefined {
  if (!spec) return undefined;
  return audioFormatName(spec.format) ?? audioFormatName(spec.container) ?? audioFormatName(spec.codec);
}

/** The text after the last dot of the path's last segment, when that dot is neither first nor last. */
export function extensionOf(path: string): string | undefined {
  const segment = path.split(/[/\\]/).pop() ?? "";
  const dot = segment.lastIndexOf(".");
  if (dot <= 0 || dot === segment.length - 1) return undefined;
  return segment.slice(dot + 1);
}

function uriPath(uri: string): string {
  try {
    return new URL(uri).pathname;
  } catch {
    return uri;
  }
}

/** What the label reads of a delivery decision (the source keeps the decision it was built for). */
interface DeliveryFacts {
  readonly deliveryType?: string;
  readonly audioInfo?: SpecLike | null;
  readonly transcodeOutput?: { readonly codec?: string; readonly bitrate?: number } | null;
}

/**
 * The source-and-format label under the progress bar: where the audio comes from (downloaded,
 * transcoded, original), its format and its bit rate, joined with " · "; `translate` turns the
 * title keys into texts. A direct stream with neither format nor bit rate shows nothing.
 */
export function playbackInfoLabel(
  source: MusicPlaybackSource | null | undefined,
  track: MusicTrack | null | undefined,
  translate: (key: string) => string,
): string {
  if (!source) return "";
  const delivery = (source.delivery ?? null) as DeliveryFacts | null;
  const trackSpec = track?.audioSpec;
  let title: string;
  let format: string | undefined;
  let bitrate: string | undefined;
  if (source.sourceType === "file") {
    title = "music_setting_play_progress_downloaded";
    const path = source.filePath !== "" ? source.filePath : uriPath(source.uri);
    format = formatOfSpec(source.audioSpec) ?? audioFormatName(extensionOf(path));
    bitrate =
      bitrateText(source.audioSpec?.bitrate) ??
      (source.transcodedDownload ? undefined : bitrateText(trackSpec?.bitrate));
    return [translate(title), format, bitrate].filter((part) => part !== undefined && part !== "").join(" · ");
  }
  if (delivery?.deliveryType === "hlsTranscode") {
    title = "music_setting_play_progress_transcoded";
    const output = (source.transcodeOutput as DeliveryFacts["transcodeOutput"]) ?? delivery.transcodeOutput ?? null;
    format = audioFormatName(output?.codec);
    bitrate = bitrateText(output?.bitrate, true);
    return [translate(title), format, bitrate].filter((part) => part !== undefined && part !== "").join(" · ");
  }
  title = "music_setting_play_progress_original";
  format = formatOfSpec(trackSpec) ?? formatOfSpec(delivery?.audioInfo);
  bitrate = bitrateText(trackSpec?.bitrate) ?? bitrateText(delivery?.audioInfo?.bitrate);
  if (format === undefined && bitrate === undefined) return "";
  return [translate(title), format, bitrate].filter((part) => part !== undefined && part !== "").join(" · ");
}
