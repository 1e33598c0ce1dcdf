// These three are stored or compared by their number (the play-mode key of the account store,
// the reasons and actions that travel with a request), so each member keeps its fixed index.

/** How the next item is chosen when one ends; the number is the stored value. */
export enum MusicPlayMode {
  sequence = 0,
  listLoop = 1,
  singleLoop = 2,
  shuffle = 3,
}

const playModes = [0, 1, 2, 3] as const satisfies readonly MusicPlayMode[];

/** The play mode of a stored index; undefined for anything that is not one. */
export function playModeOfIndex(value: unknown): MusicPlayMode | undefined {
  return typeof value === "number" ? playModes.find((mode) => mode === value) : undefined;
}

/** Why the current queue item changes. */
export enum MusicPlayTrackChangeReason {
  manualNext = 0,
  autoCompleted = 1,
  removedCurrent = 2,
  manualPrevious = 3,
}

/** What a queue request does with its tracks. */
export enum MusicPlayQueueAction {
  replace = 0,
  append = 1,
  insertNext = 2,
}

/** Where the ids of newly queued items go in the upcoming part of the shuffle order. */
export type ShuffleInsertPlacement = "appendToUpcoming" | "insertNextInUpcoming";

/** Whether the local queue or a server roam window drives next and previous. */
export type MusicPlaybackScene = "normalQueue" | "roam";
