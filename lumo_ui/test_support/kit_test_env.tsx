import type { ReactNode } from "react";
import { configureLogger } from "@platform/app_logger";
import { setKeyValueBackend } from "@platform/key_value_store";
import { NodeKeyValueBackend } from "@platform/facilities/key_value_backend.node";
import { buildAppTheme } from "../theme/app_theme";
import { MusicThemeState } from "../theme/music_theme_state";
import { ThemeScope } from "../theme/theme_scope";

/** A fresh store and a quiet logger for a kit test. */
export function freshKitEnvironment(): void {
  setKeyValueBackend(new NodeKeyValueBackend());
  configureLogger({
    verbose: false,
    consoleOutput: false,
    consoleSink: { log: () => undefined, error: () => undefined },
  });
}

/** Renders views inside a theme scope, as the app frame does. */
export function Themed({ children, state = MusicThemeState.light }: { children: ReactNode; state?: MusicThemeState }) {
  return <ThemeScope theme={buildAppTheme(state)}>{children}</ThemeScope>;
}
