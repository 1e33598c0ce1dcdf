import { tr } from "@lumo_ui/l10n/translations";
import { closeCurrentPageWith } from "@lumo_ui/navigation/page_navigation";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { dismissKeyboard } from "./dismiss_keyboard";
import { runWithRequestingToast } from "./toast/run_with_requesting_toast";
import { showToast } from "./toast/show_toast";

/** One change request of a settings or administration page. Texts are l10n keys. */
export interface ChangeRequest {
  /** Sends the change; a failure arrives as a response without code 0, never as a throw. */
  send: () => Promise<MusicApiResponse<unknown>>;
  /** The toast after code 0. */
  successText: string;
  /** Whether the form may be sent; an incomplete form sends nothing (the page shows its errors). */
  isComplete?: () => boolean;
  /** The loading toast's text; "music_state_saving" unless given. */
  loadingText?: string;
  /** A fixed failure text of the operation instead of the server's message. */
  failureText?: (response: MusicApiResponse<unknown>) => string;
  /** The result the page closes with after a success: true (the page below reloads) unless given. */
  closeResult?: unknown;
  /** Closes the page after a success; the page closer of the navigation unless given. */
  closePage?: (result: unknown) => void | Promise<void>;
}

/** What became of a change request. */
export type ChangeRequestOutcome = "incomplete" | "failed" | "done";

/**
 * The change pattern of the settings and administration pages: the keyboard closes, an incomplete
 * form stops there, the request runs under the loading toast, code 0 toasts the success and
 * closes the page with its result, and anything else toasts the failure and keeps the page and
 * what the user typed.
 */
export async function runChangeRequest(request: ChangeRequest): Promise<ChangeRequestOutcome> {
  dismissKeyboard();
  if (request.isComplete && !request.isComplete()) return "incomplete";
  const response = await runWithRequestingToast(request.send, tr(request.loadingText ?? "music_state_saving"));
  if (response.code !== 0) {
    await showToast(tr(request.failureText ? request.failureText(response) : musicErrorMessage(response)));
    return "failed";
  }
  await showToast(tr(request.successText));
  const result = "closeResult" in request ? request.closeResult : true;
  await (request.closePage ?? closeCurrentPageWith)(result);
  return "done";
}
