// The enumerations of the background-audio records. Each travels on the channels as the index of
// its value, which is the member's number here.

/** What the media session's player is doing with its current item. */
export enum AudioProcessingState {
  idle = 0,
  loading = 1,
  buffering = 2,
  ready = 3,
  completed = 4,
  error = 5,
}

export enum AudioServiceRepeatMode {
  none = 0,
  one = 1,
  all = 2,
  group = 3,
}

export enum AudioServiceShuffleMode {
  none = 0,
  all = 1,
  group = 2,
}

/** How an item is rated; the app rates favourites as `heart`. */
export enum RatingStyle {
  none = 0,
  heart = 1,
  thumbUpDown = 2,
  range3stars = 3,
  range4stars = 4,
  range5stars = 5,
  percentage = 6,
}

/** The button of a headset or notification click. */
export enum MediaButton {
  media = 0,
  next = 1,
  previous = 2,
}

/** What a notification button does, or an action the session offers without a button. */
export enum MediaAction {
  stop = 0,
  pause = 1,
  play = 2,
  rewind = 3,
  skipToPrevious = 4,
  skipToNext = 5,
  fastForward = 6,
  setRating = 7,
  seek = 8,
  playPause = 9,
  playFromMediaId = 10,
  playFromSearch = 11,
  skipToQueueItem = 12,
  playFromUri = 13,
  prepare = 14,
  prepareFromMediaId = 15,
  prepareFromSearch = 16,
  prepareFromUri = 17,
  setRepeatMode = 18,
  setShuffleModeEnabled = 19,
  setCaptioningEnabled = 20,
  setShuffleMode = 21,
  seekBackward = 22,
  seekForward = 23,
  setSpeed = 24,
  custom = 25,
}

/** The number of members of each enumeration, for checking an index read from the native side. */
const enumerationSizes = {
  AudioProcessingState: 6,
  AudioServiceRepeatMode: 4,
  AudioServiceShuffleMode: 3,
  RatingStyle: 7,
  MediaButton: 3,
  MediaAction: 26,
} as const;

interface Enumerations {
  AudioProcessingState: AudioProcessingState;
  AudioServiceRepeatMode: AudioServiceRepeatMode;
  AudioServiceShuffleMode: AudioServiceShuffleMode;
  RatingStyle: RatingStyle;
  MediaButton: MediaButton;
  MediaAction: MediaAction;
}

/** The member of an enumeration at a wire index; fails on anything but an integer inside it. */
export function enumAt<K extends keyof Enumerations>(what: K, index: unknown): Enumerations[K] {
  const size = enumerationSizes[what];
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= size) {
    throw new TypeError(`${describeValue(index)} is not an index of ${what}`);
  }
  return index as Enumerations[K];
}

function describeValue(value: unknown): string {
  return typeof value === "object" && value !== null ? (value.constructor?.name ?? "object") : String(value);
}
