// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ReactWarningWatch } from "@toolkit/test_support/react_warning_watch";
import { LumoIcons } from "../icons/lumo_icons";
import { KitIcon } from "./kit_icon";

afterEach(cleanup);

describe("KitIcon drawing", () => {
  it("cuts the check mark out of the checked disc (the even-odd rule reaches the SVG path)", () => {
    const { container } = render(<KitIcon icon={LumoIcons.checkboxChecked} />);
    const path = container.querySelector("svg.kit-glyph path");
    // Read from the DOM, where React writes its `fillRule` prop under the hyphenated SVG name.
    expect(path?.getAttribute("fill-rule")).toBe("evenodd");
  });

  it("is noticed by the React warning watch when a drawing spells an attribute as SVG does", () => {
    const watch = new ReactWarningWatch({ quiet: true });
    watch.start();
    try {
      // Built by hand to go round `reactSvgProps`, which would turn `clip-rule` into `clipRule`
      // and leave React nothing to warn of.
      render(createElement("svg", null, createElement("path", { "clip-rule": "evenodd" })));
    } finally {
      watch.stop();
    }
    // React warns of a given property name once, so an earlier render with this spelling in the
    // same module state would leave the list empty.
    expect(watch.take()).toEqual([expect.stringContaining("Invalid DOM property `clip-rule`")]);
  });
});
