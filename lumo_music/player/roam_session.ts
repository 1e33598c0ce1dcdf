import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type { MusicRoamStartWindow } from "@lumo_music/api/roam_records";
import {
  isSameTrack,
  MusicRoamEntry,
  MusicRoamLastRequest,
  MusicRoamRequest,
  MusicRoamRequestType,
  MusicRoamWindow,
  MusicRoamWindowSnapshot,
  windowsMatch,
} from "@lumo_music/api/roam_records";
import { roamNext, roamPrevious, roamStart } from "@lumo_music/api/roam_requests";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import { mergeTrack } from "./queue_track_refresh";

// The server picks the tracks of a roam, one step at a time relative to a roam id; the session
// keeps the window of at most three entries around the playing one, fetches the next one ahead
// and drops every answer that a reset, a move of the current entry or a newer fetch of its
// direction overtook. Requests never throw out of it: a failed one counts as failed.

/** A step of a roam window. */
export type MusicRoamDirection = "previous" | "next";

export type MusicRoamTrackResolveStatus = "success" | "noAvailableTrack" | "requestFailed" | "cancelled";

export interface MusicRoamTrackResolveResult {
  readonly status: MusicRoamTrackResolveStatus;
  readonly track?: MusicTrack;
}

export interface MusicRoamFetchResult {
  readonly entry?: MusicRoamEntry;
  readonly failed: boolean;
  readonly lastRequest?: MusicRoamLastRequest;
}

/** What the session reaches: the owner told of every window change, the device id and the three requests. */
export interface RoamSessionDeps {
  /** Marks a change of the window; in the roam scene the owner stores it. */
  bumpQueueRevision(): void;
  /** The device id of the requests, blank when it cannot be read. */
  deviceId?(): Promise<string>;
  start?(request: MusicRoamRequest): Promise<MusicApiResponse<MusicRoamStartWindow>>;
  previous?(request: MusicRoamRequest): Promise<MusicApiResponse<MusicRoamWindow>>;
  next?(request: MusicRoamRequest): Promise<MusicApiResponse<MusicRoamWindow>>;
  /** How long a missing next entry waits before it is fetched again; 2 s. */
  retryDelayMs?: number;
}

const NEXT_RETRY_ATTEMPTS = 2;
const FAILED_TRACK_DELAYS_MS: readonly number[] = [500, 1000];

const stripped = (text: string | undefined) => (text ?? "").trim();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class MusicRoamSession {
  previousEntry: MusicRoamEntry | undefined = undefined;
  currentEntry: MusicRoamEntry | undefined = undefined;
  nextEntry: MusicRoamEntry | undefined = undefined;
  lastRequest: MusicRoamLastRequest | undefined = undefined;
  /** Raised by every reset: requests in flight then change nothing. */
  windowGeneration = 0;
  private readonly counters: Record<MusicRoamDirection, number> = { previous: 0, next: 0 };
  private nextRetryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly retryDelayMs: number;

  constructor(private readonly deps: RoamSessionDeps) {
    this.retryDelayMs = deps.retryDelayMs ?? 2000;
  }

  // ---- the window ---------------------------------------------------------------------------

  /** An entry with a roam id and a track guid. */
  entryValid(entry: MusicRoamEntry | undefined): entry is MusicRoamEntry {
    return entry !== undefined && stripped(entry.roamId) !== "" && stripped(entry.track?.guid) !== "";
  }

  /** A valid entry that is not the current one (any valid entry while there is no current roam id). */
  entryAcceptable(entry: MusicRoamEntry | undefined): entry is MusicRoamEntry {
    if (!this.entryValid(entry)) return false;
    const current = stripped(this.currentEntry?.roamId);
    return current === "" || stripped(entry.roamId) !== current;
  }

  /** The window as it may be stored: none without a valid current entry. */
  get window(): MusicRoamWindow | undefined {
    if (!this.entryValid(this.currentEntry)) return undefined;
    const kept = (entry: MusicRoamEntry | undefined) => (this.entryValid(entry) ? entry : undefined);
    return new MusicRoamWindow(kept(this.previousEntry), this.currentEntry, kept(this.nextEntry));
  }

  /** The window with the request that made it, when there are both. */
  get snapshot(): MusicRoamWindowSnapshot | undefined {
    const window = this.window;
    return window && this.lastRequest ? new MusicRoamWindowSnapshot(window, this.lastRequest) : undefined;
  }

  hasNeighbour(direction: MusicRoamDirection): boolean {
    return this.entryAcceptable(this.slot(direction));
  }

  private slot(direction: MusicRoamDirection): MusicRoamEntry | undefined {
    return direction === "next" ? this.nextEntry : this.previousEntry;
  }

  private setSlot(direction: MusicRoamDirection, entry: MusicRoamEntry | undefined): void {
    if (direction === "next") this.nextEntry = entry;
    else this.previousEntry = entry;
  }

  // ---- requests -----------------------------------------------------------------------------

  private async request(): Promise<MusicRoamRequest> {
    const id = stripped(await (this.deps.deviceId ?? deviceIdOrEmpty)().catch(() => ""));
    return new MusicRoamRequest(id === "" ? undefined : id);
  }

  /** Starts a new roam: the server's first entry and, when it gave one, the next; answers the current entry. */
  async start(): Promise<MusicRoamEntry | undefined> {
    this.reset();
    const generation = this.windowGeneration;
    const request = await this.request();
    const answer = await (this.deps.start ?? roamStart)(request).catch(() => undefined);
    if (generation !== this.windowGeneration) return undefined;
    const current = answer?.code === 0 ? answer.data?.current : undefined;
    if (!this.entryValid(current)) return undefined;
    this.previousEntry = undefined;
    this.currentEntry = current;
    const next = answer?.data?.next;
    this.nextEntry = this.entryAcceptable(next) ? next : undefined;
    if (this.entryValid(next)) {
      this.lastRequest = new MusicRoamLastRequest(
        MusicRoamRequestType.start,
        request,
        new MusicRoamWindow(undefined, current, next),
      );
    }
    this.deps.bumpQueueRevision();
    if (this.nextEntry === undefined) this.prefetch("next");
    return current;
  }

  /** Asks the server for the entry beside the given one (by default the slot's, else the current one). */
  async requestWindow(direction: MusicRoamDirection, relativeRoamId?: string): Promise<MusicRoamFetchResult> {
    const relative = stripped(
      relativeRoamId ?? (this.slot(direction)?.roamId || undefined) ?? this.currentEntry?.roamId,
    );
    if (relative === "") return { failed: false };
    const base = await this.request();
    const request = new MusicRoamRequest(base.deviceId, relative);
    const send = direction === "next" ? (this.deps.next ?? roamNext) : (this.deps.previous ?? roamPrevious);
    const answer = await send(request).catch(() => undefined);
    if (!answer || answer.code !== 0) return { failed: true };
    const entry = answer.data?.current;
    if (!this.entryValid(entry)) return { entry, failed: false };
    const type = direction === "next" ? MusicRoamRequestType.next : MusicRoamRequestType.previous;
    return { entry, failed: false, lastRequest: new MusicRoamLastRequest(type, request, answer.data) };
  }

  /** Fetches the neighbour ahead, in the background; a missing next one is asked for twice more, 2 s apart. */
  prefetch(direction: MusicRoamDirection): void {
    if (!this.entryValid(this.currentEntry)) return;
    this.cancelPending(direction);
    const counter = ++this.counters[direction];
    void this.fetchNeighbour(direction, 0, counter);
  }

  private async fetchNeighbour(direction: MusicRoamDirection, attempt: number, counter: number): Promise<void> {
    const generation = this.windowGeneration;
    const current = this.currentEntry?.roamId;
    const result = await this.requestWindow(direction).catch((): MusicRoamFetchResult => ({ failed: true }));
    if (this.counters[direction] !== counter || this.windowGeneration !== generation) return;
    if (this.currentEntry?.roamId !== current) return;
    if (this.entryAcceptable(result.entry)) {
      this.accept(direction, result.entry, result.lastRequest);
      return;
    }
    if (direction !== "next" || attempt >= NEXT_RETRY_ATTEMPTS) return;
    this.nextRetryTimer = setTimeout(() => {
      this.nextRetryTimer = undefined;
      if (this.counters.next === counter) void this.fetchNeighbour("next", attempt + 1, counter);
    }, this.retryDelayMs);
  }

  private accept(direction: MusicRoamDirection, entry: MusicRoamEntry, lastRequest?: MusicRoamLastRequest): void {
    this.setSlot(direction, entry);
    if (lastRequest) this.lastRequest = lastRequest;
    this.deps.bumpQueueRevision();
  }

  /** One try at the neighbour's track: the fetched slot's without a request, else the server's. */
  async resolveOnce(
    direction: MusicRoamDirection,
    expectedCurrentRoamId: string | undefined,
    relativeRoamId: string | undefined,
    generation: number,
  ): Promise<MusicRoamTrackResolveResult> {
    const slot = this.slot(direction);
    if (relativeRoamId === undefined && this.entryAcceptable(slot)) return { status: "success", track: slot.track };
    const result = await this.requestWindow(direction, relativeRoamId);
    if (generation !== this.windowGeneration || this.currentEntry?.roamId !== expectedCurrentRoamId) {
      return { status: "cancelled" };
    }
    if (this.entryAcceptable(result.entry)) {
      this.accept(direction, result.entry, result.lastRequest);
      return { status: "success", track: result.entry.track };
    }
    return { status: result.failed ? "requestFailed" : "noAvailableTrack" };
  }

  /** The neighbour's track in up to one more try than delays, waiting each delay between tries. */
  async resolve(
    direction: MusicRoamDirection,
    delaysMs: readonly number[] = [],
    relativeRoamId?: string,
  ): Promise<MusicRoamTrackResolveResult> {
    this.cancelPending(direction);
    const generation = this.windowGeneration;
    const current = this.currentEntry?.roamId;
    const overtaken = () => generation !== this.windowGeneration || this.currentEntry?.roamId !== current;
    let result: MusicRoamTrackResolveResult = { status: "cancelled" };
    for (let attempt = 0; attempt <= delaysMs.length; attempt++) {
      if (overtaken()) return { status: "cancelled" };
      result = await this.resolveOnce(direction, current, relativeRoamId, generation);
      if (overtaken()) return { status: "cancelled" };
      if (result.track) return result;
      if (attempt < delaysMs.length) await wait(delaysMs[attempt]);
    }
    return result;
  }

  /** After the neighbour's track failed to play: the server is asked for the one beside the failed entry. */
  async retryAfterFailedTrack(
    failed: MusicTrack,
    direction: MusicRoamDirection,
    delaysMs: readonly number[] = FAILED_TRACK_DELAYS_MS,
  ): Promise<MusicRoamTrackResolveResult> {
    const slot = this.slot(direction);
    if (!slot || !isSameTrack(slot.track, failed)) return { status: "cancelled" };
    this.setSlot(direction, undefined);
    this.deps.bumpQueueRevision();
    return this.resolve(direction, delaysMs, slot.roamId);
  }

  /** The neighbour's track plays: the window moves one step and the next neighbour is fetched. */
  commitMove(track: MusicTrack, direction: MusicRoamDirection): void {
    const candidate = this.slot(direction);
    if (!candidate || !isSameTrack(candidate.track, track)) return;
    this.cancelAllPending();
    if (direction === "next") {
      this.previousEntry = this.currentEntry;
      this.currentEntry = candidate;
      this.nextEntry = undefined;
    } else {
      this.nextEntry = this.currentEntry;
      this.currentEntry = candidate;
      this.previousEntry = undefined;
    }
    this.deps.bumpQueueRevision();
    this.prefetch(direction);
  }

  /** Drops the pending fetch of one direction, or of both without one. */
  cancelPending(direction?: MusicRoamDirection): void {
    if (direction !== "previous") {
      if (this.nextRetryTimer !== undefined) clearTimeout(this.nextRetryTimer);
      this.nextRetryTimer = undefined;
      this.counters.next += 1;
    }
    if (direction !== "next") this.counters.previous += 1;
  }

  cancelAllPending(): void {
    this.cancelPending();
  }

  /** Forgets the window and its request; answers still on their way change nothing. */
  reset(): void {
    this.windowGeneration += 1;
    this.cancelPending();
    this.previousEntry = undefined;
    this.currentEntry = undefined;
    this.nextEntry = undefined;
    this.lastRequest = undefined;
    this.deps.bumpQueueRevision();
  }

  /** Puts a stored window back (its neighbours only where acceptable); false without a valid current entry. */
  restore(snapshot: MusicRoamWindowSnapshot): boolean {
    const current = snapshot.session?.current;
    if (!this.entryValid(current)) return false;
    this.reset();
    this.currentEntry = current;
    const previous = snapshot.session?.previous;
    const next = snapshot.session?.next;
    this.previousEntry = this.entryAcceptable(previous) ? previous : undefined;
    this.nextEntry = this.entryAcceptable(next) ? next : undefined;
    this.lastRequest = snapshot.lastRequest;
    this.deps.bumpQueueRevision();
    return true;
  }

  /** Whether the server still stands by a stored window: its last request, asked again, gives the same entries. */
  async validateSnapshot(snapshot: MusicRoamWindowSnapshot): Promise<boolean> {
    try {
      const last = snapshot.lastRequest;
      if (!last?.type || !last.request || !last.response) return false;
      if (last.type === MusicRoamRequestType.start) {
        const { current, next } = last.response;
        if (!this.entryValid(current) || !this.entryValid(next)) return false;
        const answer = await (this.deps.next ?? roamNext)(new MusicRoamRequest(last.request.deviceId, current.roamId));
        return (
          answer.code === 0 &&
          windowsMatch(
            new MusicRoamWindow(answer.data?.previous, answer.data?.current),
            new MusicRoamWindow(current, next),
          )
        );
      }
      const send =
        last.type === MusicRoamRequestType.next ? (this.deps.next ?? roamNext) : (this.deps.previous ?? roamPrevious);
      const answer = await send(last.request);
      return answer.code === 0 && windowsMatch(answer.data, last.response);
    } catch {
      return false;
    }
  }

  /**
   * Folds an edited track into the window's entries of it (keeping their audio facts and the
   * guids of same-named artists); answers whether an entry's stored form changed, so that the
   * echo of a fold already made changes nothing.
   */
  replaceTrack(track: MusicTrack): boolean {
    if (stripped(track.guid) === "") return false;
    let replaced = false;
    const renewed = (entry: MusicRoamEntry | undefined) => {
      if (!entry?.track || !isSameTrack(entry.track, track)) return entry;
      const merged = new MusicRoamEntry(entry.roamId, mergeTrack(entry.track, track));
      if (JSON.stringify(merged.toJson()) === JSON.stringify(entry.toJson())) return entry;
      replaced = true;
      return merged;
    };
    this.previousEntry = renewed(this.previousEntry);
    this.currentEntry = renewed(this.currentEntry);
    this.nextEntry = renewed(this.nextEntry);
    if (replaced) this.deps.bumpQueueRevision();
    return replaced;
  }
}
