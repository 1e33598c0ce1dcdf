import { lyricOffsetEvent, reportPlaybackEvents, type MusicEvent } from "@lumo_music/api/playback_event_report";

const REPORT_DELAY_MS = 800;
const ignore = () => undefined;

/** Sends one report; the server client by default. */
export type LyricOffsetSender = (events: readonly MusicEvent[]) => Promise<unknown>;

/**
 * The lyric-offset reports of one play controller: a change waits 800 ms for the next one, so
 * that a burst sends only its last offset, and the reports go out strictly one after another.
 */
export class LyricOffsetReporter {
  pendingTrackGuid = "";
  pendingLyricGuid = "";
  /** Milliseconds. */
  pendingOffset = 0;
  /** Settles once every report queued so far has been sent or has failed. */
  chain: Promise<void> = Promise.resolve();

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly send: LyricOffsetSender = (events) => reportPlaybackEvents(events)) {}

  /** Keeps the newest offset of the track's lyrics and (re)arms the report timer. */
  schedule(trackGuid: string, lyricGuid: string, offsetMs: number): void {
    this.pendingTrackGuid = trackGuid;
    this.pendingLyricGuid = lyricGuid;
    this.pendingOffset = offsetMs;
    this.cancelTimer();
    this.timer = setTimeout(() => this.flush(), REPORT_DELAY_MS);
  }

  /** Sends the pending offset now, after the reports before it; nothing without both guids. */
  flush(): void {
    this.cancelTimer();
    const trackGuid = this.pendingTrackGuid;
    const lyricGuid = this.pendingLyricGuid;
    const offset = this.pendingOffset;
    this.pendingTrackGuid = "";
    this.pendingLyricGuid = "";
    this.pendingOffset = 0;
    if (trackGuid === "" || lyricGuid === "") return;
    this.chain = sendLyricOffsetAfterPrevious(this.chain, trackGuid, lyricGuid, offset, this.send);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Sends one offset report once the report before it has been sent or has failed, so that reports
 * reach the server in the order they were made; nothing without both guids, and a failure is
 * not passed on.
 */
export async function sendLyricOffsetAfterPrevious(
  previous: Promise<unknown>,
  trackGuid: string,
  lyricGuid: string,
  offsetMs: number,
  send: LyricOffsetSender = (events) => reportPlaybackEvents(events),
): Promise<void> {
  await previous.then(ignore, ignore);
  if (trackGuid === "" || lyricGuid === "") return;
  await send([lyricOffsetEvent(trackGuid, lyricGuid, offsetMs, Date.now())]).then(ignore, ignore);
}
