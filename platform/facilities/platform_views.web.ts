import type { PlatformViewDrawer, PlatformViews } from "./platform_views";

/**
 * The browser's embedded views: no native view exists, so each is drawn by the drawer defined for
 * its type in a plain element of the container. The id comes after the next turn, as a native
 * host reports it; calls that carry a "viewId" reach that view's drawer.
 */
export function webPlatformViews(): PlatformViews {
  const drawers = new Map<string, PlatformViewDrawer>();
  const views = new Map<number, { container: HTMLElement; drawer: PlatformViewDrawer }>();
  let nextId = 1;
  return {
    async create(viewType, container, params) {
      const drawer = drawers.get(viewType);
      const viewId = nextId++;
      if (container && drawer) {
        drawer.create(container, params);
        views.set(viewId, { container, drawer });
      }
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      return viewId;
    },
    async invoke(_channel, method, args) {
      const id = args.viewId;
      const view = typeof id === "number" ? views.get(id) : undefined;
      view?.drawer.message(view.container, method, args);
    },
    async release(viewId) {
      views.delete(viewId);
    },
    async define(viewType, drawer) {
      if (!drawers.has(viewType)) drawers.set(viewType, drawer);
    },
  } satisfies PlatformViews;
}
