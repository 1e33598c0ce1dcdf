// @vitest-environment happy-dom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LumoIcons } from "../icons/lumo_icons";
import { KitIcon } from "./kit_icon";

afterEach(cleanup);

describe("KitIcon glyphs beyond the first pages'", () => {
  it("draws a first-page glyph at once and another one as soon as the rest arrive, in the same box", async () => {
    // A fresh module state per test file: nothing has fetched the other glyphs yet.
    const view = render(
      <>
        <KitIcon icon={LumoIcons.settings} size={20} testId="first" />
        <KitIcon icon={LumoIcons.search} size={20} testId="later" />
      </>,
    );
    const paths = (id: string) => view.getByTestId(id).querySelectorAll("svg > *").length;
    expect(paths("first")).toBeGreaterThan(0);
    // Zero shapes with the `svg` present is the unsettled state, in which the observing view is
    // mounted. It has to be read before the first `await`, which could let the glyphs arrive.
    expect(paths("later")).toBe(0);
    expect(view.getByTestId("later").querySelector("svg")?.getAttribute("width")).toBe("20");
    // Nothing renders the view again from here: the shapes appear because the observing view
    // redraws itself on arrival.
    await waitFor(() => expect(paths("later")).toBeGreaterThan(0));
  });
});
