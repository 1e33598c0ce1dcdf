import { createContext, useContext, type ReactNode } from "react";

const TopInset = createContext(0);

/** Tells a page's body how much of its top lies under the page's header bar. */
export function PageBodyTopInsetScope({ inset, children }: { inset: number; children: ReactNode }) {
  return <TopInset.Provider value={inset}>{children}</TopInset.Provider>;
}

/** The height of the page's top that its header bar covers (0 for a body below an app bar). */
export function usePageBodyTopInset(): number {
  return useContext(TopInset);
}
