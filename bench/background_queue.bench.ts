import type { Bench } from "tinybench";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { MethodChannel, StandardMethodCodec } from "@platform/channels/method_channel";
import { RealNumberCodec, realNumberCodec } from "@platform/channels/real_number_codec";
import { BACKGROUND_HANDLER_CHANNEL, BackgroundAudioChannel } from "@audio_engine/background/background_audio_channel";
import { MediaItem } from "@audio_engine/background/media_item";
import type { BenchSetup } from "./bench_suite";
import { medianWallAndCpu } from "./wall_and_cpu";

const ITEMS = 10_000;
const BUDGET_MS = 30;

/** A queue as the play core builds it: server texts, a cover URL with its headers, the track's extras. */
function queue(): MediaItem[] {
  return Array.from({ length: ITEMS }, (_, i) => queueItem(i));
}

function queueItem(i: number): MediaItem {
  const guid = `9f3c${i.toString(16).padStart(8, "0")}-5b2e-4c1a-9d7e-${(i * 7919).toString(16).padStart(12, "0")}`;
  const cover = `http://192.168.1.20:5080/music/api/v1/static/cover?id=${guid}&size=600`;
  return new MediaItem({
    id: `${i}_${guid}`,
    title: `Track ${i} – ${i % 3 === 0 ? "晚风" : "Evening wind"}`,
    album: `Album ${Math.floor(i / 12)}`,
    artist: `Artist ${i % 97}`,
    duration: 180_000_000 + i * 1_000,
    artUri: new URL(cover),
    artHeaders: { authorization: "token", "x-device-id": "device" },
    playable: true,
    extras: {
      trackGuid: guid,
      artworkCacheKey: `cover_${guid}`,
      artFallbackUri: "asset:///images/cover_default.png",
    },
  });
}

/**
 * One change of a 10,000-item queue mirrored to the native side: the map forms, the standard
 * codec, the in-process messenger and the native side's decoding, all on the one thread.
 */
export default async function backgroundQueueBench(bench: Bench): Promise<BenchSetup> {
  const { app, native } = createMessengerPair();
  registry.install(AppMessengerPort, app);
  let received = 0;
  const nativeHandler = new MethodChannel(BACKGROUND_HANDLER_CHANNEL, {
    messenger: native,
    codec: new StandardMethodCodec(new RealNumberCodec(false)),
  });
  nativeHandler.setMethodCallHandler((call) => {
    received = ((call.args as { queue: unknown[] }).queue ?? []).length;
    return {};
  });
  const channel = new BackgroundAudioChannel();
  const items = queue();
  const maps = items.map((item) => item.toMap());

  // A benchmark of a broken road measures nothing: check it once before timing it.
  await channel.setQueue(items);
  if (received !== ITEMS) throw new Error(`The native side decoded ${received} items, not ${ITEMS}`);
  const encoded = realNumberCodec.encodeMessage({ queue: maps })!;
  const json = JSON.stringify({ queue: maps });
  if (JSON.stringify(realNumberCodec.decodeMessage(encoded)) !== json)
    throw new Error("The codec does not round-trip the queue");

  // A change replaces one item and keeps the others, which were sent before; a first send of
  // 10,000 items never sent is timed apart.
  let changed = items;
  let next = ITEMS;
  const change = () => {
    changed = changed.with(next % ITEMS, queueItem(next++));
    return channel.setQueue(changed);
  };
  // Wall time counts the moments the process waits for a core on a loaded machine; the process's
  // CPU time counts the work itself (the garbage collector's helper threads included, so it errs high).
  const median = (run: () => Promise<void>) => medianWallAndCpu(15, run);
  const changeRun = await median(change);
  const neverSent = Array.from({ length: 15 }, queue);
  const firstSend = await median(() => channel.setQueue(neverSent.pop()!));

  bench
    .add("setQueue: one item changed, encode, native decode", change)
    .add("codec encode + decode of the maps", () =>
      realNumberCodec.decodeMessage(realNumberCodec.encodeMessage({ queue: maps })),
    )
    .add("JSON.stringify + JSON.parse of the maps", () => JSON.parse(JSON.stringify({ queue: maps })));

  return {
    notes: [
      `${ITEMS.toLocaleString("en")} media items: ${encoded.length.toLocaleString("en")} bytes encoded, ${json.length.toLocaleString("en")} characters as JSON`,
      `one queue change mirrored (one item new, the others sent before): median ${changeRun.cpuMs.toFixed(2)} ms of work (wall ${changeRun.wallMs.toFixed(2)} ms) of 15; budget ${BUDGET_MS} ms of work: ${changeRun.cpuMs < BUDGET_MS ? "holds" : "EXCEEDED"}`,
      `a first send of ${ITEMS.toLocaleString("en")} items never sent before: median ${firstSend.cpuMs.toFixed(2)} ms of work (wall ${firstSend.wallMs.toFixed(2)} ms) of 15`,
      "ratio = ops/s ÷ JSON ops/s (above 1: faster than the JSON round trip)",
    ],
    comparisons: [
      {
        label: "whole change/JSON",
        subject: "setQueue: one item changed, encode, native decode",
        reference: "JSON.stringify + JSON.parse of the maps",
      },
      {
        label: "codec/JSON",
        subject: "codec encode + decode of the maps",
        reference: "JSON.stringify + JSON.parse of the maps",
      },
    ],
  };
}
