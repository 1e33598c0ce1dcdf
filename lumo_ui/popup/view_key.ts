/**
 * A handle on a mounted view, for code that must find it later (the icon a popup belongs to): the
 * view passes `ref` as its element ref; `element` is the view while it is mounted.
 */
export class ViewKey {
  element: HTMLElement | null = null;

  constructor(readonly label = "") {}

  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };
}
