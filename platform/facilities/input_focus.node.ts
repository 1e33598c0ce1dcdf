import type { InputFocus } from "./input_focus";

/** Headless: no inputs; counts the requests so that tests can see them. */
export class NodeInputFocus implements InputFocus {
  blurCount = 0;

  blurFocusedInput(): void {
    this.blurCount++;
  }
}
