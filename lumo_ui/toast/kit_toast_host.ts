import { action, makeObservable, observable } from "mobx";
import { registry } from "@toolkit/registry";
import type { BackInterceptor } from "@toolkit/navigator/stack_navigator";
import type { MusicThemeState } from "../theme/music_theme_state";
import { ThemeController } from "../theme/theme_controller";
import { resolveToastPlacement, type KitToastPosition, type ToastPlacement } from "./toast_position";

/** How long a text toast shows when its call gives no time. */
export const toastDefaultDurationMs = 2300;
/** Text toasts fade in and out over this long. */
export const toastFadeMs = 250;
export const loadingToastFadeInMs = 250;
export const loadingToastFadeOutMs = 200;

/** What the host needs of the navigator: a back interceptor while the loading toast shows. */
export interface ToastBackInterceptors {
  addBackInterceptor(interceptor: BackInterceptor, options?: { first?: boolean }): () => void;
}

/** One toast on screen. */
export interface ToastEntry {
  readonly id: number;
  readonly kind: "text" | "loading" | "view";
  readonly text: string;
  readonly position: KitToastPosition;
  /** A themed toast paints from this theme state, not from the screen it shows over. */
  readonly themeState: MusicThemeState | undefined;
  /** Fading out; it leaves when the fade is over. */
  leaving: boolean;
  /** What a view toast draws (its caller's, loaded with it). */
  view?: () => unknown;
}

function themeControllerState(): MusicThemeState | undefined {
  return registry.tryFind(ThemeController)?.state;
}

/**
 * The app's in-app toasts: text toasts that go away by themselves, stacked unless the caller
 * dismisses the others, and the modal loading toast that stays until its caller removes it. The
 * app frame draws them with `KitToastLayer`.
 */
export class KitToastHost {
  readonly toasts = observable.array<ToastEntry>([], { deep: false });
  /** Set by the app once its navigator exists; the loading toast then swallows back presses. */
  backInterceptors: ToastBackInterceptors | undefined;
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly themeState: () => MusicThemeState | undefined = themeControllerState) {
    makeObservable<KitToastHost, "add" | "markLeaving" | "drop">(this, {
      add: action,
      markLeaving: action,
      drop: action,
    });
  }

  /**
   * A text toast in the colours of the theme controller's current state, after every text toast
   * on screen was dismissed. The loading toast stays: it belongs to the request that showed it.
   */
  showThemedToast(text: string, position?: ToastPlacement): void {
    this.dismissTextToasts();
    this.showText(text, toastDefaultDurationMs, position, this.themeState());
  }

  /** A text toast in the host's own colours, over any that already show. */
  showToastText(text: string, durationMs?: number, position?: ToastPlacement): void {
    this.showText(text, durationMs ?? toastDefaultDurationMs, position, undefined);
  }

  /**
   * A centred toast its caller draws (a text with a link), taking touches, for the default time,
   * after every text toast on screen was dismissed.
   */
  showViewToast(view: () => unknown): void {
    this.dismissTextToasts();
    const entry = this.add("view", "", resolveToastPlacement("center"), this.themeState());
    entry.view = view;
    this.schedule(entry.id, () => this.leave(entry, toastFadeMs), toastDefaultDurationMs);
  }

  /** Shows the centred, modal loading toast; the returned action removes it (once). */
  showLoadingToast(text: string): () => void {
    const entry = this.add("loading", text, resolveToastPlacement("center"), this.themeState());
    const release = this.backInterceptors?.addBackInterceptor(() => true, { first: true });
    let dismissed = false;
    return () => {
      if (dismissed) return;
      dismissed = true;
      release?.();
      this.leave(entry, loadingToastFadeOutMs);
    };
  }

  /** Every text and view toast on screen fades out. */
  dismissTextToasts(): void {
    for (const entry of this.toasts) if (entry.kind !== "loading" && !entry.leaving) this.leave(entry, toastFadeMs);
  }

  /** Clears every toast and timer at once (tests, and a root that goes). */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.drop(undefined);
  }

  private showText(text: string, durationMs: number, position: ToastPlacement | undefined, theme?: MusicThemeState) {
    const entry = this.add("text", text, resolveToastPlacement(position), theme);
    this.schedule(entry.id, () => this.leave(entry, toastFadeMs), durationMs);
  }

  private add(kind: ToastEntry["kind"], text: string, position: KitToastPosition, themeState?: MusicThemeState) {
    const entry: ToastEntry = observable(
      { id: this.nextId++, kind, text, position, themeState, leaving: false },
      {},
      { deep: false },
    );
    this.toasts.push(entry);
    return entry;
  }

  private leave(entry: ToastEntry, fadeMs: number): void {
    if (entry.leaving || !this.toasts.includes(entry)) return;
    this.markLeaving(entry);
    this.schedule(entry.id, () => this.drop(entry), fadeMs);
  }

  private markLeaving(entry: ToastEntry): void {
    entry.leaving = true;
  }

  private drop(entry: ToastEntry | undefined): void {
    if (entry === undefined) this.toasts.clear();
    else this.toasts.remove(entry);
  }

  private schedule(id: number, callback: () => void, ms: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        callback();
      }, ms),
    );
  }
}
