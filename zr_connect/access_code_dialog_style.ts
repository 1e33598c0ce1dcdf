import { Port, registry } from "@toolkit/registry";

/** How the access-code dialog draws its field and button; the app sets it from its palette. */
export interface AccessCodeDialogStyle {
  readonly inputRadius: number;
  readonly buttonRadius: number;
  /** The button's colour; the kit's primary when absent. */
  readonly buttonColor?: string;
  /** The button text's colour; the kit's text on accent when absent. */
  readonly buttonTextColor?: string;
}

/** The look without a style from the app. */
export const PLAIN_ACCESS_CODE_DIALOG_STYLE: AccessCodeDialogStyle = { inputRadius: 8, buttonRadius: 12 };

/** The `connectDialogStyle` port: the app's style of the access-code dialog. */
export const ConnectDialogStylePort = new Port<AccessCodeDialogStyle>(
  "connectDialogStyle",
  () => PLAIN_ACCESS_CODE_DIALOG_STYLE,
);

export function connectDialogStyle(): AccessCodeDialogStyle {
  return registry.port(ConnectDialogStylePort);
}
