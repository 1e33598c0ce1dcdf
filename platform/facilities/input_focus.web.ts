import type { InputFocus } from "./input_focus";

/** Blurs the page's focused element, which closes a phone's soft keyboard. */
export const webInputFocus = {
  blurFocusedInput() {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  },
} satisfies InputFocus;
