/** Where a card of the flow sits for the card size `s` and its offset `o` = index − page value. */
export interface CoverFlowCardGeometry {
  readonly offsetX: number;
  readonly scale: number;
  /** Radians about the vertical axis. */
  readonly rotationY: number;
}

/** Cards within this distance of the page value are drawn. */
export const COVER_FLOW_VISIBLE_DISTANCE = 3.2;
/** The perspective of the cards: 1 / 0.0014 px. */
export const COVER_FLOW_PERSPECTIVE_PX = 1 / 0.0014;
/** A tap on the centred card counts within this distance of a page. */
export const COVER_FLOW_SETTLED = 0.04;
/** Haptic ticks are at least this far apart. */
export const COVER_FLOW_TICK_GAP_MS = 42;

export function coverFlowCardGeometry(s: number, o: number): CoverFlowCardGeometry {
  const sign = Math.sign(o);
  const near = Math.min(Math.abs(o), 1);
  const far = Math.max(Math.abs(o) - 1, 0);
  return {
    offsetX: sign * (0.7 * s * near + 0.48 * s * far),
    scale: Math.max(0.64, 1 - 0.22 * near - 0.07 * far),
    rotationY: sign * 0.58 * near,
  };
}

/** The card size and the pixels per index of a panel W × H. */
export function coverFlowMetrics(width: number, height: number): { cardSize: number; stepWidth: number } {
  const cardSize = Math.min(0.62 * height, 0.34 * width);
  return { cardSize, stepWidth: Math.max(0.68 * cardSize, 1) };
}

/** Where a released drag settles: a fifth of a second of its velocity ahead, rounded into the list. */
export function coverFlowFlingTarget(pageValue: number, velocityPx: number, stepWidth: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(pageValue + (-velocityPx / stepWidth) * 0.2)));
}

/** The indices drawn, farthest first (ties by index), the snap target last so it lies on top. */
export function coverFlowDrawOrder(count: number, pageValue: number, snapTarget: number | undefined): number[] {
  const shown: number[] = [];
  for (let i = Math.max(0, Math.floor(pageValue - COVER_FLOW_VISIBLE_DISTANCE)); i < count; i++) {
    if (Math.abs(i - pageValue) <= COVER_FLOW_VISIBLE_DISTANCE) shown.push(i);
    else if (i > pageValue) break;
  }
  shown.sort((a, b) => Math.abs(b - pageValue) - Math.abs(a - pageValue) || a - b);
  if (snapTarget !== undefined && shown.includes(snapTarget)) {
    shown.splice(shown.indexOf(snapTarget), 1);
    shown.push(snapTarget);
  }
  return shown;
}

/**
 * A damped spring (mass 1, stiffness 250, damping 30) moving a value to its target, stepped by
 * elapsed time with semi-implicit Euler in 1 ms sub-steps; done once it rests within a thousandth
 * of an index at a crawl.
 */
export class CoverFlowSpring {
  constructor(
    public position: number,
    public velocity: number,
    readonly target: number,
    readonly stiffness = 250,
    readonly damping = 30,
    readonly mass = 1,
  ) {}

  step(elapsedMs: number): void {
    let left = Math.max(0, elapsedMs) / 1000;
    while (left > 0) {
      const dt = Math.min(left, 0.001);
      const force = -this.stiffness * (this.position - this.target) - this.damping * this.velocity;
      this.velocity += (force / this.mass) * dt;
      this.position += this.velocity * dt;
      left -= dt;
    }
    if (this.done) {
      this.position = this.target;
      this.velocity = 0;
    }
  }

  get done(): boolean {
    return Math.abs(this.position - this.target) < 0.001 && Math.abs(this.velocity) < 0.01;
  }
}

/** What the flow's state needs of its surroundings. */
export interface CoverFlowEnvironment {
  /** Runs `callback` at the next frame with its time in ms; returns the cancel. */
  requestFrame(callback: (timeMs: number) => void): () => void;
  /** A light haptic pulse. */
  tick(): void;
  onPlayItem(id: string): Promise<void>;
  onClose(): void;
  /** Runs the exit (the entry backwards); resolves when it has run. */
  runExit(): Promise<void>;
}

/**
 * The cover flow's page value and what follows it: the selected index, the snap by the spring,
 * haptic ticks (at least 42 ms apart) for the indices a user's drag and its snap cross, and the tap
 * on the centred card (the current item bounces out and closes the panel; another one plays).
 */
export class CoverFlowState {
  pageValue = 0;
  selectedIndex = 0;
  snapTarget: number | undefined;
  dragging = false;
  committing = false;
  hapticsOn = false;
  pendingTicks = 0;
  generation = 0;
  /** The item whose cover flies between the big cover and the centre slot during the entry or the exit. */
  transitionItemId: string | undefined;
  private tickLoop = false;
  private cancelFrame: (() => void) | undefined;
  private closed = false;
  private listeners = new Set<() => void>();

  constructor(
    private ids: readonly string[],
    private currentId: string | undefined,
    public stepWidth: number,
    private readonly env: CoverFlowEnvironment,
  ) {
    const index = currentId === undefined ? -1 : ids.indexOf(currentId);
    this.selectedIndex = Math.max(0, index);
    this.pageValue = this.selectedIndex;
    this.transitionItemId = ids[this.selectedIndex];
  }

  /** The entry has run: the flying cover lands in its card, unless a tap is being carried out. */
  entryCompleted(): void {
    if (this.committing || this.transitionItemId === undefined) return;
    this.transitionItemId = undefined;
    this.changed();
  }

  get count(): number {
    return this.ids.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private setPage(value: number): void {
    this.pageValue = value;
    const index = this.count === 0 ? 0 : Math.min(this.count - 1, Math.max(0, Math.round(value)));
    const previous = this.selectedIndex;
    this.selectedIndex = index;
    if (index !== previous && this.hapticsOn) {
      this.pendingTicks += Math.abs(index - previous);
      if (!this.tickLoop) void this.runTicks();
    }
    this.changed();
  }

  private async runTicks(): Promise<void> {
    this.tickLoop = true;
    while (!this.closed && this.pendingTicks >= 1) {
      this.pendingTicks--;
      this.env.tick();
      await new Promise((resolve) => setTimeout(resolve, COVER_FLOW_TICK_GAP_MS));
    }
    this.tickLoop = false;
  }

  private stopSpring(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  dragStart(): void {
    this.generation++;
    this.dragging = true;
    this.hapticsOn = true;
    this.stopSpring();
    if (this.snapTarget !== undefined) {
      this.snapTarget = undefined;
      this.changed();
    }
  }

  dragUpdate(dx: number): void {
    if (this.count < 2) return;
    this.setPage(Math.min(this.count - 1, Math.max(0, this.pageValue - dx / this.stepWidth)));
  }

  dragEnd(velocityPx: number): void {
    this.dragging = false;
    if (this.count === 0) return;
    const target = coverFlowFlingTarget(this.pageValue, velocityPx, this.stepWidth, this.count);
    this.animateToIndex(target, true, -velocityPx / this.stepWidth);
  }

  /** Moves the flow to an index by the spring; a programmatic move ticks no haptics, even over a drag's snap. */
  animateToIndex(index: number, fromDrag = false, velocity = 0): void {
    if (this.count === 0) return;
    const target = Math.min(this.count - 1, Math.max(0, index));
    const generation = ++this.generation;
    // An overtaking move decides whether its own crossings tick.
    this.hapticsOn = fromDrag;
    this.stopSpring();
    if (Math.abs(this.pageValue - target) < 0.001) {
      this.setPage(target);
      if (this.snapTarget !== undefined) this.snapTarget = undefined;
      if (fromDrag) this.hapticsOn = false;
      this.changed();
      return;
    }
    this.snapTarget = target;
    this.changed();
    const spring = new CoverFlowSpring(this.pageValue, velocity, target);
    let last: number | undefined;
    const frame = (time: number) => {
      if (this.closed || generation !== this.generation) return;
      spring.step(last === undefined ? 16 : time - last);
      last = time;
      this.setPage(spring.position);
      if (!spring.done) {
        this.cancelFrame = this.env.requestFrame(frame);
        return;
      }
      this.cancelFrame = undefined;
      this.snapTarget = undefined;
      if (fromDrag) this.hapticsOn = false;
      this.changed();
    };
    this.cancelFrame = this.env.requestFrame(frame);
  }

  /** A tap on card `i`: the settled centred card plays (the current one bounces out and closes), another glides in. */
  async tapCard(i: number): Promise<void> {
    if (this.committing) return;
    if (i !== this.selectedIndex || Math.abs(this.pageValue - i) > COVER_FLOW_SETTLED) {
      this.animateToIndex(i);
      return;
    }
    this.committing = true;
    this.changed();
    const id = this.ids[i];
    if (id === this.currentId) {
      // The playing item's cover flies back to the big cover on the way out.
      this.transitionItemId = id;
      this.snapTarget = undefined;
      this.generation++;
      this.stopSpring();
      this.setPage(i);
      await this.env.runExit();
      if (!this.closed) this.env.onClose();
      return;
    }
    try {
      await this.env.onPlayItem(id);
      if (!this.closed) {
        this.committing = false;
        this.snapTarget = undefined;
        this.changed();
      }
    } catch (error) {
      if (!this.closed) {
        this.committing = false;
        this.snapTarget = undefined;
        this.transitionItemId = undefined;
        this.changed();
      }
      throw error;
    }
  }

  /** New items or a new current item from the page. */
  update(ids: readonly string[], currentId: string | undefined): void {
    const currentChanged = currentId !== this.currentId;
    this.ids = ids;
    this.currentId = currentId;
    if (ids.length === 0) {
      this.selectedIndex = 0;
      this.pageValue = 0;
      this.changed();
      return;
    }
    const clamped = Math.min(ids.length - 1, Math.max(0, this.pageValue));
    if (clamped !== this.pageValue) this.setPage(clamped);
    if (this.committing && currentChanged && currentId === ids[this.selectedIndex]) this.committing = false;
    if (currentChanged && !this.dragging && currentId !== undefined) {
      const index = ids.indexOf(currentId);
      this.animateToIndex(index < 0 ? 0 : index);
    }
  }

  dispose(): void {
    this.closed = true;
    this.pendingTicks = 0;
    this.stopSpring();
    this.listeners.clear();
  }
}

/**
 * The flying cover's square at blend `k`: from the big cover (0, 0, H, H) at the panel's left edge
 * to the centre slot (an s x s square centred at (W / 2, 0.4 H)), linearly.
 */
export function flyingCoverRect(k: number, width: number, height: number, cardSize: number) {
  const lerp = (a: number, b: number) => a + (b - a) * k;
  return {
    left: lerp(0, width / 2 - cardSize / 2),
    top: lerp(0, 0.4 * height - cardSize / 2),
    size: lerp(height, cardSize),
  };
}
