import { optionalBool, optionalInt, optionalMap, optionalText } from "./wire_fields";

/** Title and URL a radio-style stream announces for what it plays now. */
export class IcyStreamInfo {
  constructor(
    readonly title: string | null,
    readonly url: string | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof IcyStreamInfo && other.title === this.title && other.url === this.url;
  }
}

/** The ICY response headers of a radio-style stream. */
export class IcyStreamHeaders {
  constructor(
    readonly bitrate: number | null,
    readonly genre: string | null,
    readonly name: string | null,
    readonly metadataInterval: number | null,
    readonly url: string | null,
    readonly isPublic: boolean | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof IcyStreamHeaders &&
      other.bitrate === this.bitrate &&
      other.genre === this.genre &&
      other.name === this.name &&
      other.metadataInterval === this.metadataInterval &&
      other.url === this.url &&
      other.isPublic === this.isPublic
    );
  }
}

/** Stream metadata of a radio-style source; equal by info and headers (the id does not count). */
export class IcyMetadata {
  constructor(
    readonly info: IcyStreamInfo | null,
    readonly headers: IcyStreamHeaders | null,
    readonly id: string | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof IcyMetadata &&
      sameOrBothNull(this.info, other.info) &&
      sameOrBothNull(this.headers, other.headers)
    );
  }
}

/** Equal by `equals`, or both null. */
export function sameOrBothNull<T extends { equals(o: unknown): boolean }>(a: T | null, b: T | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** The info of the message form: two more texts that only the background player reads. */
export interface IcyStreamInfoMessage {
  readonly title: string | null;
  readonly url: string | null;
  readonly artist: string | null;
  readonly artworkPath: string | null;
}

/** The message form of ICY metadata as the native player sends it. */
export interface IcyMetadataMessage {
  readonly info: IcyStreamInfoMessage | null;
  readonly headers: IcyStreamHeaders | null;
  readonly id: string | null;
}

/** Reads the "icyMetadata" map of an event; a wrongly typed value fails. */
export function decodeIcyMetadataMessage(map: Record<string, unknown>): IcyMetadataMessage {
  const info = optionalMap(map, "info");
  const headers = optionalMap(map, "headers");
  return {
    info: info && {
      title: optionalText(info, "title"),
      url: optionalText(info, "url"),
      artist: optionalText(info, "artist"),
      artworkPath: optionalText(info, "artwork_path"),
    },
    headers:
      headers &&
      new IcyStreamHeaders(
        optionalInt(headers, "bitrate"),
        optionalText(headers, "genre"),
        optionalText(headers, "name"),
        optionalInt(headers, "metadataInterval"),
        optionalText(headers, "url"),
        optionalBool(headers, "isPublic"),
      ),
    id: optionalText(map, "id"),
  };
}

/** The player's record of the message form: artist and artwork path stay behind. */
export function icyMetadataFromMessage(message: IcyMetadataMessage): IcyMetadata {
  return new IcyMetadata(
    message.info && new IcyStreamInfo(message.info.title, message.info.url),
    message.headers,
    message.id,
  );
}
