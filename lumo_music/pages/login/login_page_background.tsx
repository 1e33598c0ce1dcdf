import { useEffect, useState, type ReactNode } from "react";
import { AppLogger } from "@platform/app_logger";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import { useAppResumed } from "@lumo_ui/controller/use_app_resumed";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { buildAppTheme } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeScope } from "@lumo_ui/theme/theme_scope";

/** The login home page's background pictures: the phone one, and the one of a wide landscape screen. */
export const LOGIN_BACKGROUND = "assets/images_gen/login/login_bg.webp";
export const LOGIN_BACKGROUND_WIDE_LANDSCAPE = "assets/images_gen/login/login_bg_ipad_landscape.webp";

/** The picture for a screen: the landscape one on a wide layout wider than high. */
export function loginBackgroundPicture(metrics: ScreenMetrics): string {
  return isWideLayout(metrics) && metrics.width > metrics.height ? LOGIN_BACKGROUND_WIDE_LANDSCAPE : LOGIN_BACKGROUND;
}

// A soft glow in the accent and a cool tint, as the pictures draw them: the page keeps its look
// without bytes on its first load, until the animated picture's code and its first frame arrive.
const pictureStandIn: Record<string, string> = {
  [LOGIN_BACKGROUND]:
    "radial-gradient(120% 55% at 50% 0%, rgba(246, 44, 85, 0.22), transparent 70%), " +
    "linear-gradient(180deg, rgba(64, 72, 110, 0.35), transparent 55%)",
  [LOGIN_BACKGROUND_WIDE_LANDSCAPE]:
    "radial-gradient(60% 90% at 0% 50%, rgba(246, 44, 85, 0.2), transparent 70%), " +
    "linear-gradient(90deg, rgba(64, 72, 110, 0.35), transparent 60%)",
};

/** The animated picture's view, fetched once the login form has been drawn. */
const animatedImageModule = new OnDemandModule(() => import("@lumo_ui/animated_image/animated_asset_image"));

/** The background picture over its stand-in, playing while the app is in the foreground. */
function AnimatedLoginPicture({ picture }: { picture: string }) {
  const [module, setModule] = useState(() => animatedImageModule.current);
  const resumed = useAppResumed();
  useEffect(() => {
    if (module) return;
    let live = true;
    animatedImageModule.get().then(
      (loaded) => live && setModule(loaded),
      (error: unknown) => AppLogger.warning(`The login background stays still: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (!module) return null;
  // Keyed by the picture, so a turn of the screen starts the other picture afresh.
  return <module.AnimatedAssetImage key={picture} asset={picture} playing={resumed} />;
}

/**
 * The login page is always dark: behind its content lie the dark app-bar fill and the
 * background picture, both filling the page.
 */
export function LoginPageBackground({ children, testId }: { children: ReactNode; testId?: string }) {
  const picture = loginBackgroundPicture(useScreenMetrics());
  return (
    <ThemeScope theme={buildAppTheme(MusicThemeState.dark)} style={{ height: "100%" }}>
      <div
        data-testid={testId}
        style={{ position: "relative", height: "100%", backgroundColor: kitColor("appBarBackground") }}
      >
        <div
          data-testid="login-background-picture"
          data-picture={picture}
          aria-hidden="true"
          style={{ position: "absolute", inset: 0, pointerEvents: "none", backgroundImage: pictureStandIn[picture] }}
        >
          <AnimatedLoginPicture picture={picture} />
        </div>
        <div style={{ position: "relative", height: "100%" }}>{children}</div>
      </div>
    </ThemeScope>
  );
}
