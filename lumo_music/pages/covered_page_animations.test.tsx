// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TickerModeScope } from "@lumo_ui/navigation/ticker_mode";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitProgressLine } from "@lumo_ui/views/kit_progress_line";
import { RecentlyAddedSkeleton } from "./home/home_views";
import { LoadingDots } from "./player/player_views";

// Unmounts the finished case's tree, so the next view starts in an empty document.
afterEach(cleanup);

/** The elements of the view that run an endless CSS animation. */
function animated(container: HTMLElement): HTMLElement[] {
  // Only inline styles are read here: an animation set through a stylesheet class would not be
  // found.
  return [...container.querySelectorAll<HTMLElement>("*")].filter((e) => e.style.animation.includes("infinite"));
}

describe("endless CSS animations under a covered page", () => {
  // The number in each row is a floor, not an exact count, so a view may gain animated elements
  // without breaking its case.
  it.each<[string, ReactNode, number]>([
    ["the loading spinner", <KitLoadingSpinner key="spinner" />, 1],
    ["the progress line", <KitProgressLine key="line" />, 1],
    ["the lyrics' loading dots", <LoadingDots key="dots" />, 3],
    ["the recently added skeleton", <RecentlyAddedSkeleton key="skeleton" />, 2],
  ])("%s pauses while its page is covered and runs on from there when shown", (_name, view, atLeast) => {
    const Page = ({ shown }: { shown: boolean }) => (
      <Themed>
        <TickerModeScope enabled={shown}>{view}</TickerModeScope>
      </Themed>
    );
    const { container, rerender } = render(<Page shown />);
    const elements = animated(container);
    // Without this floor, an empty list would pass the "not paused" check below while proving
    // nothing.
    expect(elements.length).toBeGreaterThanOrEqual(atLeast);
    expect(elements.map((e) => e.style.animationPlayState)).not.toContain("paused");

    // Page is created once per case, so React updates the mounted tree in place and the saved
    // elements stay the live ones.
    rerender(<Page shown={false} />);
    // Paused, not taken away: shown again, the animation goes on from where it stood.
    expect(animated(container)).toEqual(elements);
    // The set folds equal states together: one element still running would add a second value and
    // fail.
    expect(new Set(elements.map((e) => e.style.animationPlayState))).toEqual(new Set(["paused"]));

    rerender(<Page shown />);
    expect(elements.map((e) => e.style.animationPlayState)).not.toContain("paused");
  });
});
