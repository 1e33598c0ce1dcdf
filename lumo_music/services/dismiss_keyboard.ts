import { inputFocus } from "@platform/facilities/input_focus";

/** Takes the focus from the focused input, which closes the soft keyboard. */
export function dismissKeyboard(): void {
  inputFocus().blurFocusedInput();
}
