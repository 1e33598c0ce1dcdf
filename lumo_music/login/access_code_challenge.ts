/*
 * Works out which access code, if any, lets a login through to a music server. Known codes are
 * probed first and the stored codes corrected from the answers; if none settles the run, a probe
 * without a code follows, and then the dialog. Refusals move the run to its next step, while a
 * cool-down or network failure during the probes ends it at once. The abort signal is read after
 * each await, because a cancellation can arrive while an answer is pending.
 */
import type { InitState } from "./music_service_records";
import type { AccessCodeLookup } from "./access_code_store";
import {
  clearGeneralAccessCode,
  generalAccessCode,
  removeAccessCodes,
  saveAccessCode,
  saveGeneralAccessCode,
} from "./access_code_store";
import { AccessCodeVerifyStatus, type AccessCodeProbe, type AccessCodeProbeAnswer } from "./access_code_types";
import { remoteAccess } from "./remote_access_port";

/** How a challenge ended. */
export enum AccessCodeCoordinatorStatus {
  allowed = 0,
  canceled = 1,
  /**
   * No code worked and the run was not allowed to ask the user.
   */
  required = 2,
  coolingDown = 3,
  networkError = 4,
}

/** The result of a challenge: the state of the accepted probe and its code, or the failure. */
export interface AccessCodeResult {
  readonly status: AccessCodeCoordinatorStatus;
  /**
   * Filled, like the message, from the probe's answer for a network error.
   */
  readonly error?: unknown;
  readonly message?: string;
  readonly data?: InitState;
  /**
   * Absent when the server accepted the probe without a code.
   */
  readonly code?: string;
}

/** One code to try. */
export interface AccessCodeCandidate {
  readonly code: string;
  readonly fromLink: boolean;
  /** It equals the code stored for the server. */
  readonly isStored: boolean;
  /** It equals the general code. */
  readonly isGeneral: boolean;
}

/** An error thrown by the access-code dialog itself, which the login attempt passes on to its caller. */
export class AccessCodeDialogFailure extends Error {
  override readonly name = "AccessCodeDialogFailure";

  constructor(override readonly cause: unknown) {
    super(`The access-code dialog failed: ${String(cause)}`);
  }
}

/** What one challenge run is given. */
export interface AccessCodeChallengeOptions {
  readonly lookup: AccessCodeLookup;
  readonly probe: AccessCodeProbe;
  readonly cancelToken?: AbortSignal;
  readonly interactive: boolean;
  readonly hideOverlay?: () => void;
  readonly showOverlay?: () => void;
}

function result(status: AccessCodeCoordinatorStatus, fields: Omit<AccessCodeResult, "status"> = {}): AccessCodeResult {
  return { status, ...fields };
}

/**
 * Success and a refused code both give undefined, so the caller decides what follows those two.
 */
function failureOf(answer: AccessCodeProbeAnswer): AccessCodeResult | undefined {
  if (answer.status === AccessCodeVerifyStatus.coolingDown) return result(AccessCodeCoordinatorStatus.coolingDown);
  if (answer.status === AccessCodeVerifyStatus.otherError) {
    return result(AccessCodeCoordinatorStatus.networkError, { error: answer.error, message: answer.message });
  }
  return undefined;
}

/**
 * One run of the access-code challenge of a login: the known codes of the server are tried at
 * once, then no code, then (when interactive) the user is asked. Only a working code is stored.
 */
export class AccessCodeChallenge {
  constructor(private readonly options: AccessCodeChallengeOptions) {}

  private get cancelled(): boolean {
    return this.options.cancelToken?.aborted ?? false;
  }

  /** The link code first, then the stored code when it differs. */
  candidates(): AccessCodeCandidate[] {
    const { lookup } = this.options;
    const stored = lookup.find();
    const general = generalAccessCode();
    // A blank link code trims to an empty string and is skipped below like a missing one.
    const link = lookup.linkCode?.trim();
    const list: AccessCodeCandidate[] = [];
    if (link) {
      const isStored = link === stored;
      // A link code counts as general only when it is also the stored one; if it merely equals the
      // general code, its refusal leaves that code alone.
      list.push({ code: link, fromLink: true, isStored, isGeneral: isStored && stored === general });
    }
    // Equal codes are probed once: link "1234" and stored "1234" give one candidate with both
    // fromLink and isStored set.
    if (stored && stored !== link) {
      list.push({ code: stored, fromLink: false, isStored: true, isGeneral: stored === general });
    }
    return list;
  }

  async run(): Promise<AccessCodeResult> {
    const { lookup, probe } = this.options;
    if (this.cancelled) return result(AccessCodeCoordinatorStatus.canceled);

    const candidates = this.candidates();
    if (candidates.length > 0) {
      // Promise.all keeps the order, so answers[i] belongs to candidates[i] below.
      const answers = await Promise.all(candidates.map((candidate) => probe(candidate.code)));
      // This must come before the store is touched, so that a run cancelled here changes no stored
      // code.
      if (this.cancelled) return result(AccessCodeCoordinatorStatus.canceled);
      const succeeded = (i: number) => answers[i].status === AccessCodeVerifyStatus.success;
      let accepted = candidates.findIndex((c, i) => c.fromLink && succeeded(i));
      if (accepted < 0) accepted = candidates.findIndex((_c, i) => succeeded(i));
      const invalid = (i: number) => answers[i].status === AccessCodeVerifyStatus.invalid;
      // Only a refusal removes codes; a cool-down or network error proves nothing about them.
      // Removal must precede the save below, which writes the same keys and would otherwise be
      // undone.
      if (candidates.some((c, i) => c.isStored && invalid(i))) removeAccessCodes(lookup);
      if (candidates.some((c, i) => c.isGeneral && invalid(i))) clearGeneralAccessCode();
      if (accepted >= 0) {
        const code = candidates[accepted].code;
        saveAccessCode(code, lookup);
        lookup.onAccepted?.();
        return result(AccessCodeCoordinatorStatus.allowed, { data: answers[accepted].data, code });
      }
      // Reached when no candidate worked. The first failure in candidate order wins: a refused
      // link and a cooling-down stored code give coolingDown, without a dialog.
      for (const answer of answers) {
        const failure = failureOf(answer);
        if (failure) return failure;
      }
      if (!this.options.interactive) return result(AccessCodeCoordinatorStatus.required);
    }

    const open = await probe(undefined);
    if (this.cancelled) return result(AccessCodeCoordinatorStatus.canceled);
    if (open.status === AccessCodeVerifyStatus.success) {
      // Nothing is stored and onAccepted is not called, since no code was involved.
      return result(AccessCodeCoordinatorStatus.allowed, { data: open.data });
    }
    const failure = failureOf(open);
    if (failure) return failure;
    if (!this.options.interactive) return result(AccessCodeCoordinatorStatus.required);
    return this.prompt();
  }

  private async prompt(): Promise<AccessCodeResult> {
    const { lookup, probe } = this.options;
    let accepted: { code: string; data?: InitState } | undefined;
    this.options.hideOverlay?.();
    let answer: AccessCodeProbeAnswer | undefined;
    try {
      answer = await remoteAccess().showAccessCodeDialog(async (code) => {
        const probed = await probe(code);
        if (probed.status === AccessCodeVerifyStatus.success) {
          // The dialog's answer does not carry the typed code, so it is kept here for the result.
          accepted = { code, data: probed.data };
          saveAccessCode(code, lookup);
          saveGeneralAccessCode(code);
          lookup.onAccepted?.();
        }
        return probed;
      }, generalAccessCode());
    } catch (error) {
      throw new AccessCodeDialogFailure(error);
    } finally {
      // Runs on an error as well, so the overlay hidden above comes back either way.
      this.options.showOverlay?.();
    }
    if (this.cancelled || !answer || answer.status !== AccessCodeVerifyStatus.success || !accepted) {
      return result(AccessCodeCoordinatorStatus.canceled);
    }
    return result(AccessCodeCoordinatorStatus.allowed, { data: accepted.data, code: accepted.code });
  }
}
