/*
 * Asks whether an app may sign in with the NAS account and turns the tap into an answer. The view
 * only draws the question and reports taps through callbacks; a small wrapper inside the sheet
 * translates these into closing the sheet with "refuse" or "agree". That value travels through the
 * sheet presenter to the exported function, which passes on just these two and makes undefined of
 * anything else.
 */
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { showContentSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TitledSheetBody } from "@lumo_ui/sheets/titled_sheet_body";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitImage } from "@lumo_ui/views/kit_image";
import type { NasAuthorizationAnswer } from "@lumo_music/main/music_main_ui";
import { buildNameAvatar } from "../login/name_avatar";

/** The music logo of the authorisation sheet (a generated stand-in picture). */
export const NAS_AUTHORIZE_LOGO = "assets/images_gen/logo/zr_music_logo.png";

export interface NasAuthorizeViewProps {
  /** The asking app's name, put into the question. */
  clientName: string;
  /**
   * Shown next to an avatar built from the same name; it may be empty, as it is in the sheet
   * below.
   */
  accountName: string;
  /**
   * The view does not close itself: whoever supplies the two callbacks has to end the question.
   */
  onRefuse: () => void;
  onAuthorize: () => void;
}

function SideButton({
  text,
  accent,
  onTap,
  testId,
}: {
  text: string;
  accent: boolean;
  onTap: () => void;
  testId: string;
}) {
  // An equal flex share with minWidth 0 keeps both buttons the same width however long their
  // translated labels are. In a row of 300 pixels with a gap of 16, each gets 142.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 50,
        borderRadius: 25,
        border: "none",
        background: accent ? kitColor("primary") : kitColor("fillSecondary"),
        ...TextSpec.size16(accent ? kitColor("textOnAccent") : kitColor("textPrimary")).semiBold(),
      }}
    >
      {text}
    </button>
  );
}

/** The question whether the NAS account may sign the asking app in. */
export function NasAuthorizeView({ clientName, accountName, onRefuse, onAuthorize }: NasAuthorizeViewProps) {
  // In the question's style lineHeight follows the spread text style, so 1.5 wins over a line
  // height set there; moving it before the spread could lose it.
  return (
    <TitledSheetBody testId="nas-authorize-view" title={tr("music_login_nas_auth")} gap={20}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
        <KitImage asset={NAS_AUTHORIZE_LOGO} width={84} height={84} fit="contain" />
        <div
          data-testid="nas-authorize-tips"
          style={{ textAlign: "center", ...TextSpec.size14(kitColor("textSecondary")).regular(), lineHeight: 1.5 }}
        >
          {formatL10n("music_login_nas_auth_tips", [clientName])}
        </div>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: 16,
          borderRadius: 12,
          border: `1px solid ${kitColor("border")}`,
        }}
      >
        {buildNameAvatar(accountName, 20)}
        <div data-testid="nas-authorize-account" style={TextSpec.size16(kitColor("textPrimary")).medium()}>
          {accountName}
        </div>
      </div>
      <div style={{ display: "flex", gap: 16 }}>
        <SideButton text={tr("music_refuse")} accent={false} onTap={onRefuse} testId="nas-authorize-refuse" />
        <SideButton text={tr("music_auth")} accent onTap={onAuthorize} testId="nas-authorize-agree" />
      </div>
    </TitledSheetBody>
  );
}

function NasAuthorizeSheet({ clientName }: { clientName: string }) {
  // The handle comes from the surrounding sheet, so this component belongs inside one. Without a
  // handle the optional calls make both buttons do nothing.
  const sheet = useKitSheet();
  return (
    <NasAuthorizeView
      clientName={clientName}
      // The music-service login knows no NAS account name before the NAS answers.
      accountName=""
      onRefuse={() => sheet?.close("refuse")}
      onAuthorize={() => sheet?.close("agree")}
    />
  );
}

/**
 * Shows the authorisation sheet on the root navigator and resolves with the answer: "refuse",
 * "agree", or undefined when it was dismissed.
 */
export async function showNasAuthorizeSheet(clientName: string): Promise<NasAuthorizationAnswer> {
  const answer = await showContentSheet<NasAuthorizationAnswer>(<NasAuthorizeSheet clientName={clientName} />);
  // The type argument above is not checked at run time, so the value is compared here. A dismissed
  // sheet thus gives undefined, which callers must keep apart from "refuse".
  return answer === "refuse" || answer === "agree" ? answer : undefined;
}
