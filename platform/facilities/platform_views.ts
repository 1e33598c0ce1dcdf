import { Port, registry } from "@toolkit/registry";

/** The parameter map of an embedded view, as the host's standard message codec carries it. */
export type PlatformViewParams = Readonly<Record<string, unknown>>;

/**
 * How a host that has no native view of a type draws one in its place: it builds the view in
 * the container from the creation parameters and applies the calls that name the view's id.
 */
export interface PlatformViewDrawer {
  create(container: HTMLElement, params: PlatformViewParams): void;
  message(container: HTMLElement, method: string, args: Readonly<Record<string, unknown>>): void;
}

/**
 * Embedded native views: one is created by its view type with creation parameters and reports
 * its id asynchronously; the app then talks to it over the host plugin's method channel. Calls
 * are not answered and their failures are not reported back.
 */
export interface PlatformViews {
  /** Creates a view of `viewType` in `container` (none on hosts that draw nothing); resolves with its id. */
  create(viewType: string, container: HTMLElement | null, params: PlatformViewParams): Promise<number>;
  /** One call on a channel of the host plugin. */
  invoke(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<void>;
  /** The view is gone with its embedding element; nothing is sent for it. */
  release(viewId: number): Promise<void>;
  /** The drawing a host without the native view uses for `viewType`; the first definition stays. */
  define(viewType: string, drawer: PlatformViewDrawer): Promise<void>;
}

/** One call a recording host saw. */
export interface RecordedViewCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** The headless form (Node tools and tests): views get ids in turn and every call is recorded. */
export function recordingPlatformViews(): PlatformViews & {
  readonly created: { viewType: string; params: PlatformViewParams; viewId: number }[];
  readonly calls: RecordedViewCall[];
  readonly released: number[];
} {
  let nextId = 0;
  const created: { viewType: string; params: PlatformViewParams; viewId: number }[] = [];
  const calls: RecordedViewCall[] = [];
  const released: number[] = [];
  const views = {
    async create(viewType, _container, params) {
      const viewId = nextId++;
      created.push({ viewType, params, viewId });
      return viewId;
    },
    async invoke(channel, method, args) {
      calls.push({ channel, method, args });
    },
    async release(viewId) {
      released.push(viewId);
    },
    async define() {},
  } satisfies PlatformViews;
  return { ...views, created, calls, released };
}

/** The `platformViews` facility: the host installs its own; headless hosts record. */
export const PlatformViewsPort = new Port<PlatformViews>("platformViews", () => recordingPlatformViews(), {
  keepFallback: true,
});

export function platformViews(): PlatformViews {
  return registry.port(PlatformViewsPort);
}
