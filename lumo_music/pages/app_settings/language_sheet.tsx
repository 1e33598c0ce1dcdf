/*
 * Shows a bottom sheet for picking the app's language. showLanguageSheet hands the options and the
 * stored choice to LanguageSheet as plain values. A tap on a row starts applying that language and
 * closes the sheet with the option's name as its result. Nothing here keeps state of its own: the
 * choice lives behind applyLanguage and storedLanguageType, and the check mark shows what was
 * stored when the sheet's content was built.
 */
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { bottomSafeSpacing } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { sheetTopCorners, showKitSheet, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import type { LanguageType } from "@lumo_music/api/language_type";
import { languageLabel } from "@lumo_music/l10n/language_label";
import { applyLanguage, languageOptions, storedLanguageType } from "@lumo_music/settings/language_choice";

/** The language choice: the shipped languages after following the system, the stored one checked. */
export function LanguageSheet({ options, current }: { options: readonly LanguageType[]; current: LanguageType }) {
  // The handle may be missing, which is why the tap handler calls it with "?."; the language is
  // then still applied, but nothing is closed.
  const sheet = useKitSheet();
  const metrics = useScreenMetrics();
  return (
    <div
      data-testid="language-sheet"
      style={{
        background: kitColor("pageBackground"),
        borderRadius: sheetTopCorners,
        display: "flex",
        flexDirection: "column",
        gap: 12,
        paddingBottom: bottomSafeSpacing(metrics),
      }}
    >
      <div style={{ padding: "24px 24px 0", ...TextSpec.size20(kitColor("textPrimary")).medium() }}>
        {tr("language_language")}
      </div>
      {options.map((option) => (
        <div key={option.name} style={{ padding: "0 20px" }}>
          <KitTapContainer
            testId={`language-row-${option.name}`}
            onTap={() => {
              // Not awaited: the sheet starts closing without waiting for the language to be
              // applied, so a caller who sees the sheet closed can't take that as proof that
              // applying has finished.
              void applyLanguage(option);
              sheet?.close(option.name);
            }}
            style={{
              display: "flex",
              alignItems: "center",
              height: 50,
              padding: "0 16px",
              borderRadius: 12,
              background: kitColor("cardBackground"),
            }}
          >
            <span style={{ flex: 1, minWidth: 0, ...TextSpec.size14(kitColor("textPrimary")).medium() }}>
              {languageLabel(option)}
            </span>
            <span data-current={option === current} style={{ width: 24, height: 24, display: "flex" }}>
              {option === current ? (
                <LumoGlyphView icon={LumoIcons.check} size={24} color={kitColor("accent")} />
              ) : null}
            </span>
          </KitTapContainer>
        </div>
      ))}
      <div style={{ height: 12 }} />
    </div>
  );
}

/** Opens the language sheet over the current page; resolves once it has closed. */
export function showLanguageSheet(context: SheetContext | undefined = currentNavigatorContext()): Promise<unknown> {
  // Options and current choice are read inside the builder, so they are as fresh as the build
  // rather than as the call. The check compares with ===, so storedLanguageType must return the
  // very object found in languageOptions, not an equal copy.
  return showKitSheet(() => <LanguageSheet options={languageOptions()} current={storedLanguageType()} />, context, {
    radius: sheetTopCorners,
  });
}
