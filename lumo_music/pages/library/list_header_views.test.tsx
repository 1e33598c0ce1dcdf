// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { SortField } from "@lumo_music/api/sort_field";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { currentTranslations, setTranslations, tr } from "@lumo_ui/l10n/translations";
import { ViewKey } from "@lumo_ui/popup/view_key";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { LibraryListPage } from "./library_list_page";
import { ListCountHeader } from "./list_count_header";
import { SortMenuView, sortFieldLabel, sortFieldLabelKey } from "./sort_menu_view";

// Covers what surrounds a library list: the labels of sort fields, the sort popup, the count line
// above the list and the loading footer below it. Translations are installed first because
// expected texts are looked up with `tr` when a test runs. Callbacks write to a log or counter so
// that their order and number can be checked, and observable state is changed inside `act` without
// a new render call, which shows that the views follow it by themselves.
beforeAll(() => setTranslations(musicCatalogue));
afterEach(cleanup);

describe("sortFieldLabel", () => {
  // A numeric enum also maps its values back to names, so `Object.values` yields both; keeping the
  // numbers leaves each field once. A field added to the enum is tested without touching this
  // list.
  const fields = Object.values(SortField).filter((v): v is SortField => typeof v === "number");
  it.each(fields.map((field) => [SortField[field], field]))("%s has a translated label", (_name, field) => {
    const key = sortFieldLabelKey(field);
    // Looks in the catalogue itself, since comparing the label with `tr(key)` would hold even for
    // a key that has no translation.
    expect(currentTranslations().zh_CN[key]).toBeTruthy();
    expect(sortFieldLabel(field)).toBe(tr(key));
  });

  // Different fields may mean the same thing to the user; each pair must resolve to one key so
  // that the wording cannot drift apart.
  it.each([
    [SortField.trackAddedAt, SortField.createdAt, "music_sort_date_added"],
    [SortField.title, SortField.name, "music_sort_title"],
    [SortField.artistNameList, SortField.artistName, "music_sort_artist_name"],
  ])("fields %i and %i share the label %s", (a, b, key) => {
    expect(sortFieldLabelKey(a)).toBe(key);
    expect(sortFieldLabelKey(b)).toBe(key);
  });
});

describe("SortMenuView", () => {
  // Opens the menu on trackName, descending, and logs both callbacks into one array, which makes
  // their relative order visible. `props` comes last and overrides the defaults.
  function menu(props: Partial<Parameters<typeof SortMenuView>[0]> = {}) {
    const events: string[] = [];
    const view = render(
      <Themed>
        <SortMenuView
          options={[SortField.createdAt, SortField.trackName]}
          current={SortField.trackName}
          descending
          close={() => events.push("close")}
          onSelected={(field) => events.push(`selected ${SortField[field]}`)}
          {...props}
        />
      </Themed>,
    );
    return { ...view, events };
  }

  it("lists the options in order, checking the current one with its direction", () => {
    const { container } = menu();
    const rows = [...container.querySelectorAll(".sort-menu-row")];
    expect(rows.map((row) => row.textContent)).toEqual([tr("music_sort_date_added"), tr("music_sort_track_name")]);
    // Only the row of the current field carries the check; the other shows its label alone.
    expect(rows[0].querySelector("[data-code-point='eac5']")).toBeNull();
    expect(rows[1].querySelector("[data-code-point='eac5']")).not.toBeNull();
    expect(rows[1].querySelector("[data-direction]")?.getAttribute("data-direction")).toBe("descending");
    expect(rows[1].querySelector("[data-code-point='e84d']")).not.toBeNull();
  });

  it("shows the ascending arrow while the list sorts ascending", () => {
    const { container } = menu({ descending: false });
    expect(container.querySelector("[data-code-point='e854']")).not.toBeNull();
    expect(container.querySelector("[data-code-point='e84d']")).toBeNull();
  });

  it.each([
    ["another field", "sort-menu-row-createdAt", "selected createdAt"],
    ["the current field", "sort-menu-row-trackName", "selected trackName"],
  ])("a tap on %s closes the popup, then hands over the field", (_name, row, selected) => {
    const { getByTestId, events } = menu();
    fireEvent.click(getByTestId(row));
    // Comparing the whole log fixes the order: the popup is closed before the field is handed
    // over. Choosing the field that is already current is reported as well, not swallowed.
    expect(events).toEqual(["close", selected]);
  });

  it.each([
    [MusicThemeState.dark, "dark"],
    [MusicThemeState.light, "light"],
  ])("is built under the theme of the state it is given (%s)", (state, brightness) => {
    const { container } = menu({ themeState: state });
    // `closest` finds the nearest theme scope. The surrounding `Themed` is the same in both cases,
    // so the menu must bring a scope of its own for the two to differ.
    expect(
      container.querySelector("[data-testid='sort-menu']")?.closest(".kit-theme-scope")?.getAttribute("data-theme"),
    ).toBe(brightness);
  });

  it("blurs what lies behind its panel by sigma 28", () => {
    const { getByTestId } = menu();
    expect(getByTestId("sort-menu").style.backdropFilter).toBe("blur(28px)");
  });
});

describe("ListCountHeader", () => {
  it("with neither action nor sort shows only the count", () => {
    const { container } = render(
      <Themed>
        <ListCountHeader countText="12 首" descending={() => false} showSort={false} />
      </Themed>,
    );
    expect(container.querySelector(".list-count-text")?.textContent).toBe("12 首");
    expect(container.querySelectorAll(".kit-tap").length).toBe(0);
  });

  // The page padding is 16 here. As the last button the action gets 12, 16, 12, 16, which the
  // style reads back in its short form "12px 16px"; before the sort button its right side shrinks
  // to 8 and all four values remain.
  it.each([
    ["without the sort button, the action keeps the page padding on its right", false, "12px 16px"],
    ["before the sort button, the action keeps 8 on its right", true, "12px 8px 12px 16px"],
  ])("%s", (_name, showSort, padding) => {
    const { getByTestId } = render(
      <Themed>
        <ListCountHeader countText="3" descending={() => false} showSort={showSort} onAction={() => undefined} />
      </Themed>,
    );
    expect(getByTestId("list-action-button").style.padding).toBe(padding);
  });

  it("the sort glyph follows the list's direction and the button is the popup's anchor", () => {
    const descending = observable.box(true);
    const anchor = new ViewKey();
    let sorts = 0;
    // The direction is passed as a function, and the observable is read inside the sort button,
    // which is an observer. Passing the plain value would leave the glyph as it was after the
    // change below.
    const { container, getByTestId } = render(
      <Themed>
        <ListCountHeader countText="3" descending={() => descending.get()} onSort={() => sorts++} sortAnchor={anchor} />
      </Themed>,
    );
    expect(container.querySelector("[data-code-point='e68d']")).not.toBeNull();
    act(() => runInAction(() => descending.set(false)));
    expect(container.querySelector("[data-code-point='e68e']")).not.toBeNull();
    // The anchor is the span around the icon, while the tap handler sits on the `.kit-tap` element
    // inside it, which is why the click is sent there.
    expect(anchor.element).toBe(getByTestId("list-sort-button"));
    fireEvent.click(getByTestId("list-sort-button").querySelector(".kit-tap") as HTMLElement);
    expect(sorts).toBe(1);
  });
});

describe("LibraryListPage.loadMoreFooter", () => {
  it("shows the loading text only while the next page loads, and always keeps the space above the mini player", () => {
    // The footer is given just this one observable flag; anything more it read from the controller
    // would be undefined here.
    const controller = observable({ loadingMoreShown: false });
    const { container, queryByTestId } = render(<Themed>{LibraryListPage.loadMoreFooter(controller)}</Themed>);
    // Queried anew for each check, in case the footer replaces its elements when the text appears.
    const spacer = () => container.querySelector(".load-more-footer > div") as HTMLElement;
    expect(queryByTestId("load-more-text")).toBeNull();
    expect(spacer().style.height).toBe("24px");
    act(() => {
      runInAction(() => {
        controller.loadingMoreShown = true;
      });
    });
    expect(queryByTestId("load-more-text")?.textContent).toBe(tr("music_state_loading"));
    // The spacer is the same height with and without the text, so the space below the list does
    // not depend on loading.
    expect(spacer().style.height).toBe("24px");
  });
});
