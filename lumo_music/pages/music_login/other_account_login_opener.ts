import { registry } from "@toolkit/registry";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { timeOrderedId } from "@toolkit/uuid";
import { OtherAccountLoginController } from "./other_account_login_controller";

/** After the sheet closed, its controller stays this long (the closing sheet still draws it). */
export const OTHER_ACCOUNT_RELEASE_DELAY_MS = 1000;

/**
 * Opens the other-account login with a controller of its own under a fresh tag, so that every
 * opening starts with empty fields. When the sheet closes, by any means, the keyboard goes, and a
 * second later the controller is removed unless something else has replaced or removed it.
 */
export async function openOtherAccountLogin(
  present: (controller: OtherAccountLoginController) => Promise<unknown>,
  create: () => OtherAccountLoginController = () => new OtherAccountLoginController(),
): Promise<void> {
  const tag = timeOrderedId();
  const controller = registry.put(OtherAccountLoginController, create(), { tag });
  controller.start();
  try {
    await present(controller);
  } finally {
    dismissKeyboard();
    await new Promise((resolve) => setTimeout(resolve, OTHER_ACCOUNT_RELEASE_DELAY_MS));
    if (registry.tryFind(OtherAccountLoginController, tag) === controller) {
      registry.delete(OtherAccountLoginController, { tag });
    }
  }
}
