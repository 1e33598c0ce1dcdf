import { observable, runInAction } from "mobx";

/** How long a dialog takes to scale in or out. */
export const DIALOG_TRANSITION_MS = 200;

/** What a queued dialog shows; the views pick their content by `kind`. */
export interface OverlayDialogContent {
  readonly kind: string;
}

/** Where a dialog is in its life: scaling in, fully shown, scaling out, gone. */
export type DialogPhase = "entering" | "shown" | "leaving" | "removed";

/** One dialog of the queue. Its scale and scrim follow `phase` over `DIALOG_TRANSITION_MS`. */
export class QueuedDialog<C extends OverlayDialogContent = OverlayDialogContent> {
  private readonly phaseBox = observable.box<DialogPhase>("entering");
  /** When it started scaling in; a dialog closed half-way scales out from where it got to. */
  enteredAt = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Runs once the dialog has gone (closed or cleared). */
  onRemoved: (() => void) | undefined;

  constructor(
    readonly content: C,
    /** Whether a system back press may close it. */
    readonly closesOnBack: boolean,
  ) {}

  get phase(): DialogPhase {
    return this.phaseBox.get();
  }

  setPhase(phase: DialogPhase): void {
    runInAction(() => this.phaseBox.set(phase));
    if (phase === "removed") this.onRemoved?.();
  }
}

/** The layer above every route that shows the queue's dialog; the root view provides it. */
export interface DialogOverlay {
  insert(dialog: QueuedDialog): void;
  remove(dialog: QueuedDialog): void;
}

/**
 * Shows overlay dialogs one at a time, in the order they were asked for: a dialog queued while
 * another shows (or is still closing) appears once the earlier one has gone.
 */
export class OverlayDialogQueue {
  /** The app's one queue. */
  static readonly shared = new OverlayDialogQueue();

  private overlay: DialogOverlay | undefined;
  private readonly queued = observable.array<QueuedDialog>([], { deep: false });

  /** The root view sets its overlay after its first frame; dialogs asked for before are dropped. */
  setOverlay(overlay: DialogOverlay | null): void {
    this.overlay = overlay ?? undefined;
  }

  /** Whether dialogs can show (the root view has given its overlay). */
  get hasOverlay(): boolean {
    return this.overlay !== undefined;
  }

  /** The dialogs in line, the one showing first. */
  get dialogs(): readonly QueuedDialog[] {
    return this.queued;
  }

  /** Queues a dialog; nothing without an overlay. */
  show<C extends OverlayDialogContent>(
    content: C,
    options: { closesOnBack?: boolean } = {},
  ): QueuedDialog<C> | undefined {
    if (!this.overlay) return undefined;
    const dialog = new QueuedDialog(content, options.closesOnBack ?? true);
    const wasEmpty = this.queued.length === 0;
    runInAction(() => this.queued.push(dialog));
    if (wasEmpty) this.present(dialog);
    return dialog;
  }

  /** Closes the dialog that shows; the next in line appears when it has gone. */
  dismissFirst(): void {
    const first = this.queued[0];
    if (!first || first.phase === "leaving") return;
    clearTimeout(first.timer);
    const outMs =
      first.phase === "entering" ? Math.min(DIALOG_TRANSITION_MS, Date.now() - first.enteredAt) : DIALOG_TRANSITION_MS;
    first.setPhase("leaving");
    first.timer = setTimeout(() => this.removeFirst(first), outMs);
  }

  /** Drops every dialog at once, with its pending transition (a run's end, a test's end). */
  clear(): void {
    const [showing] = this.queued;
    if (showing) this.overlay?.remove(showing);
    for (const dialog of this.queued) {
      clearTimeout(dialog.timer);
      dialog.setPhase("removed");
    }
    runInAction(() => this.queued.clear());
  }

  /** A system back press: closes the dialog that shows when it allows it. */
  closeFirstOnBack(): void {
    if (this.queued[0]?.closesOnBack) this.dismissFirst();
  }

  private present(dialog: QueuedDialog): void {
    dialog.enteredAt = Date.now();
    dialog.setPhase("entering");
    this.overlay?.insert(dialog);
    dialog.timer = setTimeout(() => dialog.setPhase("shown"), DIALOG_TRANSITION_MS);
  }

  private removeFirst(dialog: QueuedDialog): void {
    this.overlay?.remove(dialog);
    dialog.setPhase("removed");
    runInAction(() => this.queued.remove(dialog));
    const next = this.queued[0];
    if (next) this.present(next);
  }
}
