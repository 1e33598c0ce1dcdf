import type { PlatformToastRequest } from "@platform/channels/toast_codec";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { ToastStandIn } from "./toast_stand_in";

const LAYER_ID = "native-toast-layer";

/** Where a toast sits in the layer, as the host places it: below the status bar, in the middle, above the tab bar. */
const PLACES: Record<PlatformToastRequest["position"], string> = {
  top: "top: calc(env(safe-area-inset-top, 0px) + 16px)",
  center: "top: 50%; transform: translate(-50%, -50%)",
  bottom: "bottom: calc(env(safe-area-inset-bottom, 0px) + 96px)",
};

const TOAST_STYLE =
  "position: absolute; left: 50%; width: max-content; max-width: min(88vw, 420px); box-sizing: border-box; display: flex;" +
  " align-items: center; gap: 12px; padding: 10px 16px; border-radius: 12px; background: rgba(32, 32, 36, 0.92);" +
  " color: #fff; font: 14px/20px system-ui, sans-serif; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25);" +
  " border: 1px solid rgba(255, 255, 255, 0.14);" +
  " pointer-events: auto; overflow-wrap: anywhere";
const BUTTON_STYLE =
  "flex: none; border: 0; border-radius: 14px; padding: 4px 12px; background: #fff; color: #202024;" +
  " font: 600 13px/20px system-ui, sans-serif; cursor: pointer";

/** The layer above the app's page, made at the first toast; it lets touches through where no toast is. */
function layerOf(doc: Document): HTMLElement {
  let layer = doc.getElementById(LAYER_ID);
  if (!layer) {
    layer = doc.createElement("div");
    layer.id = LAYER_ID;
    layer.setAttribute("style", "position: fixed; inset: 0; z-index: 2147483000; pointer-events: none");
    doc.body.appendChild(layer);
  }
  return layer;
}

/**
 * The browser's native toasts: the recording half, with each toast drawn in a layer of its own
 * above the page: its text, its button (a press is reported to the app) and its countdown, whose
 * end is reported and takes the toast away. A toast without a countdown goes after its duration.
 * Its timers are the page's, so a test's clock moves them.
 */
export function createToastLayer(messenger: BinaryMessenger, doc: Document = document): ToastStandIn {
  const standIn = new ToastStandIn(messenger);
  const drawn = new Map<string, { element: HTMLElement; stop(): void }>();
  const report = (what: string, done: Promise<void>) =>
    done.catch((error: unknown) => console.warn(`native toast ${what} not delivered: ${String(error)}`));

  standIn.view = {
    show(request) {
      const element = doc.createElement("div");
      element.setAttribute("role", "status");
      element.dataset["toastId"] = request.id;
      element.setAttribute(
        "style",
        `${TOAST_STYLE}; ${PLACES[request.position]}${request.position === "center" ? "" : "; transform: translateX(-50%)"}`,
      );
      const text = doc.createElement("span");
      text.textContent = request.text;
      text.style.flex = "1 1 auto";
      element.appendChild(text);
      let stop = () => undefined as void;
      if (request.countdown !== null && request.countdown > 0) {
        let left = request.countdown;
        const countdown = doc.createElement("span");
        countdown.dataset["countdown"] = "";
        countdown.style.cssText = "flex: none; opacity: 0.7; font-variant-numeric: tabular-nums";
        countdown.textContent = `${left}s`;
        element.appendChild(countdown);
        const ticker = setInterval(() => {
          left -= 1;
          countdown.textContent = `${left}s`;
          if (left <= 0) {
            clearInterval(ticker);
            void report("countdown end", standIn.endCountdown(request.id));
          }
        }, 1_000);
        stop = () => clearInterval(ticker);
      } else {
        const timer = setTimeout(() => standIn.hide(request.id), Math.max(1, request.duration) * 1_000);
        stop = () => clearTimeout(timer);
      }
      if (request.buttonText !== null) {
        const button = doc.createElement("button");
        button.type = "button";
        button.textContent = request.buttonText;
        button.setAttribute("style", BUTTON_STYLE);
        button.addEventListener("click", () => void report("button press", standIn.pressButton(request.id)));
        element.appendChild(button);
      }
      layerOf(doc).appendChild(element);
      drawn.set(request.id, { element, stop });
    },
    hide(id) {
      const toast = drawn.get(id);
      if (!toast) return;
      drawn.delete(id);
      toast.stop();
      toast.element.remove();
    },
  };
  standIn.attach();
  const detach = standIn.detach.bind(standIn);
  standIn.detach = () => {
    detach();
    for (const id of [...drawn.keys()]) standIn.view?.hide(id);
  };
  return standIn;
}
