import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { ImageHttpError } from "@platform/image_cache/image_file_service";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { registry } from "@toolkit/registry";
import { registerAssetUrls } from "@lumo_ui/assets/asset_urls";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { fetchAlbumList } from "@lumo_music/api/library_requests";
import { AppImageCacheManager } from "./app_image_cache";
import { coverImageHeaders, coverImageProvider, readProviderBytes } from "./cover_image_provider";

describe("coverImageProvider", () => {
  // The whole scheme counts, in any letter case: "HTTPS" is network, while "httpx" is an asset
  // although it begins with "http". The empty address is an asset too.
  it.each([
    ["http://nas.local:5000/music/api/v1/static/cover?coverId=1", "network"],
    ["https://nas.example/cover.png", "network"],
    ["HTTPS://NAS.EXAMPLE/COVER.PNG", "network"],
    ["packages/lumo_music/assets/images/cover_placeholder.png", "asset"],
    ["/covers/local.png", "asset"],
    ["ftp://nas.local/cover.png", "asset"],
    ["httpx://nas.local/cover.png", "asset"],
    ["", "asset"],
  ] as const)("takes %j as a %s picture", (url, kind) => {
    const provider = coverImageProvider(url, "cover-key");
    expect(provider.kind).toBe(kind);
    if (provider.kind === "network") {
      expect(provider).toMatchObject({ url, cacheKey: "cover-key", cacheManager: AppImageCacheManager.shared() });
    } else {
      expect(provider).toEqual({ kind: "asset", name: url });
    }
  });

  it("reads an asset from the app's own files, not through the image cache", async () => {
    registerAssetUrls({ "packages/lumo_music/assets/test_cover.png": "http://app.test/assets/test_cover-1a2b.png" });
    const fetched = vi.fn(async (_input: unknown, _init?: unknown) => new Response(Uint8Array.of(1, 2, 3)));
    vi.stubGlobal("fetch", fetched);
    try {
      const bytes = await readProviderBytes(coverImageProvider("packages/lumo_music/assets/test_cover.png"));
      expect([...bytes]).toEqual([1, 2, 3]);
      expect(fetched.mock.calls.map(([input]) => String(input))).toEqual([
        "http://app.test/assets/test_cover-1a2b.png",
      ]);
      // Replaces the answer for the next call only. The name was never registered, and the error
      // must carry both it and the status.
      fetched.mockResolvedValueOnce(new Response("", { status: 404 }));
      await expect(readProviderBytes(coverImageProvider("missing.png"))).rejects.toThrow(/missing\.png \(404\)/);
    } finally {
      // The stub is global, so it is removed even when an expectation fails; otherwise it would
      // answer requests of later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("cover pictures against the stand-in NAS", () => {
  let nas: StandInNas;
  let token: string;
  let coverIds: string[];
  let root: string;

  beforeAll(async () => {
    nas = await StandInNas.start();
    token = await signInToStandIn(nas, "admin");
    root = await mkdtemp(join(tmpdir(), "cover-provider-"));
    registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, tempDirectory: "/tmp" }));
    const albums = await fetchAlbumList({ artistGUID: null, sort: null, page: 1, size: 50 });
    // Albums may share a cover or have none, so ids are made distinct first: three albums with
    // covers a, a and b leave two. The header test needs two different covers, hence the check
    // that follows.
    coverIds = [...new Set((albums.data?.list ?? []).map((album) => album.coverId).filter((id) => id !== undefined))];
    if (coverIds.length < 2) throw new Error(`the demo library has only ${coverIds.length} album covers`);
  });

  afterAll(async () => {
    // This also runs when the setup failed, and then the server or the folder may not exist yet.
    await nas?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Two tests read the first cover under the same key. With the cache left filled, the later one
  // would find the picture there and count no request instead of one.
  beforeEach(async () => {
    await AppImageCacheManager.shared().emptyCache();
    await nas.reset();
  });

  const coverUrl = (coverId: string, base = nas.url) => `${base}/music/api/v1/static/cover?coverId=${coverId}&size=200`;

  it("carries the login's token in the authorization header and the cookie", () => {
    const headers = coverImageHeaders();
    expect(headers.authorization).toBe(token);
    expect(headers.cookie).toContain(`music-token=${token}`);
    expect((coverImageProvider(coverUrl(coverIds[0]!)) as { headers: unknown }).headers).toEqual(headers);
  });

  it("sends the login's headers to the music server's origin and to no other", async () => {
    const own = await readProviderBytes(coverImageProvider(coverUrl(coverIds[0]!), `cover-${coverIds[0]}`));
    expect([...own.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Another origin of the same machine: the stand-in refuses a cover without a login.
    const elsewhere = coverImageProvider(coverUrl(coverIds[1]!, nas.urlWithHost("localhost")));
    await expect(readProviderBytes(elsewhere)).rejects.toBeInstanceOf(ImageHttpError);
    // Requests are taken in order of arrival: the first read went to the server's own address, the
    // second to localhost.
    const [toServer, toOther] = await nas.received("static/cover", "GET");
    expect(toServer!.headers.authorization).toBe(token);
    expect(toServer!.headers.cookie).toContain(`music-token=${token}`);
    expect(toOther!.headers.host).toMatch(/^localhost:/);
    expect(toOther!.headers.authorization).toBeUndefined();
    // A request without a cookie passes as well; what matters is that the token is not in it.
    expect(toOther!.headers.cookie ?? "").not.toContain(token);
  });

  it("reads a cover under its cache key once, whatever address asks for it", async () => {
    const key = `cover-${coverIds[0]}`;
    const first = await readProviderBytes(coverImageProvider(coverUrl(coverIds[0]!), key));
    // The address differs by its last parameter but the key is the same, so the bytes must come
    // from the cache and the server's count stays at 1.
    const again = await readProviderBytes(coverImageProvider(`${coverUrl(coverIds[0]!)}&refresh=0`, key));
    expect(again).toEqual(first);
    expect(await nas.coverRequests()).toEqual({ [`${coverIds[0]}@200`]: 1 });
  });
});
