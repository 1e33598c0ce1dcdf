// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Themed } from "../test_support/kit_test_env";
import { TextSpec } from "../text/text_styles";
import { TitledListSection } from "./titled_list_section";

// Removes each rendered tree, so that the test id queries of one test can't find the section of
// another.
afterEach(cleanup);

/**
 * Renders the section with a fixed title and end piece; only the items and the title's action
 * vary, the two inputs that decide what is drawn.
 */
function section(items: readonly string[], onTitleTap?: () => void) {
  return render(
    <Themed>
      <TitledListSection
        title="最近搜索"
        titleStyle={TextSpec.size16("#000").semiBold()}
        onTitleTap={onTitleTap}
        trailing={<span data-testid="trailing">x</span>}
        items={items}
        renderItem={(item) => (
          <span key={item} data-testid="item">
            {item}
          </span>
        )}
        testId="section"
      />
    </Themed>,
  );
}

describe("titled list section", () => {
  it("shows nothing, not even its title, while the list is empty", () => {
    // The `queryBy` form returns null for a missing element, where `getBy` would throw before the
    // check.
    const { queryByTestId, container } = section([]);
    expect(queryByTestId("section")).toBeNull();
    expect(container.textContent).toBe("");
  });

  it("shows the title row with its end piece, then the items in order; the title runs its action", () => {
    const onTap = vi.fn();
    const { getByTestId, getAllByTestId, getByText } = section(["jazz", "rock", "blues"], onTap);
    const root = getByTestId("section");
    // Text content joins in document order, so this one string proves the order title, end piece
    // "x", items.
    expect(root.textContent).toBe("最近搜索xjazzrockblues");
    expect(getAllByTestId("item").map((item) => item.textContent)).toEqual(["jazz", "rock", "blues"]);
    expect(getByTestId("trailing")).toBeTruthy();
    fireEvent.click(getByText("最近搜索"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("draws a title without an action as plain text", () => {
    const { getByTestId } = section(["jazz"]);
    // `getByTestId` throws if the section is missing, so null here means a title that is no
    // button, not an empty page.
    expect(getByTestId("section").querySelector('[role="button"], button')).toBeNull();
  });
});
