import { tr } from "@lumo_ui/l10n/translations";
import { topToastPosition } from "@lumo_ui/toast/toast_position";
import { showToast } from "@lumo_music/services/toast/show_toast";

/** One tap moves the lyrics this far (ms). */
export const LYRIC_OFFSET_STEP_MS = 500;
/** The toast waits this long after the last tap. */
export const LYRIC_OFFSET_TOAST_DELAY_MS = 600;

/** What the panel needs of the play controller. */
export interface LyricOffsetPlayer {
  readonly lyricOffset: number;
  readonly currentItem: { readonly queueItemId: string } | null;
  canStepLyricOffset(stepMs: number): boolean;
  stepLyricOffset(stepMs: number): boolean;
}

/** The toast text of an offset: seconds with one decimal, or the reset text at 0. */
export function lyricOffsetToastText(offsetMs: number): string {
  const seconds = (Math.abs(offsetMs) / 1000).toFixed(1);
  if (offsetMs < 0) return tr("music_play_lyric_adjust_delay_toast").replace("%s", seconds);
  if (offsetMs > 0) return tr("music_play_lyric_adjust_advance_toast").replace("%s", seconds);
  return tr("music_play_lyric_adjust_reset_toast");
}

/**
 * The offset panel's taps: each step goes to the play controller at once; the toast of the final
 * value shows 600 ms after the last tap, and only while the same item is still current.
 */
export class LyricOffsetPanelState {
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  pendingToastOffset = 0;
  pendingToastItem: string | undefined;

  constructor(
    private readonly player: LyricOffsetPlayer,
    private readonly toast: (text: string) => void = (text) => void showToast(text, topToastPosition(138)),
  ) {}

  tap(stepMs: number): void {
    if (!this.player.canStepLyricOffset(stepMs)) return;
    if (!this.player.stepLyricOffset(stepMs)) return;
    this.pendingToastOffset = this.player.lyricOffset;
    this.pendingToastItem = this.player.currentItem?.queueItemId;
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.fire(), LYRIC_OFFSET_TOAST_DELAY_MS);
  }

  private fire(): void {
    this.toastTimer = undefined;
    const offset = this.pendingToastOffset;
    const item = this.pendingToastItem;
    this.pendingToastOffset = 0;
    this.pendingToastItem = undefined;
    if (item !== undefined && this.player.currentItem?.queueItemId === item) this.toast(lyricOffsetToastText(offset));
  }

  /** The panel goes: a toast still pending is not shown. */
  dispose(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.pendingToastOffset = 0;
    this.pendingToastItem = undefined;
  }
}
