/*
 * Checks the audio sources without a native player: the maps they send, the permutations that
 * order a playlist, and the choice of source for a playlist entry. Real source objects are used
 * throughout, and the replacement test attaches a small hand-written owner that records what gets
 * published. Where a shuffle order needs repeatable randomness, it draws from a seeded generator
 * instead of Math.random.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { audioSourceForPlaylistEntry } from "./audio_source_for_playlist_entry";
import { DashAudioSource, HlsAudioSource, ProgressiveAudioSource, type AudioSourceOwner } from "./audio_source";
import { ConcatenatingAudioSource } from "./concatenating_audio_source";
import { PlaylistEntryTag } from "./playlist_entry_tag";
import { ShuffleOrder } from "./shuffle_order";

/**
 * Linear congruential generator. Seed 0 becomes 1, Math.imul keeps the low 32 bits, and `>>> 0`
 * makes the state unsigned, so the quotient stays in [0, 1) as ShuffleOrder needs for valid
 * positions. Seed 1 first gives 1015568748 / 2 ** 32, about 0.236.
 */
const seeded = (seed: number) => {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
};

describe("source messages", () => {
  it("writes a progressive source with the default options as its 16 keys, in order", () => {
    const source = new ProgressiveAudioSource("https://nas.example/stream?guid=1");
    const map = source.toMessage().toMap();
    // Key order is checked on the array, because toEqual on the map below ignores the order of
    // keys.
    expect(Object.keys(map)).toEqual([
      "type",
      "id",
      "uri",
      "filePath",
      "headers",
      "options",
      "shouldFetchIcyInfo",
      "audioId",
      "trustCertificate",
      "useKTVHTTPCache",
      "useZRCache",
      "zrCacheKey",
      "useZRCacheWholeTask",
      "useZRCacheHTTPProxy",
      "zrCacheGlobalMaxSizeBytes",
      "zrCacheGlobalMaxTaskCount",
    ]);
    expect(map).toEqual({
      type: "progressive",
      id: source.id,
      uri: "https://nas.example/stream?guid=1",
      filePath: null,
      headers: null,
      options: null,
      shouldFetchIcyInfo: true,
      audioId: null,
      trustCertificate: false,
      useKTVHTTPCache: true,
      useZRCache: false,
      zrCacheKey: null,
      useZRCacheWholeTask: false,
      useZRCacheHTTPProxy: false,
      zrCacheGlobalMaxSizeBytes: 0,
      zrCacheGlobalMaxTaskCount: 0,
    });
  });

  it.each([
    ["hls", new HlsAudioSource("https://nas.example/a.m3u8", { headers: { authorization: "t" }, useZRCache: true })],
    ["dash", new DashAudioSource("https://nas.example/a.mpd", { headers: { authorization: "t" }, useZRCache: true })],
  ])("writes a %s source as its 11 keys, headers copied", (type, source) => {
    const map = source.toMessage().toMap();
    expect(Object.keys(map)).toEqual([
      "type",
      "id",
      "uri",
      "headers",
      "useKTVHTTPCache",
      "useZRCache",
      "zrCacheKey",
      "useZRCacheWholeTask",
      "useZRCacheHTTPProxy",
      "zrCacheGlobalMaxSizeBytes",
      "zrCacheGlobalMaxTaskCount",
    ]);
    // The row's label doubles as the expected `type`. toMatchObject checks just these fields; the
    // key list above covers the rest.
    expect(map).toMatchObject({ type, headers: { authorization: "t" }, useZRCache: true });
    // Equal content but a different object: headersCopy spreads the headers, so changing the map's
    // headers leaves the source's own alone.
    expect(map.headers).not.toBe(source.headers);
  });

  it("gives every source its own id; the player's playlist has the empty id", () => {
    // Both sources share a URI, so the differing ids cannot come from it.
    const a = new ProgressiveAudioSource("file:///a.mp3");
    const b = new ProgressiveAudioSource("file:///a.mp3");
    expect(a.id).not.toBe(b.id);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new ConcatenatingAudioSource({ id: "" }).toMessage().toMap().id).toBe("");
  });
});

describe("ShuffleOrder", () => {
  it("keeps a permutation through inserts and shuffles, with the initial index first", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.nat(), fc.integer({ min: 0, max: 2 ** 31 }), (n, k, seed) => {
        const order = new ShuffleOrder(seeded(seed));
        order.insert(0, n);
        // Brings k into 0..n-1, so 45 with n = 40 gives 5; n starts at 1, which keeps the
        // remainder defined.
        const first = k % n;
        order.shuffle(first);
        // Sorts a copy, since sorting `indices` itself would destroy the order checked next. The
        // comparator is needed because the default sort compares as text and puts 10 before 2.
        expect([...order.indices].sort((a, b) => a - b)).toEqual([...Array(n).keys()]);
        if (n > 1) expect(order.indices[0]).toBe(first);
      }),
      { seed: 20261220 },
    );
  });

  it("never changes an order of one index", () => {
    const order = new ShuffleOrder();
    order.insert(0, 1);
    order.shuffle(0);
    order.shuffle();
    expect(order.indices).toEqual([0]);
  });
});

describe("ConcatenatingAudioSource", () => {
  it("takes shuffle indices through nested playlists in the order of its own", () => {
    const a = new ProgressiveAudioSource("file:///a.mp3");
    const nested = new ConcatenatingAudioSource();
    nested.children.push(new ProgressiveAudioSource("file:///b1.mp3"), new ProgressiveAudioSource("file:///b2.mp3"));
    // Pushing to `children` directly leaves the shuffle order empty, so the indices are filled by
    // hand.
    nested.shuffleOrder.indices.push(1, 0);
    const top = new ConcatenatingAudioSource();
    top.children.push(a, nested);
    top.shuffleOrder.indices.push(1, 0);
    // The first child yields [0]; the nested list yields [1, 0], shifted by one to [2, 1]. The top
    // order [1, 0] then puts the nested part first.
    expect(top.shuffleIndices).toEqual([2, 1, 0]);
    expect(top.sequence.map((s) => (s as ProgressiveAudioSource).uri)).toEqual([
      "file:///a.mp3",
      "file:///b1.mp3",
      "file:///b2.mp3",
    ]);
  });

  it("replaces its children with a fresh permutation that its message carries, one replacement at a time", async () => {
    const published: number[] = [];
    const owner: AudioSourceOwner = {
      registerSource: () => undefined,
      isPlatformActive: false,
      // Reads `playlist` before its declaration in the text, which works because the callback runs
      // only after the constant is set.
      publishSequenceState: async () => {
        published.push(playlist.children.length);
      },
      setUpSource: async () => undefined,
    };
    const playlist = new ConcatenatingAudioSource({ id: "" });
    // Without an attached player, replaceAllLocked returns before publishing and `published` would
    // stay empty.
    playlist.attach(owner);
    const three = [1, 2, 3].map((n) => new ProgressiveAudioSource(`file:///${n}.mp3`));
    const order = new ShuffleOrder(seeded(7));
    // The second call starts without waiting for the first; the lock runs them in call order, so
    // three children are published, then one.
    await Promise.all([
      playlist.replaceAllLocked(three, order),
      playlist.replaceAllLocked(three.slice(0, 1), new ShuffleOrder()),
    ]);
    expect(published).toEqual([3, 1]);
    // Reuses an order that already holds three indices; replaceAllLocked clears it before
    // inserting, otherwise it would grow to six.
    await playlist.replaceAllLocked(three, order);
    expect([...order.indices].sort()).toEqual([0, 1, 2]);
    expect(playlist.toMessage().toMap().shuffleOrder).toEqual(order.indices);
  });
});

describe("audioSourceForPlaylistEntry", () => {
  const playlist = new ProgressiveAudioSource("https://nas.example/list.m3u", {
    headers: { authorization: "t" },
    audioId: "track-1",
    useZRCache: true,
    zrCacheKey: "key",
  });

  it.each([
    ["a query ending in .m3u8", "https://cdn.example/play?file=x.m3u8", HlsAudioSource],
    ["a path ending in .mpd", "https://cdn.example/x.MPD", DashAudioSource],
    ["anything else", "https://cdn.example/x.mp3", ProgressiveAudioSource],
  ])("picks the source kind by %s", (_label, uri, kind) => {
    // The three kinds are siblings, none extending another, so only the expected class passes.
    expect(audioSourceForPlaylistEntry({ uri, title: "T" }, 1, playlist)).toBeInstanceOf(kind);
  });

  it("passes the audio id and cache options to a progressive child of a one-entry list only", () => {
    const one = audioSourceForPlaylistEntry(
      { uri: "https://nas.example/a.mp3", title: null },
      1,
      playlist,
    ) as ProgressiveAudioSource;
    expect([one.audioId, one.cacheOptions.useZRCache, one.cacheOptions.zrCacheKey]).toEqual(["track-1", true, "key"]);
    expect(one.headers).toEqual({ authorization: "t" });
    const many = audioSourceForPlaylistEntry(
      { uri: "https://nas.example/a.mp3", title: null },
      3,
      playlist,
    ) as ProgressiveAudioSource;
    expect(many.audioId).toBeNull();
    // The playlist has no tag, so one is built; a missing title becomes "1" once the list has two
    // or more entries.
    expect(many.tag).toEqual(new PlaylistEntryTag(null, "1", playlist.uri, "https://nas.example/a.mp3", 0, 3));
    const hls = audioSourceForPlaylistEntry({ uri: "https://nas.example/a.m3u8", title: null }, 3, playlist);
    // Manifest sources get only headers and tag, so the playlist's `useZRCache: true` does not
    // reach them and the default applies.
    expect(hls.cacheOptions.useZRCache).toBe(false);
  });

  it("keeps the playlist's own tag when it has one", () => {
    const tagged = new ProgressiveAudioSource("https://nas.example/list.pls", { tag: { mediaId: "m" } });
    // An existing tag is passed on as it is, without the entry's title or count.
    expect(audioSourceForPlaylistEntry({ uri: "https://nas.example/a.mp3", title: "x" }, 2, tagged).tag).toEqual({
      mediaId: "m",
    });
  });
});
