/** The kinds of media failure a native player reports, with the error code each travels as. */
export const MediaFailureKind = {
  aborted: 1,
  network: 2,
  decode: 3,
  sourceNotSupported: 4,
} as const;
export type MediaFailureKind = keyof typeof MediaFailureKind;

const KIND_TEXT: Record<MediaFailureKind, string> = {
  aborted: "Aborted",
  network: "Network error",
  decode: "Decode error",
  sourceNotSupported: "Source not supported",
};

/** One media failure: its kind, the HTTP status when one is known, and what failed. */
export interface MediaFailure {
  readonly kind: MediaFailureKind;
  readonly httpStatus?: number | null;
  readonly detail?: string | null;
}

/** "Network error (HTTP 404): <detail>": the kind, the status when known, then what failed. */
export function mediaFailureMessage(failure: MediaFailure): string {
  const status = failure.httpStatus ? ` (HTTP ${failure.httpStatus})` : "";
  const detail = failure.detail ? `: ${failure.detail}` : "";
  return `${KIND_TEXT[failure.kind]}${status}${detail}`;
}

export function mediaFailureCode(failure: MediaFailure): number {
  return MediaFailureKind[failure.kind];
}
