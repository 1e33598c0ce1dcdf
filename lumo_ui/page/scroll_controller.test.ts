// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ScrollController, type ScrollPosition } from "./scroll_controller";

/** A scrolling element whose geometry the test sets, counting the reads that would lay the page out. */
function scroller(geometry: { top: number; height: number; view: number }) {
  // The geometry is faked on the element itself, as the test DOM does no layout that could give
  // these numbers.
  const element = document.createElement("div");
  const reads = { count: 0 };
  const read = (value: () => number) => ({
    configurable: true,
    get: () => {
      reads.count++;
      return value();
    },
  });
  Object.defineProperty(element, "scrollTop", {
    ...read(() => geometry.top),
    // Clamps as a browser does: with a height of 5000 and a view of 800, setting 99,999 leaves
    // 4200. It sends no scroll event, so the tests dispatch their own.
    set: (value: number) => (geometry.top = Math.min(Math.max(0, value), geometry.height - geometry.view)),
  });
  Object.defineProperty(
    element,
    "scrollHeight",
    read(() => geometry.height),
  );
  Object.defineProperty(
    element,
    "clientHeight",
    read(() => geometry.view),
  );
  document.body.append(element);
  return { element, reads };
}

describe("ScrollController", () => {
  it("reads the geometry at a scroll event, before a listener added earlier changes the page", () => {
    const geometry = { top: 0, height: 5000, view: 800 };
    const { element, reads } = scroller(geometry);
    // A virtual list's listener, registered first, grows the content as it re-renders.
    element.addEventListener("scroll", () => (geometry.height = 9000), { passive: true });
    const controller = new ScrollController();
    controller.attach(element);
    const seen: ScrollPosition[] = [];
    controller.addListener((position) => seen.push(position));

    geometry.top = 1200;
    element.dispatchEvent(new Event("scroll"));
    // 4200 is 5000 - 800, the extent before the other listener ran. Had the geometry been read
    // after it, the extent would be 9000 - 800 = 8200.
    expect(seen).toEqual([{ pixels: 1200, maxScrollExtent: 4200, outOfRange: false }]);

    // Asking again between scroll events reads nothing from the element.
    const readsAfterEvent = reads.count;
    expect(controller.position).toEqual(seen[0]);
    expect(controller.position.pixels).toBe(1200);
    expect(reads.count).toBe(readsAfterEvent);
  });

  it.each([
    ["within the list", 700, 700],
    ["past the end", 99_999, 4200],
    ["before the start", -50, 0],
  ])("jumping %s moves the element and the position at once", (_name, offset, expected) => {
    const { element } = scroller({ top: 0, height: 5000, view: 800 });
    const controller = new ScrollController();
    controller.attach(element);
    // This read also stores a geometry for the jump to update. Without it, the read after the jump
    // would simply measure the element again and the jump's own clamping would go untested.
    expect(controller.position.pixels).toBe(0);
    controller.jumpTo(offset);
    expect(element.scrollTop).toBe(expected);
    expect(controller.position.pixels).toBe(expected);
  });

  it("keeps one scroll listener and the user's offset when the same element is attached again", () => {
    const { element } = scroller({ top: 0, height: 5000, view: 800 });
    const controller = new ScrollController(300);
    controller.attach(element);
    expect(element.scrollTop).toBe(300);
    element.scrollTop = 900;
    // Attaching the same element returns early. A full attach would write the initial offset again
    // and throw the user from 900 back to 300.
    controller.attach(element);
    expect(element.scrollTop).toBe(900);
    let calls = 0;
    controller.addListener(() => calls++);
    element.dispatchEvent(new Event("scroll"));
    expect(calls).toBe(1);
  });

  it("forgets the element when detached or disposed: no notifications, the initial offset again", () => {
    const { element } = scroller({ top: 400, height: 5000, view: 800 });
    const controller = new ScrollController(40);
    let calls = 0;
    controller.addListener(() => calls++);
    controller.attach(element);
    controller.attach(null);
    element.dispatchEvent(new Event("scroll"));
    expect(calls).toBe(0);
    // The fallback is the controller's initial offset of 40, not the 400 the element started with,
    // and the extent is 0 with nothing to scroll.
    expect(controller.position).toEqual({ pixels: 40, maxScrollExtent: 0, outOfRange: false });
    // Attached once more so that `dispose` has an element to let go of.
    controller.attach(element);
    controller.dispose();
    element.dispatchEvent(new Event("scroll"));
    expect(calls).toBe(0);
    expect(controller.hasClients).toBe(false);
  });
});
