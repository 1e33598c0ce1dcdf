import { tr } from "@lumo_ui/l10n/translations";
import type { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { formatSecondsAsDate } from "@lumo_music/services/format_date";

const NONE = "-";
const UNITS = ["B", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];

const positive = (value: number | undefined): value is number =>
  value !== undefined && Number.isFinite(value) && value > 0;

// Halves away from zero (Math.round rounds -0.5 up; only positive values arrive here anyway).
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** "320 kbps" from bits per second; "-" for none. */
export function bitRateText(bitrate: number | undefined): string {
  return positive(bitrate) ? `${roundHalfAway(bitrate / 1000)} kbps` : NONE;
}

/** "44.1 kHz" or "48 kHz" from hertz; "-" for none. */
export function sampleRateText(sampleRate: number | undefined): string {
  if (!positive(sampleRate)) return NONE;
  const khz = sampleRate / 1000;
  return `${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`;
}

/** The channel count; "-" for none. */
export function channelCountText(channels: number | undefined): string {
  return positive(channels) ? String(channels) : NONE;
}

/** A byte count with two decimals in the largest unit of 1024 that fits: "1.50 KB", "1023.00 B". */
export function formatFileSize(size: number): string {
  if (!(size >= 1)) return "0 B";
  const exponent = Math.min(Math.floor(Math.log(size) / Math.log(1024)), UNITS.length - 1);
  return `${(size / 1024 ** exponent).toFixed(2)} ${UNITS[exponent]}`;
}

/** The file size of the audio facts; "-" for none. */
export function trackFileSizeText(size: number | undefined): string {
  return positive(size) ? formatFileSize(Math.trunc(size)) : NONE;
}

/** The size row: a CUE track's size is that of its whole image file, which the row says first. */
export function trackSizeRowText(track: MusicTrack | undefined, spec: MusicAudioSpec | undefined): string {
  const size = trackFileSizeText(spec?.size);
  return track?.isCue === true ? `${tr("music_track_info_track")} ${size}` : size;
}

/** When the track was added to the library: seconds since the epoch as local "yyyy-MM-dd HH:mm"; "-" for none. */
export function trackCreatedAtText(track: MusicTrack | undefined): string {
  const seconds = track?.createdAt;
  if (!positive(seconds) || Number.isNaN(new Date(seconds * 1000).getTime())) return NONE;
  return formatSecondsAsDate(seconds, "yyyy-MM-dd HH:mm");
}
