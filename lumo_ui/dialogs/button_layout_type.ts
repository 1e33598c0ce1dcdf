/** How a two-button dialog places its buttons: side by side, or confirm above cancel. */
export enum ButtonLayoutType {
  row = "row",
  column = "column",
}
