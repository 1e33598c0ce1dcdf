// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { ManualFrameLoop } from "@lumo_ui/test_support/manual_frame_loop";
import { registry } from "@toolkit/registry";
import { AppImageCacheManager } from "./app_image_cache";
import { NetworkCoverImage, InvalidImageUrlError } from "./network_cover_image";

const asset = "packages/lumo_music/assets/images/player/player_empty_bg.png";

describe("the network cover image", () => {
  let requests: { url: string; cacheKey?: string }[];
  // The fake cache reads this variable at each load, so a test can swap the answer after
  // beforeEach as long as no load has started.
  let answer: (request: { url: string }) => Promise<string>;
  let frames: ManualFrameLoop;
  // A view asks for an image it keeps through a frame.
  const drawFrame = () => act(() => frames.frame(performance.now()));

  beforeEach(() => {
    // A fresh loop goes in before anything renders, so frames run only when a test draws one and
    // the steps of a load can be checked separately.
    frames = new ManualFrameLoop();
    registry.install(KitFrameSchedulerPort, frames);
    requests = [];
    answer = async () => "blob:cover";
    const images = {
      load: (request: { url: string; cacheKey?: string }) => {
        requests.push({ url: request.url, cacheKey: request.cacheKey });
        return answer(request);
      },
      release: () => undefined,
    };
    // Only images is supplied, since that is the one member the component reads from the shared
    // manager. The spy has to be in place before the render that reads it.
    vi.spyOn(AppImageCacheManager, "shared").mockReturnValue({ images } as unknown as AppImageCacheManager);
  });
  afterEach(() => {
    // Views are unmounted first, while the fake cache is still in place, and only then is the real
    // shared manager restored.
    cleanup();
    vi.restoreAllMocks();
  });

  it("loads a valid URL without the spaces around it, under its cache key", async () => {
    const { container } = render(
      <NetworkCoverImage imageUrl="  https://nas.local/c?coverId=a  " cacheKey="a" width={40} height={40} />,
    );
    drawFrame();
    // The empty async act lets the load's promise settle and the resulting React updates run
    // before the assertions.
    await act(async () => undefined);
    expect(requests).toEqual([{ url: "https://nas.local/c?coverId=a", cacheKey: "a" }]);
    // What a load brings shows at the next frame.
    drawFrame();
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:cover");
  });

  it.each([
    ["an asset path", asset],
    ["an empty host", "http:///x"],
    ["ftp", "ftp://nas.local/x"],
    ["only spaces", "   "],
  ])("never requests %s and shows the placeholder picture, else an empty box", async (_name, url) => {
    const withPlaceholder = render(
      <NetworkCoverImage imageUrl={url} placeholderImage={asset} width={40} height={30} />,
    );
    // No frame has been drawn yet: the invalid branch returns the placeholder picture within the
    // render itself.
    expect(withPlaceholder.container.querySelector("img")).not.toBeNull();
    withPlaceholder.unmount();
    // A placeholder of only spaces trims to nothing, so this render reaches the empty box, which
    // keeps the requested 40 × 30 size to hold the layout.
    const bare = render(<NetworkCoverImage imageUrl={url} placeholderImage="   " width={40} height={30} />);
    const box = bare.container.querySelector<HTMLElement>("[data-invalid-image]")!;
    expect([box.style.width, box.style.height]).toEqual(["40px", "30px"]);
    drawFrame();
    await act(async () => undefined);
    // Checked after a frame and a flush, because a view starts its load at a frame and an earlier
    // look at the list would prove nothing.
    expect(requests).toEqual([]);
  });

  it("hands an invalid URL's argument error to the error builder", () => {
    const errors: unknown[] = [];
    render(
      <NetworkCoverImage
        imageUrl="file:///x.png"
        errorBuilder={(_url, error) => {
          errors.push(error);
          return <span>failed</span>;
        }}
      />,
    );
    // The builder runs during the render, without a frame or a request, and receives the address
    // as the caller passed it.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(InvalidImageUrlError);
    expect((errors[0] as InvalidImageUrlError).message).toBe("No valid network host specified");
    expect((errors[0] as InvalidImageUrlError).invalidValue).toBe("file:///x.png");
  });

  it("shows the placeholder picture when a download fails and no error builder is given", async () => {
    // The rejection is created when load is called, so the view is already there to handle it.
    answer = () => Promise.reject(new Error("404"));
    const { container } = render(
      <NetworkCoverImage imageUrl="http://nas.local/c" placeholderImage={` ${asset} `} width={40} height={40} />,
    );
    drawFrame();
    await act(async () => undefined);
    expect(requests).toHaveLength(1);
    drawFrame();
    // The spaces around the asset path are trimmed by the default error builder. Matching part of
    // the name leaves open how the asset's address is resolved.
    expect(container.querySelector("img")?.getAttribute("src")).toContain("player_empty_bg");
  });
});
