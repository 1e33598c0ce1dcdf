// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { Fragment, StrictMode, useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { useOwned } from "./use_owned";

class Owned {
  disposed = 0;
  dispose(): void {
    this.disposed += 1;
  }
}

describe("useOwned", () => {
  // Strict mode runs each effect's clean-up and the effect once more at mount.
  it.each([
    ["", Fragment],
    [" under strict mode", StrictMode],
  ])("leaves the view a live object while mounted and disposes each one once%s", async (_, Mode) => {
    const made: Owned[] = [];
    const inEffects: Owned[] = [];
    function View() {
      const owned = useOwned(() => {
        const o = new Owned();
        made.push(o);
        return o;
      });
      useEffect(() => {
        inEffects.push(owned);
      }, [owned]);
      return <span>{made.indexOf(owned)}</span>;
    }
    const { container, unmount } = render(
      <Mode>
        <View />
      </Mode>,
    );
    await act(async () => undefined);
    const current = made[Number(container.textContent)];
    expect(current.disposed).toBe(0);
    // The last effect to run saw the object the view draws with.
    expect(inEffects.at(-1)).toBe(current);
    unmount();
    // Strict mode also calls the factory twice and drops one result unseen: only what a mounted
    // view held is its to dispose.
    expect([...new Set(inEffects)].map((o) => o.disposed)).toEqual(Mode === StrictMode ? [1, 1] : [1]);
  });

  it("keeps its object across re-renders", () => {
    const made: Owned[] = [];
    let bump = () => undefined as void;
    function View() {
      const [n, setN] = useState(0);
      bump = () => setN((x) => x + 1);
      const owned = useOwned(() => {
        const o = new Owned();
        made.push(o);
        return o;
      });
      return <span data-n={n}>{made.indexOf(owned)}</span>;
    }
    const { container } = render(<View />);
    act(() => bump());
    act(() => bump());
    expect(made).toHaveLength(1);
    expect(container.textContent).toBe("0");
    expect(made[0].disposed).toBe(0);
  });
});
