/*
 * Splits a form body held in memory into its parts, and recognises three image types by their
 * leading bytes. The parser walks from one delimiter to the next and throws when the structure
 * breaks, so a truncated body never yields the parts read so far. Part data is a view into the
 * body, so writing to one changes the other.
 */
import { invalidArgs } from "./envelope";

/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Parses a multipart/form-data body (RFC 7578); anything malformed is a 100002. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const token = boundary?.[1] ?? boundary?.[2]?.trim();
  if (!token) throw invalidArgs("multipart body without boundary");
  const delimiter = Buffer.from(`--${token}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw invalidArgs("multipart body without parts");
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === "--") break;
    if (body.subarray(at, at + 2).toString() !== "\r\n") throw invalidArgs("malformed multipart body");
    at += 2;
    const headerEnd = body.indexOf("\r\n\r\n", at);
    // The CRLF before a delimiter belongs to the delimiter, so searching for both together keeps
    // it out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), at);
    if (headerEnd < 0 || next < 0 || headerEnd > next) throw invalidArgs("malformed multipart body");
    const headers = body.subarray(at, headerEnd).toString("utf8").split("\r\n");
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? "";
    // The word boundary stops this from matching inside filename=, where a letter precedes "name".
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw invalidArgs("multipart part without a name");
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = headers
      .find((h) => /^content-type:/i.test(h))
      ?.split(":")[1]
      ?.trim();
    parts.push({ name, filename, contentType: type, data: body.subarray(headerEnd + 4, next) });
    // Skips only the CRLF, since the loop expects to stand on the delimiter: with next at 60 it
    // resumes at 62.
    at = next + 2;
  }
  return parts;
}

/** The image type of some bytes by their magic number, or undefined for anything else. */
export function sniffImage(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  // RIFF also opens WAV files, so bytes 8 to 11 must say WEBP too.
  if (bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WEBP") {
    return "image/webp";
  }
  return undefined;
}
