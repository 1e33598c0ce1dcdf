import { ScreenMetricsHolder, type ScreenMetrics, type ScreenMetricsSource } from "./screen_metrics";

/** The parts of the window the metrics are read from. */
export type MetricsWindow = Pick<
  Window,
  | "innerWidth"
  | "innerHeight"
  | "devicePixelRatio"
  | "visualViewport"
  | "addEventListener"
  | "removeEventListener"
  | "getComputedStyle"
> & { readonly document: Document };

// The safe-area insets exist only as CSS environment values, so a hidden probe element carries
// them as its padding, where script can read them.
function createInsetProbe(doc: Document): HTMLElement {
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) " +
    "env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);";
  doc.body.appendChild(probe);
  return probe;
}

function px(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The browser window as the screen: its inner size, the safe-area insets and the part of the
 * layout viewport the keyboard covers (what the visual viewport lost at the bottom).
 */
export class WebScreenMetrics implements ScreenMetricsSource {
  private readonly holder: ScreenMetricsHolder;
  private readonly probe: HTMLElement;

  constructor(private readonly win: MetricsWindow = window) {
    this.probe = createInsetProbe(win.document);
    this.holder = new ScreenMetricsHolder(this.read());
    win.addEventListener("resize", this.update);
    win.addEventListener("orientationchange", this.update);
    win.visualViewport?.addEventListener("resize", this.update);
  }

  current(): ScreenMetrics {
    return this.holder.current();
  }

  subscribe(listener: () => void): () => void {
    return this.holder.subscribe(listener);
  }

  dispose(): void {
    this.win.removeEventListener("resize", this.update);
    this.win.removeEventListener("orientationchange", this.update);
    this.win.visualViewport?.removeEventListener("resize", this.update);
    this.probe.remove();
  }

  private readonly update = (): void => {
    this.holder.set(this.read());
  };

  private read(): ScreenMetrics {
    const style = this.win.getComputedStyle(this.probe);
    const viewport = this.win.visualViewport;
    const keyboard = viewport ? Math.max(0, this.win.innerHeight - viewport.height - viewport.offsetTop) : 0;
    return {
      width: this.win.innerWidth,
      height: this.win.innerHeight,
      paddingTop: px(style.paddingTop),
      paddingRight: px(style.paddingRight),
      paddingBottom: px(style.paddingBottom),
      paddingLeft: px(style.paddingLeft),
      viewInsetBottom: Math.round(keyboard),
      devicePixelRatio: this.win.devicePixelRatio,
    };
  }
}

export function webScreenMetrics(win?: MetricsWindow): WebScreenMetrics {
  return new WebScreenMetrics(win);
}

webScreenMetrics satisfies (win?: MetricsWindow) => ScreenMetricsSource;
