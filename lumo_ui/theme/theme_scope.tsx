import { createContext, useContext, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { linearCurve, type Curve } from "../animation/curves";
import type { AppTheme } from "./app_theme";
import type { KitColors } from "./kit_colors";
import { themeCssVariables } from "./theme_css";

const ThemeContext = createContext<AppTheme | null>(null);

/** The theme in effect where a view renders; a view outside every theme scope is a programming error. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error("No theme scope above this view: wrap it in a ThemeScope.");
  return theme;
}

/**
 * The `KitColors` of the theme in effect where the calling view renders; the only way views read
 * colours as values. Call it while rendering, like any hook.
 */
export function useAppColors(): KitColors {
  return useAppTheme().colors;
}

type FrameRequest = (callback: (time: number) => void) => number;

function frameRequest(): { request: FrameRequest; cancel: (id: number) => void } {
  if (typeof globalThis.requestAnimationFrame === "function") {
    return {
      request: (cb) => globalThis.requestAnimationFrame(cb),
      cancel: (id) => globalThis.cancelAnimationFrame(id),
    };
  }
  return {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (id) => clearTimeout(id),
  };
}

function applyVariables(element: HTMLElement, theme: AppTheme, colors: KitColors): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme, colors))) element.style.setProperty(name, value);
}

export interface ThemeScopeProps {
  theme: AppTheme;
  /** Cross-fades every colour over this many milliseconds when the theme changes; 0 switches at once. */
  animationMs?: number;
  curve?: Curve;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * Puts a theme on a scope element as CSS custom properties, so that everything below paints from
 * its palette; scopes nest (a page forced dark inside a light app). A theme change is animated by
 * interpolating the palettes frame by frame on the element itself, without re-rendering the tree.
 */
export function ThemeScope({
  theme,
  animationMs = 0,
  curve = linearCurve,
  className,
  style,
  children,
}: ThemeScopeProps) {
  const element = useRef<HTMLDivElement>(null);
  const painted = useRef<KitColors | null>(null);

  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const from = painted.current;
    const to = theme.colors;
    if (!from || from === to || animationMs <= 0) {
      painted.current = to;
      applyVariables(el, theme, to);
      return;
    }
    const frames = frameRequest();
    let start: number | undefined;
    let id = 0;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / animationMs);
      const colors = t >= 1 ? to : from.lerp(to, curve(t));
      painted.current = colors;
      applyVariables(el, theme, colors);
      if (t < 1) id = frames.request(step);
    };
    id = frames.request(step);
    return () => frames.cancel(id);
  }, [theme, animationMs, curve]);

  const brightness = theme.colorScheme.brightness;
  return (
    <ThemeContext.Provider value={theme}>
      <div
        ref={element}
        className={["kit-theme-scope", className].filter(Boolean).join(" ")}
        data-theme={brightness}
        style={{ colorScheme: brightness, ...style }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
