import { action, makeObservable, observable, reaction } from "mobx";
import {
  addLifecycleObserver,
  removeLifecycleObserver,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from "@lumo_ui/controller/app_lifecycle";
import type { PlayerPageState } from "./player_page_state";

/** The controls hide this long after the last touch. */
export const CHROME_HIDE_DELAY_MS = 3000;
/** A touch that moves further than this from where it went down is no longer a tap. */
export const WAKE_TAP_SLOP = 18;
/** The wake zone reaches this far above the wake base. */
export const WAKE_ZONE_EXTRA = 124;

/** The bottom padding of the right column: the bottom inset plus 12, at least 32. */
export function wakeBase(bottomInset: number): number {
  return Math.max(bottomInset + 12, 32);
}

/** The height of the bottom band where a tap wakes hidden controls. */
export function wakeZoneHeight(bottomInset: number): number {
  return wakeBase(bottomInset) + WAKE_ZONE_EXTRA;
}

/** Whether a touch going down at `y` in a layout `height` high starts in the wake zone. */
export function inWakeZone(y: number, height: number, bottomInset: number): boolean {
  return y >= height - wakeZoneHeight(bottomInset);
}

/** The flags of the page that keep the controls up while any is set. */
export type ChromeHoldFlags = Pick<
  PlayerPageState,
  "seeking" | "queueSheetOpen" | "landscapePanelOpen" | "sheetOpen" | "overlayOpen"
>;

export function anyPanelOpen(flags: ChromeHoldFlags): boolean {
  return flags.seeking || flags.queueSheetOpen || flags.landscapePanelOpen || flags.sheetOpen || flags.overlayOpen;
}

/** What the auto-hide needs of the app around it; tests pass their own. */
export interface StatusBarAutoHideHost {
  /** Asks the host to hide or show the system status bar. */
  setStatusBarHidden(hidden: boolean): void;
  /** Runs `callback` once after the current frame. */
  afterFrame(callback: () => void): void;
  addLifecycleObserver(observer: AppLifecycleObserver): void;
  removeLifecycleObserver(observer: AppLifecycleObserver): void;
}

export function appLifecycleHooks(): Pick<StatusBarAutoHideHost, "addLifecycleObserver" | "removeLifecycleObserver"> {
  return { addLifecycleObserver, removeLifecycleObserver };
}

interface TrackedPointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The phone-landscape player's chrome: the controls and the top bar show, then hide 3 s after the
 * last touch unless one of the page's hold flags is set; while hidden only a tap that starts in the
 * bottom wake zone and stays within 18 px brings them back, and that tap seeks no lyric line. The
 * system status bar stays hidden from `start` to `end` and again after each resume.
 */
export class StatusBarAutoHide implements AppLifecycleObserver {
  chromeVisible = true;
  private pointerCount = 0;
  private tracked: TrackedPointer | undefined;
  private wakeTap = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private flagSubscription: (() => void) | undefined;
  private running = false;

  constructor(
    private readonly flags: ChromeHoldFlags,
    private readonly host: StatusBarAutoHideHost,
  ) {
    makeObservable<StatusBarAutoHide, "setChromeVisible">(this, {
      chromeVisible: observable,
      setChromeVisible: action,
    });
  }

  /** A wake tap is in progress: lyric taps are ignored meanwhile. */
  get wakeTapActive(): boolean {
    return this.wakeTap;
  }

  get hasHideTimer(): boolean {
    return this.hideTimer !== undefined;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.host.addLifecycleObserver(this);
    this.host.setStatusBarHidden(true);
    this.flagSubscription = reaction(
      () => anyPanelOpen(this.flags),
      (open) => {
        if (open) {
          this.cancelTimer();
          this.showChrome();
        } else {
          this.restartTimer();
        }
      },
    );
    this.restartTimer();
  }

  end(): void {
    if (!this.running) return;
    this.running = false;
    this.cancelTimer();
    this.flagSubscription?.();
    this.flagSubscription = undefined;
    this.host.setStatusBarHidden(false);
    this.host.removeLifecycleObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.running) return;
    if (state === "resumed") {
      this.host.setStatusBarHidden(true);
      this.showChrome();
      this.restartTimer();
    } else {
      this.cancelTimer();
    }
  }

  showChrome(): void {
    if (!this.chromeVisible) this.setChromeVisible(true);
  }

  restartTimer(): void {
    this.cancelTimer();
    if (!this.running || this.pointerCount >= 1 || anyPanelOpen(this.flags)) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.running && this.chromeVisible) this.setChromeVisible(false);
    }, CHROME_HIDE_DELAY_MS);
  }

  /** A pointer went down at (`x`, `y`) in a layout `height` high (the screen's while it has none). */
  pointerDown(id: number, x: number, y: number, height: number, bottomInset: number): void {
    this.pointerCount += 1;
    this.cancelTimer();
    if (this.chromeVisible) return;
    if (this.tracked) {
      // A second finger: no wake tap.
      this.forgetTracking();
      return;
    }
    if (inWakeZone(y, height, bottomInset)) {
      this.tracked = { id, x, y };
      this.wakeTap = true;
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    const tracked = this.tracked;
    if (!tracked || tracked.id !== id) return;
    if (Math.hypot(x - tracked.x, y - tracked.y) > WAKE_TAP_SLOP) this.forgetTracking();
  }

  pointerUp(id: number): void {
    if (this.tracked?.id === id) {
      this.tracked = undefined;
      if (!this.chromeVisible) {
        this.showChrome();
        this.restartTimer();
        // The lyric tap of this same release comes within the frame: it must not seek.
        this.host.afterFrame(() => (this.wakeTap = false));
      } else {
        this.wakeTap = false;
      }
    }
    this.releasePointer();
  }

  pointerCancel(id: number): void {
    if (this.tracked?.id === id) this.forgetTracking();
    this.releasePointer();
  }

  private releasePointer(): void {
    this.pointerCount = Math.max(this.pointerCount - 1, 0);
    if (this.pointerCount === 0) this.restartTimer();
  }

  private forgetTracking(): void {
    this.tracked = undefined;
    this.wakeTap = false;
  }

  private cancelTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private setChromeVisible(visible: boolean): void {
    this.chromeVisible = visible;
  }
}
