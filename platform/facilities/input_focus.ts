/** The focus of the text inputs; removing it closes the soft keyboard. */
export interface InputFocus {
  /** Takes the focus from the focused input, if any. */
  blurFocusedInput(): void;
}

// Headless hosts have no inputs to blur.
let current: InputFocus = { blurFocusedInput: () => undefined };

/** The host picks its implementation at start-up. */
export function setInputFocus(next: InputFocus): void {
  current = next;
}

export function inputFocus(): InputFocus {
  return current;
}
