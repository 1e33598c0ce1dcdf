import { randomBytes } from "node:crypto";

/** The statuses a transcode start may answer with. */
export const TRANSCODE_STATUSES = ["ready", "success", "processing", "queued", "busy", "failed"] as const;
export type TranscodeStatus = (typeof TRANSCODE_STATUSES)[number];

/** One running transcode of one user's track. */
export interface TranscodeSession {
  sessionId: string;
  userGuid: string;
  trackGuid: string;
  codec: string;
  startedAt: number;
  /** The last heartbeat's position in whole seconds; null before the first. */
  lastTimestamp: number | null;
}

/**
 * The stand-in's transcodes: it "transcodes" by serving the track's MP3 HLS stream whatever codec
 * was asked (browsers play FLAC in HLS badly). One session per user and track; a test may make
 * the next starts answer another status.
 */
export class TranscodeSessions {
  /** What a start answers; "ready" unless a test changed it. */
  status: TranscodeStatus = "ready";
  private readonly sessions = new Map<string, TranscodeSession>();

  start(userGuid: string, trackGuid: string, codec: string): TranscodeSession {
    const session: TranscodeSession = {
      sessionId: randomBytes(8).toString("hex"),
      userGuid,
      trackGuid,
      codec,
      startedAt: Date.now(),
      lastTimestamp: null,
    };
    this.sessions.set(keyOf(userGuid, trackGuid), session);
    return session;
  }

  find(userGuid: string, trackGuid: string): TranscodeSession | undefined {
    return this.sessions.get(keyOf(userGuid, trackGuid));
  }

  /** Ends the user's session of a track; whether there was one. */
  quit(userGuid: string, trackGuid: string): boolean {
    return this.sessions.delete(keyOf(userGuid, trackGuid));
  }

  reset(): void {
    this.status = "ready";
    this.sessions.clear();
  }
}

const keyOf = (userGuid: string, trackGuid: string) => `${userGuid}\u0000${trackGuid}`;
