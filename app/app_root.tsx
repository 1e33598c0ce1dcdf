import { observer } from "mobx-react-lite";
import { useCallback, useEffect, type CSSProperties, type ReactNode } from "react";
import type { Route } from "@toolkit/navigator/route";
import { setTranslationLocale, translationLocaleOf } from "@lumo_ui/l10n/translations";
import { bottomSafeSpacing, isWideLayout, pageHorizontalPadding, topBarExtent } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { OverPagesSlotView } from "@lumo_ui/navigation/over_pages_slot";
import { StackNavigatorView } from "@lumo_ui/navigation/stack_navigator_view";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";
import type { PageComponent } from "./app_navigator";
import { appLocale, fallbackLocale, localeTag, resolveFrameLocale, supportedLocales } from "./shell/app_locale";
import type { AppRootState } from "./shell/app_root_state";
import { frameTheme, themeModeFromController } from "./shell/theme_mode";

/** Wraps every page of the frame; the texts keep their specified sizes whatever the system font scale. */
export function buildAppFrameChild(page: ReactNode): ReactNode {
  return <div className="app-frame-child">{page}</div>;
}

/** The frame's locale: the app locale as the supported locales allow it. */
export function frameLocale(): string {
  return resolveFrameLocale(appLocale(), supportedLocales(), fallbackLocale());
}

/**
 * The app's only root: the frame with the navigator, the theme and theme mode of
 * `ThemeController` (theme changes cross-fade over 200 ms), the locale and the layout of the
 * current screen.
 */
export const AppRoot = observer(function AppRoot({ state }: { state: AppRootState }) {
  const theme = frameTheme(themeModeFromController());
  const locale = frameLocale();
  const metrics = useScreenMetrics();
  useEffect(() => setTranslationLocale(translationLocaleOf(locale), translationLocaleOf(fallbackLocale())), [locale]);
  const renderPage = useCallback((route: Route<PageComponent>) => {
    const Page = route.definition.page;
    return buildAppFrameChild(Page ? <Page route={route} /> : null);
  }, []);
  const layout: CSSProperties & Record<`--${string}`, string> = {
    "--page-horizontal-padding": `${pageHorizontalPadding(metrics)}px`,
    "--bottom-safe-spacing": `${bottomSafeSpacing(metrics)}px`,
    "--top-bar-extent": `${topBarExtent(metrics)}px`,
  };
  return (
    <ThemeScope theme={theme} animationMs={200} className="app-frame">
      <div
        className="app-frame-body"
        lang={localeTag(locale)}
        data-locale={locale}
        data-layout={isWideLayout(metrics) ? "wide" : "narrow"}
        style={layout}
      >
        <StackNavigatorView navigator={state.navigator} renderPage={renderPage} overPages={<OverPagesSlotView />} />
      </div>
    </ThemeScope>
  );
});
