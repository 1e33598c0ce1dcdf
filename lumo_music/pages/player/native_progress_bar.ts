import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { cssColor } from "@lumo_ui/theme/argb_color";
import type { PlatformViewDrawer, PlatformViews } from "@platform/facilities/platform_views";

/** The native view type of the progress track. */
export const PROGRESS_VIEW_TYPE = "lumo_music_plugin/music_play_progress";
export const PROGRESS_CHANNEL = "lumo_music_plugin";
export const PROGRESS_UPDATE_METHOD = "updateMusicPlayProgress";

/** What the track is drawn from. */
export interface ProgressBarParams {
  readonly progress: number;
  readonly trackHeight: number;
  readonly activeColor: ArgbColor;
  readonly inactiveColor: ArgbColor;
  readonly cornerRadius: number;
}

/** The wire map of the parameters (creation parameters and the "params" of an update). */
export function progressParamMap(params: ProgressBarParams): Record<string, number> {
  const progress = Number.isNaN(params.progress) ? 0 : Math.min(1, Math.max(0, params.progress));
  return {
    progress,
    trackHeight: params.trackHeight,
    activeColor: params.activeColor >>> 0,
    inactiveColor: params.inactiveColor >>> 0,
    cornerRadius: params.cornerRadius,
  };
}

function sameMap(a: Record<string, number>, b: Record<string, number>): boolean {
  return Object.keys(a).every((key) => a[key] === b[key]);
}

/**
 * The host side of the native progress track: it creates the view with its parameters and, once
 * the view's id is known, sends the full parameters whenever they change. Changes that arrive
 * before the id are not lost: when the id comes, the latest parameters go out if they differ from
 * the creation parameters, so a paused player never keeps a stale track.
 */
export class NativeProgressBarHost {
  private viewId: number | undefined;
  private sent: Record<string, number>;
  private latest: Record<string, number>;
  private released = false;

  constructor(
    private readonly views: PlatformViews,
    params: ProgressBarParams,
    container: HTMLElement | null,
  ) {
    this.sent = progressParamMap(params);
    this.latest = this.sent;
    void views.define(PROGRESS_VIEW_TYPE, progressTrackDrawer);
    void views.create(PROGRESS_VIEW_TYPE, container, this.sent).then(
      (id) => this.adopt(id),
      () => undefined,
    );
  }

  private adopt(id: number): void {
    if (this.released) {
      void this.views.release(id);
      return;
    }
    this.viewId = id;
    this.flush();
  }

  /** A rebuild with these parameters. */
  update(params: ProgressBarParams): void {
    this.latest = progressParamMap(params);
    this.flush();
  }

  private flush(): void {
    if (this.viewId === undefined || this.released || sameMap(this.latest, this.sent)) return;
    this.sent = this.latest;
    void this.views
      .invoke(PROGRESS_CHANNEL, PROGRESS_UPDATE_METHOD, { viewId: this.viewId, params: this.sent })
      .catch(() => undefined);
  }

  release(): void {
    this.released = true;
    if (this.viewId !== undefined) void this.views.release(this.viewId);
  }
}

function paint(container: HTMLElement, params: Readonly<Record<string, unknown>>): void {
  const track = container.firstElementChild as HTMLElement | null;
  const fill = track?.firstElementChild as HTMLElement | null;
  if (!track || !fill) return;
  const number = (key: string) => (typeof params[key] === "number" ? (params[key] as number) : 0);
  const height = number("trackHeight");
  track.style.height = `${height}px`;
  track.style.borderRadius = `${Math.min(number("cornerRadius"), height / 2)}px`;
  track.style.background = cssColor(number("inactiveColor"));
  fill.style.background = cssColor(number("activeColor"));
  fill.style.transform = `scaleX(${Math.min(1, Math.max(0, number("progress")))})`;
}

/** The browser's drawing of the track: a rounded bar whose played part is scaled from the left. */
export const progressTrackDrawer: PlatformViewDrawer = {
  create(container, params) {
    const track = document.createElement("div");
    track.dataset.testid = "music-play-progress-native-track";
    track.style.cssText = "position:absolute;left:0;right:0;bottom:0;overflow:hidden;";
    const fill = document.createElement("div");
    fill.style.cssText = "position:absolute;inset:0;transform-origin:left center;will-change:transform;";
    track.appendChild(fill);
    container.appendChild(track);
    paint(container, params);
  },
  message(container, method, args) {
    if (method !== PROGRESS_UPDATE_METHOD) return;
    const params = args.params;
    if (params && typeof params === "object") paint(container, params as Record<string, unknown>);
  },
};
