import { AppLogger } from "@platform/app_logger";

/** The decoded frames are this size (width × height), enlarging allowed. */
export const ANIMATED_ASSET_TARGET = Object.freeze({ width: 344, height: 420 });
/** At most one frame per this many milliseconds. */
export const MIN_FRAME_MS = 33;

/** A decoded frame: the picture to draw (released with `close`) and how long it shows. */
export interface DecodedFrame<I> {
  readonly image: I;
  readonly durationMs: number;
}

/** A decoder of one asset's frames; the next frame wraps round to the first at the end. */
export interface FrameDecoder<I> {
  readonly frameCount: number;
  decodeNext(): Promise<DecodedFrame<I>>;
  dispose(): void;
}

/** How the state reads and decodes assets, and releases pictures (the browser's or a scripted one). */
export interface AnimatedAssetSource<I> {
  read(asset: string): Promise<Uint8Array>;
  createDecoder(bytes: Uint8Array, target: { width: number; height: number }): Promise<FrameDecoder<I>>;
  release(image: I): void;
}

/** The delay before the next frame: the frame's own duration, but never under 33 ms. */
export function nextFrameDelay(durationMs: number): number {
  return durationMs <= MIN_FRAME_MS ? MIN_FRAME_MS : durationMs;
}

/**
 * The playing state of an animated asset: a load per asset (each a new generation, so a late
 * decoder or frame of an older load is released, never shown), then one frame at a time on a
 * timer while playing. A failed read or decode is logged; the shown frame stays and the timer stops.
 */
export class AnimatedAssetImageState<I> {
  frame: I | undefined;
  frameDuration = 0;
  /** Frames decoded and shown since the state was made. */
  decodedFrames = 0;
  private codec: FrameDecoder<I> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private decoding = false;
  private generation = 0;
  private asset = "";
  private playing = false;
  private disposed = false;

  constructor(
    private readonly source: AnimatedAssetSource<I>,
    private readonly onChange: () => void,
  ) {}

  /** The view's inputs: a new asset loads again; the same asset starts or stops the timer. */
  update(asset: string, playing: boolean): void {
    if (this.disposed) return;
    this.playing = playing;
    if (asset !== this.asset) {
      this.asset = asset;
      void this.load(asset);
      return;
    }
    if (!playing) {
      this.cancelTimer();
      return;
    }
    if (this.codec && this.codec.frameCount > 1 && this.timer === undefined && !this.decoding) {
      this.schedule(this.generation);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.cancelTimer();
    this.codec?.dispose();
    this.codec = undefined;
    this.dropFrame();
  }

  private async load(asset: string): Promise<void> {
    const g = ++this.generation;
    this.cancelTimer();
    this.codec?.dispose();
    this.codec = undefined;
    this.dropFrame();
    this.onChange();
    let decoder: FrameDecoder<I>;
    try {
      const bytes = await this.source.read(asset);
      if (this.disposed || this.generation !== g) return;
      decoder = await this.source.createDecoder(bytes, ANIMATED_ASSET_TARGET);
    } catch (error) {
      AppLogger.warning(`[AnimatedAssetImage]: ${asset} could not be loaded: ${String(error)}`);
      return;
    }
    if (this.disposed || this.generation !== g) {
      decoder.dispose();
      return;
    }
    this.codec = decoder;
    await this.nextFrame(g);
  }

  private async nextFrame(g: number): Promise<void> {
    const codec = this.codec;
    if (!codec || this.decoding) return;
    this.decoding = true;
    let decoded: DecodedFrame<I>;
    try {
      decoded = await codec.decodeNext();
    } catch (error) {
      this.decoding = false;
      this.cancelTimer();
      AppLogger.warning(`[AnimatedAssetImage]: a frame of ${this.asset} could not be decoded: ${String(error)}`);
      return;
    }
    if (this.disposed || this.generation !== g || this.codec !== codec) {
      this.source.release(decoded.image);
      this.decoding = false;
      return;
    }
    this.dropFrame();
    this.frame = decoded.image;
    this.frameDuration = decoded.durationMs;
    this.decodedFrames += 1;
    this.onChange();
    if (this.playing && codec.frameCount > 1) this.schedule(g);
    this.decoding = false;
  }

  private schedule(g: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.nextFrame(g);
    }, nextFrameDelay(this.frameDuration));
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private dropFrame(): void {
    if (this.frame !== undefined) this.source.release(this.frame);
    this.frame = undefined;
  }
}
