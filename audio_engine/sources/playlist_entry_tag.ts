/** The tag of a source made from a playlist entry when the playlist's own source had none. */
export class PlaylistEntryTag {
  constructor(
    readonly sourceTag: unknown,
    readonly title: string | null,
    readonly playlistUri: string,
    readonly entryUri: string,
    /** Always 0: only the first entry is ever played. */
    readonly entryIndex: number,
    readonly entryCount: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistEntryTag &&
      other.sourceTag === this.sourceTag &&
      other.title === this.title &&
      other.playlistUri === this.playlistUri &&
      other.entryUri === this.entryUri &&
      other.entryCount === this.entryCount
    );
  }
}
