/*
 * Checks which platform view calls the progress bar host makes and when, relative to the moment
 * its view id arrives. The recording views note creations, invokes and releases; a held variant
 * delays the creation until the test lets it through. The id reaches the host in a promise
 * callback, so each test settles before it relies on that id.
 */
import { describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { recordingPlatformViews, type PlatformViews } from "@platform/facilities/platform_views";
import { NativeProgressBarHost, PROGRESS_VIEW_TYPE, type ProgressBarParams } from "./native_progress_bar";

const base: ProgressBarParams = {
  progress: 0.25,
  trackHeight: 6,
  activeColor: 0xffffffff,
  inactiveColor: 0x33ffffff,
  cornerRadius: 51,
};

/** A recording host whose view id arrives when the test says so. */
function heldIdHost() {
  const views = recordingPlatformViews();
  // Filled in when `create` runs, which the host's constructor does, so a test must build the bar
  // before it gives the id.
  let giveId!: () => void;
  const held: PlatformViews = {
    ...views,
    create: (type, container, params) =>
      new Promise((resolve) => (giveId = () => void views.create(type, container, params).then(resolve))),
  };
  // The wrapper reads `giveId` at call time; passing the variable itself would hand out undefined,
  // since nothing has been created yet.
  return { views, held, giveId: () => giveId() };
}

describe("the native progress bar's messages", () => {
  it("sends nothing before the id, then the latest parameters when they differ from the creation ones", async () => {
    const { views, held, giveId } = heldIdHost();
    const bar = new NativeProgressBarHost(held, base, null);
    bar.update({ ...base, progress: 0.3 });
    bar.update({ ...base, progress: 0.5 });
    await settle();
    expect(views.calls).toEqual([]);
    giveId();
    await settle();
    expect(views.created.map((view) => [view.viewType, view.params.progress])).toEqual([[PROGRESS_VIEW_TYPE, 0.25]]);
    // One message for two updates: 0.3 was overwritten by 0.5 while the id was awaited, and the
    // creation kept 0.25.
    expect(views.calls).toEqual([
      {
        channel: "lumo_music_plugin",
        method: "updateMusicPlayProgress",
        args: {
          viewId: 0,
          params: {
            progress: 0.5,
            trackHeight: 6,
            activeColor: 0xffffffff,
            inactiveColor: 0x33ffffff,
            cornerRadius: 51,
          },
        },
      },
    ]);
    bar.release();
  });

  it("sends nothing when the id comes and nothing changed, nor for equal values after", async () => {
    const views = recordingPlatformViews();
    const bar = new NativeProgressBarHost(views, base, null);
    await settle();
    // A fresh object with equal values stays silent because the host compares the wire maps key by
    // key.
    bar.update({ ...base });
    bar.update({ ...base, activeColor: 0xffffffff });
    expect(views.calls).toEqual([]);
    bar.update({ ...base, trackHeight: 10 });
    bar.update({ ...base, trackHeight: 10 });
    expect(views.calls.map((call) => (call.args.params as { trackHeight: number }).trackHeight)).toEqual([10]);
    bar.release();
  });

  it.each([
    [1.4, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.7, 0.7],
  ])("sends a progress of %s as %s", async (progress, sent) => {
    const views = recordingPlatformViews();
    // Starts at 0.5, which none of the sent values equals; an equal value would be skipped and
    // leave no call to read.
    const bar = new NativeProgressBarHost(views, { ...base, progress: 0.5 }, null);
    await settle();
    bar.update({ ...base, progress });
    expect(views.calls.map((call) => (call.args.params as { progress: number }).progress)).toEqual([sent]);
    bar.release();
  });

  it("releases a view whose id arrives after the bar went", async () => {
    const { views, held, giveId } = heldIdHost();
    const bar = new NativeProgressBarHost(held, base, null);
    bar.release();
    giveId();
    await settle();
    bar.update({ ...base, progress: 0.9 });
    // The early release had no id to free, so the host frees id 0 on arrival and never adopts it,
    // which also silences the later update.
    expect([views.calls, views.released]).toEqual([[], [0]]);
  });
});
