import { tr } from "@lumo_ui/l10n/translations";
import { mergeTranslations } from "../l10n/merge_translations";

/**
 * What the page shows when start-up ends before the first route: the failure in the app's
 * language, the technical reason in a fainter line of its own, and a retry that loads the page again. Drawn with
 * the DOM alone, since the view toolkit and the theme are not set up yet.
 */
export function showStartupFailure(container: HTMLElement, detail: string): void {
  // Start-up has not installed the texts yet when it fails this early.
  mergeTranslations();
  const page = document.createElement("div");
  page.setAttribute("role", "alert");
  page.dataset.testid = "startup-failure";
  Object.assign(page.style, {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "12px",
    padding: "24px",
    boxSizing: "border-box",
    textAlign: "center",
    background: "#111318",
    color: "#f2f3f5",
  });
  const title = document.createElement("div");
  title.textContent = tr("music_state_failed_loading");
  title.style.fontSize = "20px";
  title.style.fontWeight = "600";
  const explanation = document.createElement("div");
  explanation.textContent = tr("app_startup_settings_unreadable");
  explanation.style.fontSize = "16px";
  const reason = document.createElement("div");
  reason.dataset.testid = "startup-failure-detail";
  reason.textContent = detail;
  Object.assign(reason.style, { fontSize: "12px", color: "#b8bcc6", maxWidth: "480px", overflowWrap: "anywhere" });
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = tr("music_state_retry");
  Object.assign(retry.style, {
    minHeight: "44px",
    padding: "0 24px",
    border: "none",
    borderRadius: "22px",
    background: "#3d7bfd",
    color: "#fff",
    fontSize: "16px",
  });
  retry.addEventListener("click", () => window.location.reload());
  page.append(title, explanation, reason, retry);
  container.replaceChildren(page);
}
