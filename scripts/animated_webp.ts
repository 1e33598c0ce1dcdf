// Joins still WebP pictures (as a browser's canvas writes them) into one animated WebP: the
// extended header with the animation flag, the animation chunk, then one frame chunk per picture
// holding that picture's image data (its alpha and bitstream chunks).

function chunk(fourcc: string, payload: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(fourcc, 0, "ascii");
  header.writeUInt32LE(payload.length, 4);
  return Buffer.concat([header, payload, payload.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function uint24(value: number): Buffer {
  const bytes = Buffer.alloc(3);
  bytes.writeUIntLE(value, 0, 3);
  return bytes;
}

/** The chunks of a RIFF WebP file after its 12-byte header: fourcc and payload. */
export function webpChunks(file: Buffer): { fourcc: string; payload: Buffer }[] {
  if (file.toString("ascii", 0, 4) !== "RIFF" || file.toString("ascii", 8, 12) !== "WEBP") {
    throw new Error("not a WebP file");
  }
  const chunks: { fourcc: string; payload: Buffer }[] = [];
  let at = 12;
  while (at + 8 <= file.length) {
    const fourcc = file.toString("ascii", at, at + 4);
    const size = file.readUInt32LE(at + 4);
    chunks.push({ fourcc, payload: file.subarray(at + 8, at + 8 + size) });
    at += 8 + size + (size % 2);
  }
  return chunks;
}

/** An endlessly looping animated WebP of equally long frames, each a still WebP of the canvas size. */
export function animatedWebp(frames: readonly Buffer[], width: number, height: number, frameMs: number): Buffer {
  let alpha = false;
  const frameChunks = frames.map((file) => {
    const image = webpChunks(file).filter((c) => c.fourcc === "ALPH" || c.fourcc === "VP8 " || c.fourcc === "VP8L");
    if (image.some((c) => c.fourcc === "ALPH" || c.fourcc === "VP8L")) alpha = true;
    const header = Buffer.concat([
      uint24(0),
      uint24(0),
      uint24(width - 1),
      uint24(height - 1),
      uint24(frameMs),
      Buffer.from([0x02]),
    ]);
    return chunk("ANMF", Buffer.concat([header, ...image.map((c) => chunk(c.fourcc, c.payload))]));
  });
  const flags = 0x02 | (alpha ? 0x10 : 0);
  const vp8x = chunk("VP8X", Buffer.concat([Buffer.from([flags, 0, 0, 0]), uint24(width - 1), uint24(height - 1)]));
  const anim = chunk("ANIM", Buffer.from([0, 0, 0, 0, 0, 0]));
  const body = Buffer.concat([Buffer.from("WEBP", "ascii"), vp8x, anim, ...frameChunks]);
  const riff = Buffer.alloc(8);
  riff.write("RIFF", 0, "ascii");
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}
