import { createContext, startTransition, useContext, useEffect, useState } from "react";

/**
 * The query a result pane's rows mark. A new query reaches the rows that read it, and only those,
 * in one low-priority render that React cuts into short slices: as a context value it made React
 * walk every row of the pane's four lists on each keystroke, and again each time a key's own
 * render cut in and the walk started over.
 */
export class SearchRowQuery {
  private readonly listeners = new Set<(query: string) => void>();

  constructor(private current: string) {}

  get value(): string {
    return this.current;
  }

  set(query: string): void {
    if (query === this.current) return;
    this.current = query;
    const listeners = [...this.listeners];
    startTransition(() => {
      for (const listener of listeners) listener(query);
    });
  }

  /** Hears each new query; the returned function stops it. */
  subscribe(listener: (query: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The pane's query source; outside a pane nothing is marked. */
export const SearchRowQueryContext = createContext(new SearchRowQuery(""));

/** The query the row marks now. */
export function useSearchRowQuery(): string {
  const source = useContext(SearchRowQueryContext);
  const [query, setQuery] = useState(source.value);
  useEffect(() => {
    // A query set between this row's render and its subscription is taken up here.
    setQuery(source.value);
    return source.subscribe(setQuery);
  }, [source]);
  return query;
}
