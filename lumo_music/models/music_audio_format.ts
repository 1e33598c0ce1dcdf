/*
 * Carries the audio facts of a track file between JSON and a typed record. `fromJson` reads each
 * key by its expected type and hands the result to the constructor, which copies the fields one
 * for one. `toJson` goes the other way. The constructor does not freeze the instance, so
 * `readonly` is enforced here by the type checker and not at run time.
 */
import { asJsonMap, orNull, readNumber, readText, type JsonMap } from "./json_read";

/** The fields of the audio facts that "track/metadata" and "track/audio-info" answer. */
export interface MusicAudioSpecFields {
  path?: string;
  duration?: number;
  bitrate?: number;
  sampleRate?: number;
  bitDepth?: number;
  channel?: number;
  container?: string;
  codec?: string;
  size?: number;
  format?: string;
}

/** The audio facts of a track file, as the metadata endpoints give them. */
export class MusicAudioSpec implements MusicAudioSpecFields {
  readonly path?: string;
  readonly duration?: number;
  readonly bitrate?: number;
  readonly sampleRate?: number;
  readonly bitDepth?: number;
  readonly channel?: number;
  readonly container?: string;
  readonly codec?: string;
  readonly size?: number;
  readonly format?: string;

  constructor(fields: MusicAudioSpecFields = {}) {
    this.path = fields.path;
    this.duration = fields.duration;
    this.bitrate = fields.bitrate;
    this.sampleRate = fields.sampleRate;
    this.bitDepth = fields.bitDepth;
    this.channel = fields.channel;
    this.container = fields.container;
    this.codec = fields.codec;
    this.size = fields.size;
    this.format = fields.format;
  }

  static fromJson(value: unknown): MusicAudioSpec {
    // An input that is not an object becomes an empty map, so the reads below find nothing and the
    // record comes out with its fields absent.
    const json = asJsonMap(value) ?? {};
    return new MusicAudioSpec({
      path: readText(json, "path"),
      duration: readNumber(json, "duration"),
      bitrate: readNumber(json, "bitrate"),
      sampleRate: readNumber(json, "sampleRate"),
      bitDepth: readNumber(json, "bitDepth"),
      channel: readNumber(json, "channel"),
      container: readText(json, "container"),
      codec: readText(json, "codec"),
      size: readNumber(json, "size"),
      format: readText(json, "format"),
    });
  }

  /**
   * Absent fields are written as null, so the same ten keys appear for every record. The records
   * test also compares their order with its sample.
   */
  toJson(): JsonMap {
    return {
      path: orNull(this.path),
      duration: orNull(this.duration),
      bitrate: orNull(this.bitrate),
      sampleRate: orNull(this.sampleRate),
      bitDepth: orNull(this.bitDepth),
      channel: orNull(this.channel),
      container: orNull(this.container),
      codec: orNull(this.codec),
      size: orNull(this.size),
      format: orNull(this.format),
    };
  }
}
