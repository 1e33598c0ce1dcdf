import type { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import { PlaybackDeliveryType } from "./playback_delivery_type";

/** The play quality a setting asks for: the file as it is, or a stereo mp3 transcode. */
export const MusicPlayQualityPreference = { original: "original", standard: "standard" } as const;
export type MusicPlayQualityPreference = (typeof MusicPlayQualityPreference)[keyof typeof MusicPlayQualityPreference];

/** The codecs a server transcode can give, by wire value. */
export const MusicTrackTranscodeCodec = { flac: "flac", mp3: "mp3" } as const;
export type MusicTrackTranscodeCodec = (typeof MusicTrackTranscodeCodec)[keyof typeof MusicTrackTranscodeCodec];

/** Why a track is transcoded rather than streamed as it is. */
export const MusicTranscodeReason = {
  userRequested: "userRequested",
  qualityPreference: "qualityPreference",
  unknownAudioInfo: "unknownAudioInfo",
  directPlaybackFailed: "directPlaybackFailed",
  cueTrack: "cueTrack",
} as const;
export type MusicTranscodeReason = (typeof MusicTranscodeReason)[keyof typeof MusicTranscodeReason];

/** What a server transcode is asked to produce; absent fields are left to the server. */
export interface TranscodeOutput {
  /** Seconds from the file's start; always 0 here. */
  readonly start: number;
  readonly end?: number;
  readonly codec: MusicTrackTranscodeCodec;
  /** Kilobits per second. */
  readonly bitrate?: number;
  readonly channel?: number;
}

/** The output of the standard quality: an mp3 in stereo from the start. */
export const STANDARD_TRANSCODE_OUTPUT: TranscodeOutput = Object.freeze({ start: 0, codec: "mp3", channel: 2 });

const qualityOrder: readonly MusicPlayQualityPreference[] = ["original", "standard"];

/** The quality a stored text names (surrounding blanks ignored), else the default. */
export function parsePlayQuality(
  text: string | null | undefined,
  fallback: MusicPlayQualityPreference,
): MusicPlayQualityPreference {
  const trimmed = (text ?? "").trim();
  return qualityOrder.find((quality) => quality === trimmed) ?? fallback;
}

const losslessNames = new Set(["flac", "wav", "wave", "alac", "aiff", "ape", "tta"]);

function isLossless(info: MusicAudioSpec | null | undefined): boolean {
  if (!info) return false;
  return [info.format, info.container, info.codec].some((name) =>
    losslessNames.has((name ?? "").replace(/\s/g, "").toLowerCase()),
  );
}

// Halves round away from zero, as the server rounds.
function roundedKbps(bitsPerSecond: number): number {
  return Math.sign(bitsPerSecond) * Math.round(Math.abs(bitsPerSecond) / 1000);
}

/**
 * The transcode output for a quality: the standard mp3 stereo; at the original quality a lossless
 * source keeps flac with its bit rate and channels, any other source becomes mp3 with its channels.
 */
export function transcodeOutputFor(
  info: MusicAudioSpec | null | undefined,
  quality: MusicPlayQualityPreference,
): TranscodeOutput {
  if (quality === "standard") return STANDARD_TRANSCODE_OUTPUT;
  const channels = info?.channel !== undefined && info.channel > 0 ? info.channel : undefined;
  const withChannels = channels === undefined ? {} : { channel: channels };
  if (isLossless(info)) {
    const bitrate = info?.bitrate !== undefined && info.bitrate > 0 ? roundedKbps(info.bitrate) : undefined;
    return Object.freeze({ start: 0, codec: "flac", ...(bitrate === undefined ? {} : { bitrate }), ...withChannels });
  }
  return Object.freeze({ start: 0, codec: "mp3", ...withChannels });
}

/** The fields of a delivery decision. */
export interface MusicPlaybackDeliveryFields {
  trackGuid: string;
  deliveryType: PlaybackDeliveryType;
  transcodeReason?: MusicTranscodeReason | null;
  /** The audio facts of the track's file, when known. */
  audioInfo?: MusicAudioSpec | null;
  /** The track's `updatedAt` as text: the version of its file. */
  sourceVersion?: string | null;
  transcodeOutput: TranscodeOutput;
  streamCacheAllowed: boolean;
  transcodeFallbackAllowed: boolean;
  /** Milliseconds since the epoch. */
  decidedAt: number;
}

/** How one resolve plays a track: direct stream or HLS transcode, with what it was decided from. Immutable. */
export class MusicPlaybackDelivery implements MusicPlaybackDeliveryFields {
  readonly trackGuid: string;
  readonly deliveryType: PlaybackDeliveryType;
  readonly transcodeReason: MusicTranscodeReason | null;
  readonly audioInfo: MusicAudioSpec | null;
  readonly sourceVersion: string | null;
  readonly transcodeOutput: TranscodeOutput;
  readonly streamCacheAllowed: boolean;
  readonly transcodeFallbackAllowed: boolean;
  readonly decidedAt: number;

  constructor(fields: MusicPlaybackDeliveryFields) {
    this.trackGuid = fields.trackGuid;
    this.deliveryType = fields.deliveryType;
    this.transcodeReason = fields.transcodeReason ?? null;
    this.audioInfo = fields.audioInfo ?? null;
    this.sourceVersion = fields.sourceVersion ?? null;
    this.transcodeOutput = fields.transcodeOutput;
    this.streamCacheAllowed = fields.streamCacheAllowed;
    this.transcodeFallbackAllowed = fields.transcodeFallbackAllowed;
    this.decidedAt = fields.decidedAt;
    Object.freeze(this);
  }

  /** The same decision with the audio facts learnt after it. */
  withAudioInfo(info: MusicAudioSpec | null): MusicPlaybackDelivery {
    return new MusicPlaybackDelivery({ ...this, audioInfo: info });
  }
}

/** What a delivery is decided from. */
export interface DeliveryInputs {
  readonly audioInfo: MusicAudioSpec | null | undefined;
  readonly quality: MusicPlayQualityPreference;
  readonly sourceVersion: string | null | undefined;
  readonly trackGuid: string;
  readonly isCue?: boolean;
}

/**
 * A CUE track is always transcoded (its file holds the whole disc), the standard quality too;
 * everything else streams directly and may use the stream cache and a transcode fallback.
 */
export function decideDelivery(inputs: DeliveryInputs, now: number = Date.now()): MusicPlaybackDelivery {
  const reason: MusicTranscodeReason | null = inputs.isCue
    ? "cueTrack"
    : inputs.quality === "standard"
      ? "qualityPreference"
      : null;
  const direct = reason === null;
  return new MusicPlaybackDelivery({
    trackGuid: inputs.trackGuid,
    deliveryType: direct ? PlaybackDeliveryType.directStream : PlaybackDeliveryType.hlsTranscode,
    transcodeReason: reason,
    audioInfo: inputs.audioInfo ?? null,
    sourceVersion: inputs.sourceVersion ?? null,
    transcodeOutput: transcodeOutputFor(inputs.audioInfo, inputs.quality),
    streamCacheAllowed: direct,
    transcodeFallbackAllowed: direct,
    decidedAt: now,
  });
}

/**
 * The delivery that replaces a failed direct stream: a transcode without cache or further
 * fallback, at the original quality's output for the audio facts (the failed delivery's unless
 * newer ones are given), since the failed output was the file's own and no transcode at all.
 */
export function transcodeFallbackDelivery(
  delivery: MusicPlaybackDelivery,
  now: number = Date.now(),
  audioInfo: MusicAudioSpec | null = delivery.audioInfo,
): MusicPlaybackDelivery {
  return new MusicPlaybackDelivery({
    ...delivery,
    deliveryType: PlaybackDeliveryType.hlsTranscode,
    transcodeReason: "directPlaybackFailed",
    audioInfo,
    transcodeOutput: transcodeOutputFor(audioInfo, "original"),
    streamCacheAllowed: false,
    transcodeFallbackAllowed: false,
    decidedAt: now,
  });
}
