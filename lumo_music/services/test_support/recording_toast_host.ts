import type { ToastHost, ToastPosition } from "../toast/toast_host";

/** What a recording host saw, in order. */
export type ToastRecord =
  | { kind: "themed"; text: string; position?: ToastPosition; at: number }
  | { kind: "loading"; text: string; at: number }
  | { kind: "dismissLoading"; text: string; at: number };

/** A toast host for tests: records every toast and when its loading toasts were dismissed. */
export class RecordingToastHost implements ToastHost {
  readonly records: ToastRecord[] = [];

  showThemedToast(text: string, position?: ToastPosition): void {
    this.records.push({ kind: "themed", text, position, at: Date.now() });
  }

  showLoadingToast(text: string): () => void {
    this.records.push({ kind: "loading", text, at: Date.now() });
    let dismissed = false;
    return () => {
      if (dismissed) return;
      dismissed = true;
      this.records.push({ kind: "dismissLoading", text, at: Date.now() });
    };
  }

  /** The texts of the themed toasts. */
  themedTexts(): string[] {
    return this.records.flatMap((record) => (record.kind === "themed" ? [record.text] : []));
  }

  /** Loading toasts still on screen. */
  openLoadingToasts(): number {
    const shown = this.records.filter((record) => record.kind === "loading").length;
    return shown - this.records.filter((record) => record.kind === "dismissLoading").length;
  }
}
