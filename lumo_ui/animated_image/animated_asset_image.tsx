import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { assetUrl } from "../assets/asset_urls";
import { useOwned } from "../controller/use_owned";
import { useTickersEnabled } from "../navigation/ticker_mode";
import { kitImageAssetName } from "../views/kit_image";
import {
  AnimatedAssetImageState,
  type AnimatedAssetSource,
  type DecodedFrame,
  type FrameDecoder,
} from "./animated_asset_image_state";

/** A drawable frame: a video frame of the image decoder, or a still bitmap. */
type Drawable = (VideoFrame | ImageBitmap) & { close(): void };

interface WebImageDecoder {
  readonly tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  decode(options: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
type ImageDecoderConstructor = new (init: {
  data: Uint8Array;
  type: string;
  desiredWidth: number;
  desiredHeight: number;
}) => WebImageDecoder;

function imageDecoderClass(): ImageDecoderConstructor | undefined {
  return (globalThis as { ImageDecoder?: ImageDecoderConstructor }).ImageDecoder;
}

async function stillDecoder(
  bytes: Uint8Array,
  target: { width: number; height: number },
): Promise<FrameDecoder<Drawable>> {
  const blob = new Blob([bytes as BlobPart]);
  return {
    frameCount: 1,
    decodeNext: async (): Promise<DecodedFrame<Drawable>> => ({
      image: await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height }),
      durationMs: 0,
    }),
    dispose: () => undefined,
  };
}

/** The browser's assets and decoders: WebCodecs' image decoder, a still first frame where it is missing. */
export const webAnimatedAssetSource: AnimatedAssetSource<Drawable> = {
  async read(asset) {
    const response = await fetch(assetUrl(kitImageAssetName(asset, undefined, undefined)));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async createDecoder(bytes, target) {
    const Decoder = imageDecoderClass();
    if (!Decoder) return stillDecoder(bytes, target);
    const decoder = new Decoder({
      data: bytes,
      type: "image/webp",
      desiredWidth: target.width,
      desiredHeight: target.height,
    });
    await decoder.tracks.ready;
    const count = Math.max(1, decoder.tracks.selectedTrack?.frameCount ?? 1);
    let next = 0;
    return {
      frameCount: count,
      async decodeNext() {
        const index = next;
        next = (next + 1) % count;
        const { image } = await decoder.decode({ frameIndex: index });
        const durationMs = (image.duration ?? 0) / 1000;
        // Drawing a decoder's frame converts its pixels on the main thread at each draw (several
        // milliseconds a frame on a slow phone); a bitmap made from it is converted off the main
        // thread and draws at once.
        try {
          return { image: (await createImageBitmap(image)) as Drawable, durationMs };
        } finally {
          image.close();
        }
      },
      dispose: () => decoder.close(),
    };
  },
  release: (image) => image.close(),
};

/**
 * An animated picture of the app's assets, decoded at 344 × 420 and drawn one frame at a time,
 * stretched over its box; it advances only while `playing` and animations are on where it renders. Before its first frame the box is empty.
 */
export function AnimatedAssetImage({
  asset,
  playing,
  source = webAnimatedAssetSource,
}: {
  asset: string;
  playing: boolean;
  source?: AnimatedAssetSource<Drawable>;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [, redraw] = useState(0);
  const state = useOwned(() => new AnimatedAssetImageState(source, () => redraw((n) => n + 1)));
  // A page covered by another, or a hidden tab, draws no frames nobody sees.
  const tickers = useTickersEnabled();
  const running = playing && tickers;
  useEffect(() => state.update(asset, running), [state, asset, running]);
  const frame = state.frame;
  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || !frame) return;
    const width = "displayWidth" in frame ? frame.displayWidth : frame.width;
    const height = "displayHeight" in frame ? frame.displayHeight : frame.height;
    if (target.width !== width) target.width = width;
    if (target.height !== height) target.height = height;
    const context = target.getContext("2d");
    if (!context) return;
    context.imageSmoothingQuality = "low";
    context.drawImage(frame, 0, 0, width, height);
  }, [frame]);
  return (
    <canvas
      ref={canvas}
      data-testid="animated-asset-image"
      data-asset={asset}
      data-decoded-frames={state.decodedFrames}
      data-playing={running || undefined}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        visibility: frame ? "visible" : "hidden",
      }}
    />
  );
}
