/*
 * Provides the shared pieces of the account form pages: a labelled input, a scrolling layout with
 * a bottom button, the save button and a guard on leaving. They hold no state; the text, focus and
 * error live in the `AccountField` given by the page, and the rules come in as callbacks. The
 * input and the save button are observers, so an error or a change in whether saving is allowed
 * redraws just those parts.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { KitBottomButton } from "@lumo_ui/buttons/kit_bottom_button";
import type { InputFilter } from "@lumo_ui/input/input_filters";
import { KitInputField } from "@lumo_ui/input/kit_input_field";
import { tr } from "@lumo_ui/l10n/translations";
import { BackGuardScope } from "@lumo_ui/navigation/back_guard_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { AccountField } from "@lumo_music/users/account_field";

/** A labelled input of an account form with its error under it. */
export const AccountInput = observer(function AccountInput({
  field,
  label,
  hint,
  maxLength,
  filters,
  obscured = false,
  action,
  onSubmitted,
  testId,
}: {
  /**
   * Stays owned by the caller: the input uses its text and focus objects but never disposes them.
   */
  field: AccountField;
  label: string;
  hint: string;
  maxLength: number;
  filters: readonly InputFilter[];
  obscured?: boolean;
  action: "next" | "done";
  onSubmitted: () => void;
  testId: string;
}) {
  // `field.error` is a translation key, not finished text, and `undefined` means no error. Its
  // test id is built from the input's, so "user-account-name" gives "user-account-name-error".
  const errorView: ReactNode =
    field.error === undefined ? undefined : (
      <span data-testid={`${testId}-error`} style={TextSpec.size12(kitColor("error")).regular()}>
        {tr(field.error)}
      </span>
    );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={TextSpec.size14(kitColor("textSecondary")).medium()}>{tr(label)}</div>
      <KitInputField
        testId={testId}
        controller={field.text}
        focusNode={field.focus}
        hintText={tr(hint)}
        obscurable={obscured}
        height={50}
        cornerRadius={12}
        fillColor={kitColor("fillSecondary")}
        inputFormatters={filters}
        maxLength={maxLength}
        textInputAction={action}
        onSubmitted={onSubmitted}
        errorView={errorView}
      />
    </div>
  );
});

/** A page's scrolling form over its bottom button. */
export function FormPageBody({
  children,
  inset,
  button,
  testId,
}: {
  children: ReactNode;
  inset: number;
  button: ReactNode;
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, overflowY: "auto", padding: `12px ${inset}px 24px` }}>{children}</div>
      <div style={{ padding: "8px 0 24px", flex: "none" }}>{button}</div>
    </div>
  );
}

/** The bottom button of these pages, tappable only while `enabled`. */
export const FormSaveButton = observer(function FormSaveButton({
  text,
  enabled,
  onTap,
  testId,
}: {
  text: string;
  /**
   * A function, so that its reads happen inside this observer's render and are tracked. A plain
   * boolean would change only when the parent rendered again.
   */
  enabled: () => boolean;
  onTap: () => void;
  testId: string;
}) {
  // The button is blocked by passing no tap handler, so `onTap` can't be reached from here while
  // `enabled` gives false.
  return (
    <KitBottomButton
      text={tr(text)}
      testId={testId}
      backgroundColor={kitColor("primary")}
      onTap={enabled() ? onTap : undefined}
    />
  );
});

/**
 * The system's and the browser's back on an editing page go through the page's own back rule
 * (which asks when something was edited), as its top-bar button does.
 */
export function EditBackGuard({
  children,
  isEdited,
  back,
}: {
  children: ReactNode;
  isEdited: () => boolean;
  back: () => Promise<void>;
}) {
  return (
    <BackGuardScope
      onWillLeave={async () => {
        // Asked at the moment of leaving, so the latest edits count. An untouched form lets the
        // navigation go on by itself.
        if (!isEdited()) return true;
        // Not awaited: the guard stops this leave at once with `false`, and `back` then asks and
        // does the closing on its own. Returning `true` as well would leave the page before the
        // question was answered.
        void back();
        return false;
      }}
    >
      {children}
    </BackGuardScope>
  );
}
