/*
 * Exercises the response cache end to end: answers are written as raw text under a key built from
 * service name, path and params, then read back through the envelope parser. A write takes its
 * params as given, while a read or a removal adds "lan" itself, so writes that a later read must
 * find pass lan "zh-CN" by hand. The tests share the registry's ResponseCache and the current
 * key-value store, and both are reset after each test. The read tests hold to one rule: unusable
 * stored text gives undefined, not a rejection.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fuzzRuns } from "@toolkit/test_support/fuzz";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { AppLogger } from "@platform/app_logger";
import {
  inlineJsonDecoder,
  type JsonDecodeWorker,
  JsonDecodeWorkerPort,
} from "@platform/facilities/json_decode_worker";
import { registry } from "@toolkit/registry";
import { MemoryKeyValueBackend } from "@platform/facilities/key_value_backend_memory";
import { MemoryResponseCacheStore } from "@platform/facilities/response_cache_store_memory";
import { ResponseCache, responseCache } from "@platform/response_cache";
import { resetCurrentStore, setAccountScopeProvider, setCurrentStoreToAccount } from "@platform/key_value_store";
import { AppHttpClientFactory, ConnectHttpClientFactory } from "./http_client_factory";
import {
  NasAPICacheStorage,
  NasAPICacheStorageType,
  readCachedResponse,
  removeCachedResponse,
  WORKER_DECODE_THRESHOLD,
  writeCachedResponse,
  type CacheClient,
} from "./nas_api_cache_storage";
import { dropKeyValueResponseCache } from "./response_cache_store_ids";

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
/**
 * The factory's kind decides the service name, so this client and the relay one get the key
 * prefixes "lumo_music" and "lumo_visit" for an otherwise equal request.
 */
const app: CacheClient = { factory: new AppHttpClientFactory() };
const relay: CacheClient = { factory: new ConnectHttpClientFactory() };
const path = "/music/api/v1/album/list";

afterEach(() => {
  setAccountScopeProvider(null);
  // Without this the account store selected by the login test would stay current, and tests that
  // look straight into "_api_cache" would miss what was written.
  resetCurrentStore();
  vi.restoreAllMocks();
  // Drops the cache with its entries, including the small instance the eviction test registers, so
  // the next test starts with nothing stored.
  registry.delete(ResponseCache, { force: true });
});

describe("NasAPICacheStorage.keyFor", () => {
  // Page 1 and size 12 flatten to "112", names left out, so the hash covers the path, "_" and
  // "112". Changing that text would orphan entries already stored under the old keys.
  it("gives the same key for the same params in either order: the values in key order", () => {
    const a = NasAPICacheStorage.keyFor(path, "lumo_music", { page: 1, size: 12 });
    const b = NasAPICacheStorage.keyFor(path, "lumo_music", { size: 12, page: 1 });
    expect(a).toBe(b);
    expect(a).toBe(`lumo_music_${md5(`${path}_112`)}`);
  });

  // An empty params object counts as no params, so the path is hashed without a trailing "_";
  // likewise an empty suffix adds nothing after the hash.
  it.each([
    [undefined, undefined, `lumo_music_${md5(path)}`],
    [{}, undefined, `lumo_music_${md5(path)}`],
    [{ lan: "zh-CN" }, "p2", `lumo_music_${md5(`${path}_zh-CN`)}_p2`],
    [{ lan: "zh-CN" }, "", `lumo_music_${md5(`${path}_zh-CN`)}`],
  ])("keys params %j with suffix %j", (params, suffix, key) => {
    expect(NasAPICacheStorage.keyFor(path, "lumo_music", params, suffix)).toBe(key);
  });

  it("puts the user store after the current store: _api_cache before a login, scope_api_cache after", () => {
    // Has to run before the account is selected, because the user store's id is derived from the
    // current store at the moment of the call.
    expect(NasAPICacheStorage.storeId(NasAPICacheStorageType.userCache)).toBe("_api_cache");
    setAccountScopeProvider(() => "srv_u1");
    setCurrentStoreToAccount();
    expect(NasAPICacheStorage.storeId(NasAPICacheStorageType.userCache)).toBe("srv_u1_api_cache");
    // The common store's id ignores the login, so its answers are shared between accounts.
    expect(NasAPICacheStorage.storeId(NasAPICacheStorageType.commonCache)).toBe("api_cache");
  });
});

describe("cached answers", () => {
  const envelope = (guid: string) => JSON.stringify({ code: 0, data: { guid }, msg: "" });
  const parse = (data: unknown) => (data as { guid: string }).guid;

  it("reads back what was written, with lan in the key, in the store of its scope", async () => {
    expect(await writeCachedResponse(app, path, true, envelope("u"), { page: 1, lan: "zh-CN" })).toBe(true);
    // Both writes build the same key; only the store id keeps "u" and "c" apart.
    expect(await writeCachedResponse(app, path, false, envelope("c"), { page: 1, lan: "zh-CN" })).toBe(true);
    await expect(readCachedResponse(app, path, { parse, params: { page: 1 } })).resolves.toBe("u");
    await expect(readCachedResponse(app, path, { parse, params: { page: 1 }, userScope: false })).resolves.toBe("c");
    // Without the language the key is hashed from the page alone, so the entry written with lan is
    // not found.
    await expect(
      readCachedResponse(app, path, { parse, params: { page: 1 }, addLanguage: false }),
    ).resolves.toBeUndefined();
  });

  it("keeps the relay client's entries apart from the music client's", async () => {
    await writeCachedResponse(relay, path, true, envelope("relay"), { lan: "zh-CN" });
    const keys = await responseCache().keys("_api_cache");
    // Both clients hash the same path and params, so the prefix is the only thing that stops the
    // app from reading the relay's answer.
    expect(keys).toEqual([`lumo_visit_${md5(`${path}_zh-CN`)}`]);
    await expect(readCachedResponse(app, path, { parse })).resolves.toBeUndefined();
    await expect(readCachedResponse(relay, path, { parse })).resolves.toBe("relay");
  });

  // The cases stop at different stages: the empty text before decoding, the malformed one in
  // JSON.parse, and the last two in the envelope, which has no data to give or refuses the msg.
  it.each([
    ["an empty stored text", ""],
    ["malformed JSON", "{oops"],
    ["an answer without data", JSON.stringify({ code: 0 })],
    ["an answer whose msg is not text", '{"code":0,"msg":{},"data":{}}'],
  ])("gives nothing for %s", async (_case, text) => {
    // Put straight into the cache, because writeCachedResponse would take the empty text as a
    // removal and store nothing.
    await responseCache().put("_api_cache", NasAPICacheStorage.keyFor(path, "lumo_music", { lan: "zh-CN" }), text);
    await expect(readCachedResponse(app, path, { parse })).resolves.toBeUndefined();
  });

  it("keeps a list's first page longest: page 1 is evicted after the later pages and plain answers", async () => {
    // The guids written here have two characters each, so the envelopes are equally long and the
    // limit holds exactly three. It must be registered before the first write, which would
    // otherwise go to another cache instance.
    registry.put(ResponseCache, new ResponseCache(new MemoryResponseCacheStore(), 3 * envelope("p1").length));
    await writeCachedResponse(app, path, true, envelope("p1"), { page: 1, lan: "zh-CN" });
    await writeCachedResponse(app, path, true, envelope("p2"), { page: 2, lan: "zh-CN" });
    await writeCachedResponse(app, path, true, envelope("me"), { lan: "zh-CN" });
    // The page may be text, as isFirstPage accepts both 1 and "1"; "3" is neither, so this entry
    // gets no first-page protection. Storing it pushes out p2, and p4 then pushes out the plain
    // answer.
    await writeCachedResponse(app, path, true, envelope("p3"), { page: "3", lan: "zh-CN" });
    await writeCachedResponse(app, path, true, envelope("p4"), { page: 4, lan: "zh-CN" });
    // Room for three: p2, then the plain answer went, though page 1 is the oldest.
    for (const [page, expected] of [
      [1, "p1"],
      [2, undefined],
      ["3", "p3"],
      [4, "p4"],
    ] as const) {
      await expect(readCachedResponse(app, path, { parse, params: { page } })).resolves.toBe(expected);
    }
    await expect(readCachedResponse(app, path, { parse })).resolves.toBeUndefined();
  });

  it("removes the entry when an empty text is written", async () => {
    await writeCachedResponse(app, path, true, envelope("x"), { lan: "zh-CN" });
    await writeCachedResponse(app, path, true, "", { lan: "zh-CN" });
    // Checks the keys, not a read, since a read would also give undefined for an empty text that
    // was still stored.
    await expect(responseCache().keys("_api_cache")).resolves.toEqual([]);
  });

  it("decodes long texts on the worker and short ones inline", async () => {
    const decode = vi.fn(async (text: string) => JSON.parse(text));
    registry.install(JsonDecodeWorkerPort, { ...inlineJsonDecoder, decode } satisfies JsonDecodeWorker);
    // The padding alone is 0x80000 = 524288 characters, so the JSON around it takes the text past
    // the threshold, while the short envelope goes through JSON.parse. Two reads therefore make
    // one decode call.
    const padding = "x".repeat(WORKER_DECODE_THRESHOLD);
    const long = JSON.stringify({ code: 0, data: { guid: "long", padding } });
    await writeCachedResponse(app, path, true, long, { page: 1, lan: "zh-CN" });
    await writeCachedResponse(app, path, true, envelope("short"), { page: 2, lan: "zh-CN" });
    await expect(readCachedResponse(app, path, { parse, params: { page: 1 } })).resolves.toBe("long");
    await expect(readCachedResponse(app, path, { parse, params: { page: 2 } })).resolves.toBe("short");
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it("gives nothing when the worker fails to decode", async () => {
    registry.install(JsonDecodeWorkerPort, {
      ...inlineJsonDecoder,
      decode: () => Promise.reject(new SyntaxError("bad")),
    });
    // This is valid JSON, so inline decoding would return the guid; undefined shows that the
    // worker's rejection was caught, which depends on the decode being awaited inside the try.
    const long = JSON.stringify({ code: 0, data: { guid: "x".repeat(WORKER_DECODE_THRESHOLD) } });
    await writeCachedResponse(app, path, true, long, { lan: "zh-CN" });
    await expect(readCachedResponse(app, path, { parse })).resolves.toBeUndefined();
  });
});

describe("cached answers read from fuzzed stored texts", () => {
  const parseAlbums = (data: unknown) => ((data as { list: unknown[] }).list ?? []).map(MusicAlbum.fromJson);
  // JSON.stringify drops a field whose value is undefined, so envelopes lacking msg or data are
  // generated too.
  const odd = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));
  const envelope = fc
    .record({
      code: fc.oneof(fc.constantFrom(0, 1, "0", null, 0.5), fc.integer()),
      msg: odd,
      data: fc.oneof(fc.record({ list: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }) }), odd),
    })
    .map((record) => JSON.stringify(record));
  // What an older version, a damaged store or a half-written entry could have left behind.
  const storedText = fc.oneof(
    envelope,
    envelope.chain((text) => fc.nat({ max: text.length }).map((cut) => text.slice(0, cut))),
    fc.json({ maxDepth: 2 }),
    fc.string({ maxLength: 20 }),
  );

  // Cuts run from 0 to the full length, so a run may store an empty text, half an envelope or an
  // intact one.
  it("gives undefined or the parsed data for any stored text, and never rejects", async () => {
    vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    // Must equal the key a read without params builds, which holds lan alone; each run overwrites
    // this one entry.
    const key = NasAPICacheStorage.keyFor(path, "lumo_music", { lan: "zh-CN" });
    await fc.assert(
      fc.asyncProperty(storedText, fc.boolean(), async (text, raw) => {
        await responseCache().put("_api_cache", key, text);
        const read = await readCachedResponse(app, path, { parse: parseAlbums, raw });
        // Undefined is a valid outcome for unusable text; anything else must have gone through
        // parseAlbums, whether raw is on or off.
        if (read === undefined) return;
        expect(Array.isArray(read)).toBe(true);
        for (const album of read) expect(album).toBeInstanceOf(MusicAlbum);
      }),
      fuzzRuns<[string, boolean]>(404, {
        // Seed 404 found that a stored answer whose msg is not text made the read reject.
        examples: [['{"code":0,"msg":{},"data":{}}', false]],
      }),
    );
  });
});

describe("removeCachedResponse", () => {
  it("removes an existing entry with lan added to the params, and answers false without logging otherwise", async () => {
    const debug = vi.spyOn(AppLogger, "debug");
    await writeCachedResponse(app, "/music/api/v1/user/me", true, "{}", { lan: "zh-CN" });
    await expect(removeCachedResponse(app, true, "/music/api/v1/user/me")).resolves.toBe(true);
    // Here false comes from the cache finding no entry. The false of a failed removal would come
    // with a debug line, which the last check rules out.
    await expect(removeCachedResponse(app, true, "/music/api/v1/user/me")).resolves.toBe(false);
    expect(debug).not.toHaveBeenCalled();
  });
});

describe("dropKeyValueResponseCache", () => {
  it("empties the response cache instances an older version kept in the key-value store, and only those", () => {
    const backend = new MemoryKeyValueBackend();
    for (const id of ["", "api_cache", "srv_u1_api_cache", "srv_u1", "api_cache_notes"]) {
      // Each store holds its own id as the value; the empty id holds "", which still differs from
      // the undefined of an emptied store.
      backend.open(id).setString("k", id);
    }
    dropKeyValueResponseCache(backend);
    const kept = (id: string) => backend.open(id).getString("k");
    // "api_cache_notes" starts with the cache's name yet stays, so matching ids by prefix would
    // wipe unrelated data.
    expect(["", "api_cache", "srv_u1_api_cache", "srv_u1", "api_cache_notes"].map(kept)).toEqual([
      "",
      undefined,
      undefined,
      "srv_u1",
      "api_cache_notes",
    ]);
  });
});
