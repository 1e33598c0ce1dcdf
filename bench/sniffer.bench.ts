/*
 * Reads the sample files once, spreads them over 10,000 separate buffers and times two format
 * detectors on that same array. A first pass outside the timed tasks counts how many buffers the
 * project's own detector recognises, for the notes. Each task then walks the whole array, so one
 * operation in the result table stands for 10,000 detections.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileTypeFromBuffer } from "file-type";
import type { Bench } from "tinybench";
import { sniffAudioExtension } from "@audio_engine/playlist/sniff_audio_extension";
import type { BenchSetup } from "./bench_suite";

const BUFFERS = 10_000;
const samples = new URL("../audio_engine/playlist/fixtures/sniff/", import.meta.url);

/** 10,000 leading-byte buffers of real encoder output (each a copy with its own tail), sniffed one by one. */
function buffers(): Uint8Array[] {
  const files = readdirSync(samples)
    .filter((name) => !name.endsWith(".sh"))
    .sort()
    .map((name) => new Uint8Array(readFileSync(new URL(name, samples))));
  return Array.from({ length: BUFFERS }, (_, i) => {
    // Samples are reused in turn, and slice gives each buffer its own memory, so the write below
    // leaves the sample intact. The mask keeps the last byte within 0 to 127: buffer 130 ends in
    // 2.
    const copy = files[i % files.length]!.slice();
    copy[copy.length - 1] = i & 0x7f;
    return copy;
  });
}

/** sniffAudioExtension against file-type's detector over the same buffers. */
export default async function snifferBench(bench: Bench): Promise<BenchSetup> {
  const all = buffers();
  let recognised = 0;
  for (const bytes of all) if (sniffAudioExtension(bytes) !== null) recognised++;

  bench
    .add("sniffAudioExtension", () => {
      let found = 0;
      for (const bytes of all) if (sniffAudioExtension(bytes) !== null) found++;
      return found;
    })
    .add("file-type", async () => {
      let found = 0;
      // Each detection is awaited before the next starts, so the cost of its promise is part of
      // the measured time.
      for (const bytes of all) if ((await fileTypeFromBuffer(bytes)) !== undefined) found++;
      return found;
    });

  return {
    notes: [
      `${BUFFERS.toLocaleString("en")} buffers of 4,096 bytes or less; ours recognises ${recognised.toLocaleString("en")} of them`,
      "file-type tells far more formats apart and is asynchronous; ratio = ours ÷ file-type (above 1: ours is faster)",
    ],
    comparisons: [{ label: "sniff ours/file-type", subject: "sniffAudioExtension", reference: "file-type" }],
  };
}
