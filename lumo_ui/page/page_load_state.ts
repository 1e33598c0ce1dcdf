/** A page's load state; a new record replaces the old one. */
export interface PageLoadState {
  readonly contentShown: boolean;
  readonly loading: boolean;
  readonly empty: boolean;
  /** The empty view's action reloads (otherwise it runs the page's own empty action). */
  readonly emptyActionReloads: boolean;
  readonly emptyText?: string;
  readonly failed: boolean;
  readonly failedText?: string;
  /** The failed view's button reloads (otherwise it runs the page's own failure action). */
  readonly failedRetryReloads: boolean;
}

export const PageLoadState = {
  loading(): PageLoadState {
    return Object.freeze({
      contentShown: false,
      loading: true,
      empty: false,
      emptyActionReloads: true,
      failed: false,
      failedRetryReloads: true,
    });
  },
  content(): PageLoadState {
    return Object.freeze({
      contentShown: true,
      loading: false,
      empty: false,
      emptyActionReloads: true,
      failed: false,
      failedRetryReloads: true,
    });
  },
  empty(emptyText?: string): PageLoadState {
    return Object.freeze({
      contentShown: false,
      loading: false,
      empty: true,
      emptyActionReloads: false,
      emptyText,
      failed: false,
      failedRetryReloads: true,
    });
  },
  failed(failedText?: string, failedRetryReloads = false): PageLoadState {
    return Object.freeze({
      contentShown: false,
      loading: false,
      empty: false,
      emptyActionReloads: true,
      failed: true,
      failedText,
      failedRetryReloads,
    });
  },
};

/** Which view the load-state switch shows, in the order it decides. */
export type PageLoadView = "loading" | "failed" | "body" | "empty";

export function pageLoadViewOf(state: PageLoadState): PageLoadView {
  if (state.loading) return "loading";
  if (state.failed) return "failed";
  if (!state.empty) return "body";
  return "empty";
}
