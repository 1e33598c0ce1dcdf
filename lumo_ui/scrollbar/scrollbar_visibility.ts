import { action, makeObservable, observable } from "mobx";

export const scrollbarHideMs = 1200;

/**
 * When the thumb shows: from a movement of scrollable content until 1.2 s after the last one,
 * and all the while it is held or dragged.
 */
export class ScrollbarVisibility {
  visible = false;
  pressed = false;
  dragging = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private lastActivity: number | undefined;
  private disposed = false;

  constructor() {
    makeObservable(this, {
      visible: observable,
      pressed: observable,
      dragging: observable,
      onScroll: action,
      press: action,
      release: action,
      startDrag: action,
      endDrag: action,
      hide: action,
    });
  }

  /** The content moved: show the thumb when it is scrollable, else hide it. */
  onScroll(scrollable: boolean): void {
    if (this.dragging) {
      this.visible = true;
      return;
    }
    if (!scrollable) {
      this.cancelTimer();
      this.visible = false;
      return;
    }
    this.lastActivity = Date.now();
    this.visible = true;
    this.hideTimer ??= setTimeout(this.onHideTimer, scrollbarHideMs);
  }

  /** A finger on the thumb; false when it was already held. */
  press(): boolean {
    if (this.pressed) return false;
    this.pressed = true;
    this.cancelTimer();
    this.visible = true;
    return true;
  }

  /** The finger lifts; false when nothing was held. */
  release(scrollable: boolean): boolean {
    if (!this.pressed) return false;
    this.pressed = false;
    if (!this.dragging && scrollable) {
      this.lastActivity = Date.now();
      this.hideTimer ??= setTimeout(this.onHideTimer, scrollbarHideMs);
    }
    return true;
  }

  startDrag(): void {
    this.dragging = true;
  }

  endDrag(scrollable: boolean): void {
    if (!this.dragging && !this.pressed) return;
    this.dragging = false;
    this.release(scrollable);
    if (!scrollable) {
      this.cancelTimer();
      this.visible = false;
    }
  }

  hide(): void {
    if (!this.dragging) this.visible = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private readonly onHideTimer = (): void => {
    this.hideTimer = undefined;
    if (this.disposed || this.dragging || this.pressed) return;
    const since = this.lastActivity === undefined ? Infinity : Date.now() - this.lastActivity;
    if (since < scrollbarHideMs) {
      this.hideTimer = setTimeout(this.onHideTimer, scrollbarHideMs - since);
      return;
    }
    this.hide();
  };

  private cancelTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
