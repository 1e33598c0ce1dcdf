/** Light or dark, as the platform's appearance setting gives it. */
export type PlatformBrightness = "light" | "dark";

/** The platform's appearance setting, followed by the system theme state. */
export interface PlatformBrightnessSource {
  current(): PlatformBrightness;
  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: () => void): () => void;
}
