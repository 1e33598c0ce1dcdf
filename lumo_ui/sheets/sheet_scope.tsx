import { createContext, useContext } from "react";
import type { SheetScrollController } from "./sheet_scroll_controller";

/** What a sheet's content may use of its sheet. */
export interface SheetScopeValue {
  /** Closes the sheet with a value for its presenter (nothing when it is no longer on top). */
  close(result?: unknown): void;
  /** Give the content's scrolling element to it (`ref={scroll.attach}`) so a pull at its top drags the sheet. */
  readonly scroll: SheetScrollController;
}

const SheetContext = createContext<SheetScopeValue | null>(null);

export const SheetScope = SheetContext.Provider;

/** The enclosing sheet; content shown outside a sheet gets none. */
export function useKitSheet(): SheetScopeValue | null {
  return useContext(SheetContext);
}
