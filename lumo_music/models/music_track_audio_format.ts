/*
 * Turns the audio part of a track record into a frozen value object and back into a plain map.
 * Reading runs through `fromJsonWith`, which picks the fields out of the JSON and hands them to
 * the constructor; a value that yields no map gives a spec with all fields absent. The pool passed
 * along is the only state shared between specs.
 */
import { asJsonMap, orNull, readNumber, readText, type JsonMap } from "./json_read";
import { RecordPool } from "./record_pool";

/** The fields of the audio facts inside a track record; every one may be absent. */
export interface MusicTrackAudioSpecFields {
  bitDepth?: number;
  sampleRate?: number;
  channel?: number;
  bitrate?: number;
  codec?: string;
  container?: string;
  duration?: number;
  format?: string;
  path?: string;
  size?: number;
}

/** The audio facts of a track's file as the track record carries them. */
export class MusicTrackAudioSpec implements MusicTrackAudioSpecFields {
  readonly bitDepth?: number;
  readonly sampleRate?: number;
  readonly channel?: number;
  readonly bitrate?: number;
  readonly codec?: string;
  readonly container?: string;
  readonly duration?: number;
  readonly format?: string;
  readonly path?: string;
  readonly size?: number;

  constructor(fields: MusicTrackAudioSpecFields = {}) {
    this.bitDepth = fields.bitDepth;
    this.sampleRate = fields.sampleRate;
    this.channel = fields.channel;
    this.bitrate = fields.bitrate;
    this.codec = fields.codec;
    this.container = fields.container;
    this.duration = fields.duration;
    this.format = fields.format;
    this.path = fields.path;
    this.size = fields.size;
    // The fields are plain numbers and texts, so this shallow freeze fixes the whole spec and one
    // object can serve several tracks.
    Object.freeze(this);
  }

  /**
   * The pool made here lives for this one call; to share texts between specs, pass one pool to
   * `fromJsonWith`.
   */
  static fromJson(value: unknown): MusicTrackAudioSpec {
    return MusicTrackAudioSpec.fromJsonWith(value, new RecordPool());
  }

  /** As `fromJson`, holding the short texts seen before in the pool once. */
  static fromJsonWith(value: unknown, pool: RecordPool): MusicTrackAudioSpec {
    const json = asJsonMap(value) ?? {};
    // Only codec, container and format go through the pool; `path` is read directly, as it rarely
    // repeats between files.
    const text = (key: string) => pool.text(readText(json, key));
    return new MusicTrackAudioSpec({
      bitDepth: readNumber(json, "bitDepth"),
      sampleRate: readNumber(json, "sampleRate"),
      channel: readNumber(json, "channel"),
      bitrate: readNumber(json, "bitrate"),
      codec: text("codec"),
      container: text("container"),
      duration: readNumber(json, "duration"),
      format: text("format"),
      path: readText(json, "path"),
      size: readNumber(json, "size"),
    });
  }

  /**
   * All ten keys are written even for a spec without fields.
   */
  toJson(): JsonMap {
    return {
      bitDepth: orNull(this.bitDepth),
      sampleRate: orNull(this.sampleRate),
      channel: orNull(this.channel),
      bitrate: orNull(this.bitrate),
      codec: orNull(this.codec),
      container: orNull(this.container),
      duration: orNull(this.duration),
      format: orNull(this.format),
      path: orNull(this.path),
      size: orNull(this.size),
    };
  }
}
