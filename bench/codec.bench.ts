import { standardCodec } from "@platform/channels/standard_codec";
import type { Bench } from "tinybench";
import type { BenchSetup } from "./bench_suite";
import { asJsonShape, mixedMessage } from "./mixed_message";

/** The standard message codec against JSON on the same ~1 MB mixed message. */
export default async function codecBench(bench: Bench): Promise<BenchSetup> {
  const message = mixedMessage();
  const jsonShape = asJsonShape(message);
  const encoded = standardCodec.encodeMessage(message)!;
  const json = JSON.stringify(jsonShape);

  // A benchmark of a broken codec measures nothing: check the trip once before timing it.
  const decoded = standardCodec.decodeMessage(encoded);
  if (JSON.stringify(asJsonShape(decoded)) !== json) throw new Error("The codec does not round-trip the bench message");

  // Each task hands its result back so that the work cannot be optimised away.
  bench
    .add("codec encode", () => standardCodec.encodeMessage(message))
    .add("JSON.stringify", () => JSON.stringify(jsonShape))
    .add("codec decode", () => standardCodec.decodeMessage(encoded))
    .add("JSON.parse", () => JSON.parse(json));

  return {
    notes: [
      `message: ${encoded.length.toLocaleString("en")} bytes encoded, ${json.length.toLocaleString("en")} characters as JSON`,
      "ratio = codec ops/s ÷ JSON ops/s (above 1: the codec is faster)",
    ],
    comparisons: [
      { label: "encode codec/JSON", subject: "codec encode", reference: "JSON.stringify" },
      { label: "decode codec/JSON", subject: "codec decode", reference: "JSON.parse" },
    ],
  };
}
