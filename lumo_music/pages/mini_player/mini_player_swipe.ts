import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { cubicCurve } from "@lumo_ui/animation/curves";
import type { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import {
  carouselOffset,
  neighbourItem,
  swipeAllowed,
  swipeDirection,
  CAROUSEL_FALLBACK_WIDTH,
  CAROUSEL_GAP,
  type NeighbourSource,
} from "./mini_player_rules";

const slideCurve = cubicCurve(0.215, 0.61, 0.355, 1);
const SLIDE_MS = 180;

/** What the carousel asks of the play controller. */
export interface SwipePlayer extends NeighbourSource {
  readonly pendingRoamDirection: unknown;
  readonly roamMoveBusy: boolean;
  skipNext(options?: { manual?: boolean }): Promise<void>;
  skipPrevious(): Promise<void>;
}

/** The three titles a gesture shows: taken at its start, refreshed when it counts. */
export interface CarouselSnapshot {
  readonly left: MusicPlayQueueItem | undefined;
  readonly shown: MusicPlayQueueItem | undefined;
  readonly right: MusicPlayQueueItem | undefined;
}

/**
 * The mini player's title carousel: a horizontal drag moves it, a release skips to the neighbour
 * when the swipe counts (and the roam window allows that way), else it springs back.
 */
export class MiniPlayerSwipe {
  barWidth = 0;
  dragDistance = 0;
  swiping = false;
  snapshot: CarouselSnapshot | undefined;
  readonly offset = new AnimationController({
    durationMs: SLIDE_MS,
    value: 0,
    lowerBound: -100000,
    upperBound: 100000,
  });
  private listeners = new Set<() => void>();

  constructor(
    private readonly player: SwipePlayer,
    private readonly onSkipError: (error: unknown) => void = () => undefined,
  ) {}

  /** Called when the snapshots or the swiping flag change (the offset has its own listeners). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private get width(): number {
    return this.barWidth > 0 ? this.barWidth : CAROUSEL_FALLBACK_WIDTH;
  }

  private takeSnapshot(): void {
    this.snapshot = {
      left: neighbourItem(this.player, "left"),
      shown: this.player.currentItem ?? undefined,
      right: neighbourItem(this.player, "right"),
    };
  }

  dragStart(): void {
    if (this.swiping) return;
    this.offset.stop();
    this.dragDistance = 0;
    this.takeSnapshot();
    this.changed();
  }

  dragUpdate(deltaX: number): void {
    if (this.swiping) return;
    this.dragDistance += deltaX;
    this.offset.value = carouselOffset(this.dragDistance, this.barWidth);
  }

  /** The release, with the horizontal velocity in px/s. */
  async dragEnd(velocity = 0): Promise<void> {
    if (this.swiping) return;
    const roamBusy = this.player.pendingRoamDirection !== undefined || this.player.roamMoveBusy;
    const direction = roamBusy ? 0 : swipeDirection(this.dragDistance, velocity);
    if (direction === 0 || !this.player.currentItem) return this.springBack();
    this.takeSnapshot();
    if (!swipeAllowed(direction, this.player)) return this.springBack();
    this.swiping = true;
    this.changed();
    try {
      await this.offset.animateTo(direction * (this.width + CAROUSEL_GAP), { durationMs: SLIDE_MS, curve: slideCurve });
      if (direction > 0) await this.player.skipPrevious();
      else await this.player.skipNext({ manual: true });
      this.offset.value = 0;
      this.snapshot = undefined;
      this.dragDistance = 0;
      this.swiping = false;
      this.changed();
    } catch (error) {
      // A failed skip leaves the current title where it was: the carousel goes back too.
      this.dragDistance = 0;
      this.swiping = false;
      this.changed();
      await this.springBack();
      this.onSkipError(error);
    }
  }

  dragCancel(): Promise<void> {
    return this.springBack();
  }

  async springBack(): Promise<void> {
    await this.offset.animateTo(0, { durationMs: SLIDE_MS, curve: slideCurve });
    this.dragDistance = 0;
    this.snapshot = undefined;
    this.changed();
  }

  /** A tap opens the player only while the carousel rests. */
  get tapOpensPlayer(): boolean {
    return !this.swiping && Math.abs(this.offset.value) <= 0.5;
  }

  dispose(): void {
    this.offset.dispose();
    this.listeners.clear();
  }
}
