// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SearchRowQuery, SearchRowQueryContext, useSearchRowQuery } from "./search_row_query";

afterEach(cleanup);

function Row({ name }: { name: string }) {
  // Name and query form one string, so each item's text shows which query that particular row last
  // rendered with.
  return <li>{`${name}:${useSearchRowQuery()}`}</li>;
}

function Rows({ source, names }: { source: SearchRowQuery; names: readonly string[] }) {
  return (
    <SearchRowQueryContext.Provider value={source}>
      <ul>
        {names.map((name) => (
          <Row key={name} name={name} />
        ))}
      </ul>
    </SearchRowQueryContext.Provider>
  );
}

describe("the query a pane's rows mark", () => {
  it("reaches every row that reads it, and rows mounted later start from the current query", async () => {
    const source = new SearchRowQuery("so");
    const view = render(<Rows source={source} names={["a", "b"]} />);
    const drawn = () => [...view.container.querySelectorAll("li")].map((row) => row.textContent);
    expect(drawn()).toEqual(["a:so", "b:so"]);
    // The source notifies its listeners inside a transition, so the rows render at low priority.
    // Awaiting act lets that render finish before the texts are read.
    await act(async () => source.set("song"));
    expect(drawn()).toEqual(["a:song", "b:song"]);
    // Row c gets no notification, since no query is set here; it reads "song" from the source as
    // its initial state.
    view.rerender(<Rows source={source} names={["a", "b", "c"]} />);
    expect(drawn()).toEqual(["a:song", "b:song", "c:song"]);
    // A row gone stops hearing the source.
    view.rerender(<Rows source={source} names={["c"]} />);
    // Row c keeps its key, so it stays mounted and subscribed while a and b run their effect
    // cleanup.
    await act(async () => source.set("mix"));
    expect(drawn()).toEqual(["c:mix"]);
  });

  it("takes up a query set between a row's render and its subscription", async () => {
    const source = new SearchRowQuery("old");
    function SetsOnCommit() {
      // A sibling's layout effect runs before the row's passive effect subscribes.
      useLayoutEffect(() => source.set("new"), []);
      return null;
    }
    // The row first renders "old". The source then changes while it has no listeners, so only the
    // row's own reread on subscribing can bring in "new".
    const view = render(
      <SearchRowQueryContext.Provider value={source}>
        <Row name="r" />
        <SetsOnCommit />
      </SearchRowQueryContext.Provider>,
    );
    await act(async () => {});
    expect(view.container.textContent).toBe("r:new");
  });

  it("marks nothing outside a pane", () => {
    // Without a provider the hook reads the context's default source, so a row can be rendered on
    // its own.
    const view = render(<Row name="alone" />);
    expect(view.container.textContent).toBe("alone:");
  });
});
