/** A volume level kept within 0.0 to 1.0; anything not above 0 is 0. */
export function clampUnit(level: number): number {
  if (!(level > 0)) return 0;
  return Math.min(1, level);
}

/**
 * A player manager's share of the volume: the level its player plays at, and for a mute the last
 * audible level to come back to.
 */
export class PlayerVolumeState {
  /** The level the player plays at. */
  level = 1;
  lastAudibleVolume: number | null = null;
  muted = false;

  /** Takes a level: an audible one is remembered and ends a mute. Answers the player's level. */
  setVolume(level: number): number {
    const clamped = clampUnit(level);
    if (clamped > 0) {
      this.lastAudibleVolume = clamped;
      this.muted = false;
    }
    this.level = clamped;
    return this.level;
  }

  /** Mutes (remembering the level) or unmutes (back to the remembered level, else 1.0). Answers the player's level. */
  setMuted(muted: boolean): number {
    if (muted === this.muted) return this.level;
    this.muted = muted;
    if (muted) {
      if (this.level > 0) this.lastAudibleVolume = this.level;
      this.level = 0;
    } else {
      this.level = this.lastAudibleVolume ?? 1;
    }
    return this.level;
  }
}
