import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import { KitInputField } from "@lumo_ui/input/kit_input_field";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, screenWidthOf } from "@lumo_ui/layout/layout_rules";
import { appScreenMetricsSource, useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { textSpec18, TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { topToastPosition, type KitToastPosition } from "@lumo_ui/toast/toast_position";
import { AccessCodeVerifyStatus, type AccessCodeCheck } from "./access_code_check";
import { connectDialogStyle } from "./access_code_dialog_style";

/** The fewest characters a code has. */
export const ACCESS_CODE_MIN_LENGTH = 6;
/** How far above the dialog's top edge its error toast shows. */
export const ERROR_TOAST_RISE = 178;
/** How long the error toast shows. */
export const ERROR_TOAST_MS = 2_000;

/** What the dialog's state asks of the screen it is on. */
export interface AccessCodeDialogUi {
  /** Closes the dialog with the successful answer. */
  close(answer: AccessCodeCheck): void;
  /** Closes the dialog because the check failed; the error goes to the dialog's caller. */
  fail(error: unknown): void;
  toast(text: string, position: KitToastPosition, durationMs: number): void;
  /** The dialog's top edge on the screen; undefined before it is laid out. */
  dialogTop(): number | undefined;
  metrics(): ScreenMetrics;
}

/** Where the error toast goes: 178 above the dialog's top (or the screen's foot), never above the top inset. */
export function errorToastPosition(dialogTop: number | undefined, metrics: ScreenMetrics): KitToastPosition {
  return topToastPosition(Math.max(metrics.paddingTop, Math.ceil((dialogTop ?? metrics.height) - ERROR_TOAST_RISE)));
}

/**
 * The state of one access-code dialog: the entered code (only here), the busy flag of a running
 * check, and the submit that closes on success and otherwise tells why, keeping the text.
 */
export class AccessCodeDialogState {
  readonly input: TextEditingController;
  readonly focus = new FocusNode();
  text: string;
  busy = false;
  closed = false;

  constructor(
    private readonly check: (code: string) => Promise<AccessCodeCheck>,
    private readonly ui: AccessCodeDialogUi,
    prefill = "",
  ) {
    this.input = new TextEditingController(prefill);
    this.text = prefill;
    makeObservable(this, { text: observable, busy: observable, setBusy: action, setText: action });
    this.input.addListener(() => this.setText(this.input.text));
  }

  get canSubmit(): boolean {
    return this.text.length >= ACCESS_CODE_MIN_LENGTH;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Checks the entered code; ignored with too short a code or while a check runs. */
  async submit(): Promise<void> {
    if (!this.canSubmit || this.busy) return;
    this.setBusy(true);
    let answer: AccessCodeCheck;
    try {
      answer = await this.check(this.input.text);
    } catch (error) {
      this.setBusy(false);
      if (!this.closed) this.ui.fail(error);
      return;
    }
    if (this.closed) return;
    switch (answer.status) {
      case AccessCodeVerifyStatus.success:
        this.closed = true;
        this.ui.close(answer);
        return;
      case AccessCodeVerifyStatus.invalid:
        this.showError(tr("zr_connect_access_code_error"));
        break;
      case AccessCodeVerifyStatus.coolingDown:
        this.showError(tr("zr_connect_access_code_too_many_attempts"));
        break;
      default:
        this.showError(answer.message ? tr(answer.message) : tr("zr_connect_access_code_network_error"));
    }
    this.setBusy(false);
  }

  showError(message: string): void {
    this.ui.toast(message, errorToastPosition(this.ui.dialogTop(), this.ui.metrics()), ERROR_TOAST_MS);
  }

  dispose(): void {
    this.closed = true;
    this.input.dispose();
  }
}

/** How far a wide layout lifts the dialog over an open keyboard. */
export function wideKeyboardLift(metrics: ScreenMetrics): number {
  return Math.max(0, metrics.viewInsetBottom - (screenWidthOf(metrics) - 500) / 2);
}

/** The access-code dialog: title, code field and the confirming button. */
export const AccessCodeDialogView = observer(function AccessCodeDialogView({
  state,
  container,
}: {
  state: AccessCodeDialogState;
  container: (element: HTMLDivElement | null) => void;
}) {
  const metrics = useScreenMetrics();
  const style = connectDialogStyle();
  const wide = isWideLayout(metrics);
  const submit = () => void state.submit();
  return (
    <div
      ref={container}
      data-testid="access-code-dialog"
      style={{
        background: kitColor("elevatedBackground"),
        borderRadius: wide ? 24 : "24px 24px 0 0",
        padding: "0 24px",
        marginBottom: wide ? wideKeyboardLift(metrics) : 0,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: 24, flex: "none" }} />
      <div style={{ textAlign: "center", ...textSpec18(kitColor("textPrimary")).medium() }}>
        {tr("zr_connect_access_code_title")}
      </div>
      <div style={{ height: 16, flex: "none" }} />
      <KitInputField
        testId="access-code-input"
        controller={state.input}
        focusNode={state.focus}
        autofocus
        hintText={tr("zr_connect_access_code_hint")}
        height={52}
        cornerRadius={style.inputRadius}
        fillColor={kitColor("fillSecondary")}
        textInputAction="done"
        onSubmitted={submit}
      />
      <div style={{ height: 24, flex: "none" }} />
      <KitBottomButton
        testId="access-code-submit"
        text={tr("music_sure")}
        margin={0}
        radius={style.buttonRadius}
        backgroundColor={style.buttonColor ?? kitColor("primary")}
        textStyle={TextSpec.size16(style.buttonTextColor ?? kitColor("textOnAccent")).semiBold()}
        busy={{ get: () => state.busy }}
        onTap={state.canSubmit ? submit : undefined}
      />
      <SheetBottomSpacer />
      {wide ? null : <div style={{ height: metrics.viewInsetBottom, flex: "none" }} />}
    </div>
  );
});

function AccessCodeDialogSheet({
  open,
}: {
  open: (close: (answer?: AccessCodeCheck) => void) => {
    state: AccessCodeDialogState;
    container: (element: HTMLDivElement | null) => void;
  };
}) {
  const sheet = useKitSheet();
  const { state, container } = open((answer) => sheet?.close(answer));
  return <AccessCodeDialogView state={state} container={container} />;
}

/**
 * Shows the dialog until a code passes `check` (its answer is the result) or the user closes it
 * (undefined). `prefill` fills the field; a check that throws closes it and rejects with the error.
 */
export async function showAccessCodeDialog(
  check: (code: string) => Promise<AccessCodeCheck>,
  prefill: string | undefined,
  toast: AccessCodeDialogUi["toast"],
): Promise<AccessCodeCheck | undefined> {
  let state: AccessCodeDialogState | undefined;
  let element: HTMLDivElement | null = null;
  let failure: { error: unknown } | undefined;
  const container = (laidOut: HTMLDivElement | null) => void (element = laidOut);
  const open = (close: (answer?: AccessCodeCheck) => void) => {
    state ??= new AccessCodeDialogState(
      check,
      {
        close,
        fail: (error) => {
          failure = { error };
          close();
        },
        toast,
        dialogTop: () => element?.getBoundingClientRect().top,
        metrics: () => appScreenMetricsSource().current(),
      },
      prefill ?? "",
    );
    return { state, container };
  };
  const answer = await showContentSheet<AccessCodeCheck>(<AccessCodeDialogSheet open={open} />, {
    barrierColor: kitColor("scrim"),
  });
  state?.dispose();
  if (failure) throw failure.error;
  return answer;
}
