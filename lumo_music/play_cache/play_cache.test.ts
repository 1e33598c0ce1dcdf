/*
 * Checks the play cache from the native reply to the text on screen, and the auto-cache settings
 * from the store to the playback core's limits. Usage tests send real channel calls over a
 * messenger pair, with a handler on the native end or none at all. The refresh-order test replaces
 * the reader instead, so it can choose which answer comes first. The limits test goes through the
 * shared registry, which is reset after each test of its group.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { StreamCacheLimits } from "@lumo_music/player/stream_cache";
import { formatByteSize } from "@lumo_music/services/format_byte_size";
import {
  AUTO_CACHE_MAX_SIZE_MB_KEY,
  autoCacheCountLabel,
  autoCacheLimitProvider,
  autoCacheSizeLabel,
} from "./auto_cache_settings";
import { CacheUsageText, clearTrackCache, PLAY_CACHE_CHANNEL, readCacheUsage } from "./play_cache_channel";

// The rows for a limit of 0 compare with text from this file, so they depend on it being loaded
// first.
beforeAll(() => setTranslations({ zh_CN: zhCN }));

/** The native half of the play cache for a test: it answers each call with what the test gives. */
function nativePlayCache(answer: (call: MethodCall) => unknown) {
  // The handler sits on one end and the returned channel on the other, so a call has to cross the
  // pair under the same channel name.
  const { app, native } = createMessengerPair();
  const calls: MethodCall[] = [];
  new MethodChannel(PLAY_CACHE_CHANNEL, { messenger: native }).setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
  return { channel: new MethodChannel(PLAY_CACHE_CHANNEL, { messenger: app }), calls };
}

/** A channel nobody answers, as in a browser. */
const noPlayCache = () => new MethodChannel(PLAY_CACHE_CHANNEL, { messenger: createMessengerPair().app });

// Units step by 1024, so 3000 MB is 3000 / 1024 = 2.93 GB. TB is the largest unit, which is why 3
// * 1024 ** 5 reads 3072 TB. Anything below one byte, and NaN, gives an empty text.
describe("formatByteSize", () => {
  it.each([
    [1_048_576, "1 MB"],
    [1_073_741_824, "1 GB"],
    [3_221_225_472, "3 GB"],
    [512, "0.5 KB"],
    [1_610_612_736, "1.5 GB"],
    [3000 * 1_048_576, "2.93 GB"],
    [1024 ** 5 * 3, "3072 TB"],
    [0, ""],
    [0.5, ""],
    [-10, ""],
    [Number.NaN, ""],
  ])("%d bytes: %j", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe("the play cache's usage", () => {
  it("asks the music cache and reads its counts; a missing count is 0", async () => {
    const { channel, calls } = nativePlayCache(() => ({ fileCount: 3, exists: true, cacheDirPath: "/c" }));
    // The reply has no `sizeBytes`, hence the 0; `exists` and `cacheDirPath` have their types
    // checked but are not returned.
    expect(await readCacheUsage(channel)).toEqual({ sizeBytes: 0, fileCount: 3 });
    expect(calls).toEqual([{ method: "getCacheInfo", args: { businessKey: "music", providerType: "ZR_CACHE" } }]);
  });

  it("without a native play cache is empty, and clearing does nothing", async () => {
    expect(await readCacheUsage(noPlayCache())).toEqual({ sizeBytes: 0, fileCount: 0 });
    await expect(clearTrackCache(noPlayCache())).resolves.toBeUndefined();
  });

  it("shows only the latest refresh's size, whatever order the answers come in", async () => {
    // Each refresh calls the reader before its first wait, so both resolvers are in this list by
    // the time the answers are given.
    const answers: ((bytes: number) => void)[] = [];
    const usage = new CacheUsageText(
      () => new Promise((resolve) => answers.push((sizeBytes) => resolve({ sizeBytes, fileCount: 1 }))),
    );
    const first = usage.refreshCacheUsageText();
    const second = usage.refreshCacheUsageText();
    answers[1]!(2 * 1_048_576);
    await second;
    // The older refresh holds ticket 1 while the counter stands at 2, so it returns without
    // writing. Waiting for it before the check gives a stale write the chance to show.
    answers[0]!(1_048_576);
    await first;
    expect(usage.text).toBe("2 MB");
  });

  it("keeps its last text when a reply has a value of the wrong type, and empties it for an empty cache", async () => {
    let reply: unknown = { sizeBytes: 1_048_576 };
    const { channel } = nativePlayCache(() => reply);
    const usage = new CacheUsageText(() => readCacheUsage(channel));
    await usage.refreshCacheUsageText();
    expect(usage.text).toBe("1 MB");
    // One case for each type check: a count, a flag and the reply as a whole. The error leaves the
    // refresh before the text is assigned, so the old text stays.
    for (const wrong of [{ sizeBytes: "12" }, { exists: "yes" }, [1, 2]]) {
      reply = wrong;
      await expect(usage.refreshCacheUsageText()).rejects.toThrow(TypeError);
      expect(usage.text).toBe("1 MB");
    }
    reply = { sizeBytes: 0 };
    await usage.refreshCacheUsageText();
    expect(usage.text).toBe("");
  });

  it("clears the music cache and waits for the answer", async () => {
    let answered = false;
    const { channel, calls } = nativePlayCache(async () => {
      // Yields once before setting the flag, so a clear that did not wait for the reply could
      // finish with it still false.
      await Promise.resolve();
      answered = true;
      return null;
    });
    await clearTrackCache(channel);
    expect(answered).toBe(true);
    expect(calls.map((call) => call.method)).toEqual(["clearCache"]);
  });
});

describe("the auto-cache labels and the playback core's limits", () => {
  afterEach(() => registry.install(MusicPackageConfigPort, undefined));

  // 3000 matches no option but is positive, so it is formatted as a size. -3 is neither positive
  // nor an option, so it falls through to the plain number with its unit.
  it.each([
    [500, "500 MB"],
    [1024, "1 GB"],
    [5120, "5 GB"],
    [3000, "2.93 GB"],
    [0, "不限制"],
    [-3, "-3 MB"],
  ])("size %i MB: %s", (mb, text) => {
    expect(autoCacheSizeLabel(mb)).toBe(text);
  });

  it.each([
    [300, "300"],
    [2000, "2000"],
    [0, "不限制"],
  ])("count %i: %s", (count, text) => {
    expect(autoCacheCountLabel(count)).toBe(text);
  });

  it("hands the stored size in bytes, and no byte limit for an unlimited size", async () => {
    // The name carries the time, so values from an earlier run do not get in and the first check
    // sees the defaults.
    const store = new KeyValueStore(`auto_cache_limits_${Date.now()}`);
    registry.install(MusicPackageConfigPort, { autoCacheLimitsProvider: () => autoCacheLimitProvider(store) });
    const free = 100 * 1024 ** 3;
    expect(await StreamCacheLimits.current(free)).toMatchObject({ enabled: true, maxSizeBytes: 1024 * 1_048_576 });
    // The provider stays installed and reads the store again on the next call, so this change
    // takes effect without another install.
    store.setInt(AUTO_CACHE_MAX_SIZE_MB_KEY, 0);
    expect(autoCacheLimitProvider(store)).toEqual({ enabled: true, maxBytes: null, maxTaskCount: 0 });
    // Without a byte limit of its own, the free-space default applies.
    const defaults = await StreamCacheLimits.current(free);
    expect(defaults.maxSizeBytes).not.toBe(1024 * 1_048_576);
    expect(defaults.maxSizeBytes).toBeGreaterThan(1024 * 1_048_576);
  });
});
