import { MusicAudioSpec } from "./music_audio_format";
import { MusicTrack } from "./music_track";
import { asJsonMap, type JsonMap } from "./json_read";

/** The answer of "track/metadata": the track with the audio facts of its file. */
export class MusicTrackMetadata {
  constructor(
    readonly track?: MusicTrack,
    readonly audioSpec?: MusicAudioSpec,
  ) {}

  /** Reads the answer's data; absent data reads as an empty object. */
  static fromJson(value: unknown): MusicTrackMetadata {
    const json = asJsonMap(value) ?? {};
    const track = asJsonMap(json["track"]);
    const audioSpec = asJsonMap(json["audioSpec"]);
    return new MusicTrackMetadata(
      track ? MusicTrack.fromJson(track) : undefined,
      audioSpec ? MusicAudioSpec.fromJson(audioSpec) : undefined,
    );
  }

  /** The same audio facts with another track. */
  withTrack(track: MusicTrack | undefined): MusicTrackMetadata {
    return new MusicTrackMetadata(track, this.audioSpec);
  }

  toJson(): JsonMap {
    return {
      track: this.track ? this.track.toJson() : null,
      audioSpec: this.audioSpec ? this.audioSpec.toJson() : null,
    };
  }
}
