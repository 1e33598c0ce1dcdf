import { mp3Frames } from "./mp3_frames";

/** One packed-audio segment of an HLS stream. */
export interface HlsSegment {
  seconds: number;
  bytes: Buffer;
}

const TIMESTAMP_OWNER = "com.apple.streaming.transportStreamTimestamp";

function syncsafe(value: number): number[] {
  return [(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f];
}

/** The ID3 tag that starts a packed-audio segment: its start time on the 90 kHz clock. */
function timestampTag(startSeconds: number): Buffer {
  const ticks = BigInt(Math.round(startSeconds * 90_000)) & ((1n << 33n) - 1n);
  const stamp = Buffer.alloc(8);
  stamp.writeBigUInt64BE(ticks);
  const data = Buffer.concat([Buffer.from(`${TIMESTAMP_OWNER}\0`, "latin1"), stamp]);
  const frame = Buffer.concat([
    Buffer.from("PRIV", "latin1"),
    Buffer.from(syncsafe(data.length)),
    Buffer.from([0, 0]),
    data,
  ]);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, ...syncsafe(frame.length)]), frame]);
}

/** Cuts an MP3 file at frame boundaries into segments of about `targetSeconds` each. */
export function packMp3Segments(mp3: Uint8Array, targetSeconds = 4): HlsSegment[] {
  const frames = mp3Frames(mp3);
  const segments: HlsSegment[] = [];
  let start = 0;
  let elapsed = 0;
  while (start < frames.length) {
    let end = start;
    let seconds = 0;
    while (end < frames.length && (seconds < targetSeconds || end === start)) {
      seconds += frames[end]!.samples / frames[end]!.sampleRate;
      end++;
    }
    const first = frames[start]!;
    const last = frames[end - 1]!;
    const audio = Buffer.from(mp3.subarray(first.offset, last.offset + last.length));
    segments.push({ seconds, bytes: Buffer.concat([timestampTag(elapsed), audio]) });
    elapsed += seconds;
    start = end;
  }
  return segments;
}

/** The VOD media playlist of the segments, named "seg-<n>.mp3" beside it. */
export function hlsPlaylist(segments: readonly HlsSegment[]): string {
  const target = Math.ceil(Math.max(1, ...segments.map((s) => s.seconds)));
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${target}`, "#EXT-X-MEDIA-SEQUENCE:0"];
  lines.push("#EXT-X-PLAYLIST-TYPE:VOD");
  segments.forEach((segment, i) => lines.push(`#EXTINF:${segment.seconds.toFixed(3)},`, `seg-${i}.mp3`));
  lines.push("#EXT-X-ENDLIST", "");
  return lines.join("\n");
}
