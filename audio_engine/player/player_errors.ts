import { PlatformError } from "@platform/channels/platform_error";

/** A failure of the native player: its code and message. */
export class PlayerException extends Error {
  override readonly name = "PlayerException";

  constructor(
    readonly code: number,
    readonly playerMessage: string | null,
  ) {
    super(`(${code}) ${playerMessage}`);
  }

  override toString(): string {
    return `(${this.code}) ${this.playerMessage}`;
  }
}

/** A load or activation that a newer one overtook. */
export class PlayerInterruptedException extends Error {
  override readonly name = "PlayerInterruptedException";

  constructor(readonly playerMessage: string | null) {
    super(playerMessage ?? "");
  }

  override toString(): string {
    return String(this.playerMessage);
  }
}

export const LOADING_INTERRUPTED = "Loading interrupted";

/** The code the native side uses for an interrupted load. */
const INTERRUPTED_CODE = 10000000;
/** The code of a failure whose code is no number. */
const UNKNOWN_CODE = 9999999;

/** Maps a platform error of a player call onto the player's own two errors. */
export function playerErrorFromPlatform(error: PlatformError): PlayerException | PlayerInterruptedException {
  const message = error.message;
  const code = /^[+-]?\d+$/.test(error.code.trim()) ? Number(error.code.trim()) : null;
  if (code === null || !Number.isSafeInteger(code)) {
    return error.code === "abort"
      ? new PlayerInterruptedException(message)
      : new PlayerException(UNKNOWN_CODE, message);
  }
  if (code === INTERRUPTED_CODE) return new PlayerInterruptedException(message);
  return new PlayerException(code, message);
}

/** A platform error becomes the player's error, keeping the platform error's stack; others pass. */
export function mapPlatformFailure(error: unknown): unknown {
  if (!(error instanceof PlatformError)) return error;
  const mapped = playerErrorFromPlatform(error);
  if (error.stack) mapped.stack = error.stack;
  return mapped;
}
