import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { sourceRequestHeaders } from "@lumo_music/api/source_request_headers";
import { requestTempToken, TempTokenRequest } from "@lumo_music/api/temp_token";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { CAST_TEMP_TOKEN_FAILED, castSourceWithTempToken } from "./cast_temp_token";
import { MusicPlaybackSource, MusicPlayerSourceType } from "./music_playback_source";

let stub: StandInNas;
let guids: string[];

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
  const page = await musicServerClient().get<string[]>(musicApiPath("track/list"), {
    params: { page: 1, size: 5 },
    parse: (data) => (data as { list: { guid: string }[] }).list.map((track) => track.guid),
  });
  guids = page.data ?? [];
  // Two tracks are needed: one gets the token, the other shows that this token does not open it.
  // An answer without data became an empty list above, so it stops the setup here.
  expect(guids.length).toBeGreaterThan(1);
});

afterAll(async () => {
  // If the start failed, stub is still undefined, and the optional call keeps a second error from
  // joining the first.
  await stub?.stop();
});

afterEach(async () => {
  await stub.reset();
});

const streamUrl = (guid: string) => `${stub.url}${musicApiPath("track/stream")}?guid=${encodeURIComponent(guid)}`;

/**
 * The source starts with the app's own headers, so the empty headers checked later show that they
 * were taken off.
 */
function directSource(guid: string): MusicPlaybackSource {
  return new MusicPlaybackSource({
    id: guid,
    uri: streamUrl(guid),
    headers: sourceRequestHeaders(),
    sourceType: MusicPlayerSourceType.progressive,
    requestKey: "music_play_4",
  });
}

describe("a temporary token for a player without the app's headers", () => {
  it("asks for the track's stream and HLS for half an hour, and its URL streams that track without any header", async () => {
    const [guid, other] = guids as [string, string];
    const source = await castSourceWithTempToken(directSource(guid), "music_play_4", guid);

    const [asked] = await stub.received("user/temp-token");
    expect(asked!.json).toMatchObject({
      usage: "track-stream",
      scopes: ["track:stream", "track:hls"],
      resourceGUID: guid,
      ttlSeconds: 1800,
    });
    expect(source.headers).toEqual({});
    const url = new URL(source.uri);
    expect(url.searchParams.get("guid")).toBe(guid);
    expect(url.searchParams.get("tempToken")).toBeTruthy();

    // Both ends of a byte range count, so 0 to 15 asks for 16 bytes, and 206 marks a partial
    // answer.
    const played = await fetch(source.uri, { headers: { range: "bytes=0-15" } });
    expect(played.status).toBe(206);
    expect((await played.arrayBuffer()).byteLength).toBe(16);
    const [streamed] = await stub.received("track/stream");
    expect(streamed!.headers.authorization).toBeUndefined();

    // The token moves to the other track's URL, where it must be refused: it is bound to the guid
    // it was requested for.
    const elsewhere = new URL(streamUrl(other));
    elsewhere.searchParams.set("tempToken", url.searchParams.get("tempToken")!);
    expect((await fetch(elsewhere)).status).toBe(403);
  });

  it("reads the answer's token and expiry", async () => {
    const answer = await requestTempToken(TempTokenRequest.forTrackStream(guids[0]!));
    expect(answer.success).toBe(true);
    expect(answer.data!.token).toMatch(/\S/);
    expect(Number.isInteger(answer.data!.expiredAt)).toBe(true);
    expect(answer.data!.toJson()).toEqual({ token: answer.data!.token, expiredAt: answer.data!.expiredAt });
  });

  it.each([
    ["a business failure", { code: 100002, msg: "no" }],
    ["an HTTP failure", { status: 500 }],
    ["a blank token", { rawBody: JSON.stringify({ code: 0, msg: "ok", data: { token: "  ", expiredAt: 1 } }) }],
    ["no token at all", { rawBody: JSON.stringify({ code: 0, msg: "ok", data: {} }) }],
  ])("fails on %s, after quitting the request's transcode", async (_label, fault) => {
    await stub.inject("user/temp-token", fault);
    const order: string[] = [];
    // Rejects after noting the call, so the case also shows that a failed quit does not replace
    // the token's error.
    const quitTranscode = vi.fn(async (key: string) => {
      order.push(`quit ${key}`);
      throw new Error("quit failed too");
    });
    const attempt = castSourceWithTempToken(directSource(guids[0]!), "music_play_4", guids[0]!, { quitTranscode });
    // The finally callback notes "failed" when the attempt settles, so it would stand first if the
    // error went on before the quit was called.
    await expect(attempt.finally(() => order.push("failed"))).rejects.toThrow(CAST_TEMP_TOKEN_FAILED);
    expect(order).toEqual(["quit music_play_4", "failed"]);
  });

  it("leaves the transcode alone when told not to", async () => {
    await stub.inject("user/temp-token", { code: 100002 });
    const quitTranscode = vi.fn(async () => undefined);
    // A quit function is passed here too, so it is quitOnFailure alone that keeps it from being
    // called.
    await expect(
      castSourceWithTempToken(directSource(guids[0]!), "k", guids[0]!, { quitTranscode, quitOnFailure: false }),
    ).rejects.toThrow(CAST_TEMP_TOKEN_FAILED);
    expect(quitTranscode).not.toHaveBeenCalled();
  });
});
