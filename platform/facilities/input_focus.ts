import { Port, registry } from "@toolkit/registry";
/** The focus of the text inputs; removing it closes the soft keyboard. */
export interface InputFocus {
  /** Takes the focus from the focused input, if any. */
  blurFocusedInput(): void;
}

// Headless hosts have no inputs to blur.
/** The `inputFocus` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const InputFocusPort = new Port<InputFocus>("inputFocus", () => ({ blurFocusedInput: () => undefined }));

export function inputFocus(): InputFocus {
  return registry.port(InputFocusPort);
}
