import { runInAction } from "mobx";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { formatL10n } from "@lumo_ui/l10n/translations";
import type { MusicPlayController } from "./music_play_controller";
import type { ControllerPlayerManager } from "./play_controller_parts";
import { clampUnit } from "./player_volume_state";

// The volume the now-playing page sets, 0.0 to 1.0. It is not stored: each controller starts at
// 0.7 unmuted. A cast device takes it as a command, else the player of the current task does.

/** The level an unmute comes back at when nothing audible is stored. */
export const UNMUTED_VOLUME = 0.7;

/** Mutes, or brings the sound back (at 0.7, as a mute stored 0). */
export async function toggleMute(controller: MusicPlayController): Promise<void> {
  const muted = !controller.muted;
  runInAction(() => {
    controller.muted = muted;
    controller.volume = muted ? 0 : controller.volume > 0 ? controller.volume : UNMUTED_VOLUME;
  });
  await applyVolume(controller);
}

/** Sets the volume (clamped to 0.0 to 1.0; 0 counts as muted) and shows it in percent. */
export async function setVolumeLevel(controller: MusicPlayController, level: number): Promise<void> {
  const clamped = clampUnit(level);
  runInAction(() => {
    controller.volume = clamped;
    controller.muted = clamped <= 0;
  });
  await applyVolume(controller);
  void showToast(formatL10n("music_play_volume_percent", [Math.round(clamped * 100)]));
}

/** One step of the volume keys, in percent (-10 or +10). */
export async function stepVolume(controller: MusicPlayController, deltaPercent: number): Promise<void> {
  const clampPercent = (percent: number) => Math.min(200, Math.max(0, percent));
  const percent = clampPercent(Math.round(controller.volume * 100));
  await setVolumeLevel(controller, clampPercent(percent + deltaPercent) / 100);
}

async function applyVolume(controller: MusicPlayController): Promise<void> {
  if (controller.castActive) {
    await controller.sendCastCommand("setVolume", undefined, controller.volume);
    return;
  }
  controller.localVolumeSet = true;
  await applyLocalVolume(controller, controller.currentPlayerManager);
}

/** Hands the controller's volume and mute state to a player manager. */
export async function applyLocalVolume(
  controller: MusicPlayController,
  manager: ControllerPlayerManager,
): Promise<void> {
  await manager.setVolume(clampUnit(controller.volume));
  await manager.setMuted(controller.muted);
}

/**
 * A new task's manager starts at the player's own volume; once the user set one, it takes the
 * controller's, so that a muted playback stays muted on the next track.
 */
export async function carryVolumeTo(controller: MusicPlayController, manager: ControllerPlayerManager): Promise<void> {
  if (!controller.localVolumeSet) return;
  await applyLocalVolume(controller, manager);
}
