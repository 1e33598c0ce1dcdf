import { asJsonMap, type JsonMap } from "@lumo_music/models/json_read";

/** The fields of a shuffle order. */
export interface MusicShuffleRuntimeFields {
  /** The item the order was last positioned on. */
  currentQueueItemId: string | null;
  /** The whole order: played part, then current, then upcoming. */
  shuffledQueueItemIds: readonly string[];
  /** Ids already played in this cycle. */
  playedQueueItemIds: readonly string[];
  /** Ids still to come, first one next. */
  upcomingQueueItemIds: readonly string[];
  /** Milliseconds since the epoch at which the order was drawn. */
  generatedAt: number | null;
}

/** The shuffled play order followed in shuffle mode. Immutable; held by reference, lists included. */
export class MusicShuffleRuntime implements MusicShuffleRuntimeFields {
  readonly currentQueueItemId: string | null;
  readonly shuffledQueueItemIds: readonly string[];
  readonly playedQueueItemIds: readonly string[];
  readonly upcomingQueueItemIds: readonly string[];
  readonly generatedAt: number | null;
  // The queue sheet asks once per row whether an id is played or upcoming; made on first use.
  #played: ReadonlySet<string> | undefined;
  #upcoming: ReadonlySet<string> | undefined;

  constructor(fields: MusicShuffleRuntimeFields) {
    this.currentQueueItemId = fields.currentQueueItemId;
    this.shuffledQueueItemIds = fields.shuffledQueueItemIds;
    this.playedQueueItemIds = fields.playedQueueItemIds;
    this.upcomingQueueItemIds = fields.upcomingQueueItemIds;
    this.generatedAt = fields.generatedAt;
    Object.freeze(this);
  }

  /** Whether the played part holds the id. */
  hasPlayed(queueItemId: string): boolean {
    this.#played ??= new Set(this.playedQueueItemIds);
    return this.#played.has(queueItemId);
  }

  /** Whether the upcoming part holds the id. */
  hasUpcoming(queueItemId: string): boolean {
    this.#upcoming ??= new Set(this.upcomingQueueItemIds);
    return this.#upcoming.has(queueItemId);
  }

  /** The three lists replaced and, when one is given, the current id; `generatedAt` stays. */
  copyWith(changes: {
    shuffledQueueItemIds: readonly string[];
    playedQueueItemIds: readonly string[];
    upcomingQueueItemIds: readonly string[];
    currentQueueItemId?: string | null;
  }): MusicShuffleRuntime {
    return new MusicShuffleRuntime({
      currentQueueItemId: changes.currentQueueItemId ?? this.currentQueueItemId,
      shuffledQueueItemIds: changes.shuffledQueueItemIds,
      playedQueueItemIds: changes.playedQueueItemIds,
      upcomingQueueItemIds: changes.upcomingQueueItemIds,
      generatedAt: this.generatedAt,
    });
  }

  toJson(): JsonMap {
    return {
      currentQueueItemId: this.currentQueueItemId,
      shuffledQueueItemIds: [...this.shuffledQueueItemIds],
      playedQueueItemIds: [...this.playedQueueItemIds],
      upcomingQueueItemIds: [...this.upcomingQueueItemIds],
      generatedAt: this.generatedAt,
    };
  }

  /**
   * Reads a stored order. Null when it is not an object, when the current id is neither text nor
   * null or `generatedAt` neither an integer nor null, and when the shuffled list is empty (such a
   * runtime is never stored). A list that is not an array reads as empty; its elements are read
   * as trimmed texts, empty ones dropped.
   */
  static fromJson(value: unknown): MusicShuffleRuntime | null {
    const json = asJsonMap(value);
    if (!json) return null;
    const current = json["currentQueueItemId"] ?? null;
    if (current !== null && typeof current !== "string") return null;
    const generatedAt = json["generatedAt"] ?? null;
    if (generatedAt !== null && (typeof generatedAt !== "number" || !Number.isSafeInteger(generatedAt))) return null;
    const shuffled = idList(json["shuffledQueueItemIds"]);
    if (shuffled.length === 0) return null;
    return new MusicShuffleRuntime({
      currentQueueItemId: current,
      shuffledQueueItemIds: shuffled,
      playedQueueItemIds: idList(json["playedQueueItemIds"]),
      upcomingQueueItemIds: idList(json["upcomingQueueItemIds"]),
      generatedAt,
    });
  }
}

function idList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value) {
    const id = (element === null || element === undefined ? "" : String(element)).trim();
    if (id !== "") ids.push(id);
  }
  return ids;
}
