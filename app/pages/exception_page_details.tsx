/*
 * Draws the full exception page and runs its three actions. The page and its plain fallback read
 * the route through the same helper, so a route without usable details still shows an error here.
 * On screen the text is split into three parts, and the stack loses its repeated heading; a copy
 * takes the untrimmed `toString` text instead. Both ways pass through `redactSecrets`, so any new
 * place that shows or exports the details must do the same.
 */
import type { Route } from "@toolkit/navigator/route";
import { clipboard } from "@platform/facilities/clipboard";
import { redactSecrets } from "@platform/secret_redactor";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { PageAppBar } from "@lumo_ui/page/page_app_bar";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { sendExceptionReport } from "@lumo_music/services/exception_report/exception_report";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { debugPageRouteName } from "@lumo_music/settings/debug_entry_button";
import type { ErrorDetails } from "../error_details";
import type { PageComponent } from "../app_navigator";
import { exceptionDetailsOf, EXCEPTION_PAGE_TITLE } from "./exception_page";

/** The stack without its first line when that line repeats the exception's text (V8 stacks). */
export function stackTextOf(details: ErrorDetails): string {
  // A missing stack becomes an empty string, so the page draws an empty block and callers need no
  // check.
  const stack = details.stack ?? "";
  const exception = details.exceptionText();
  // The line break is part of the test, so a stack that merely begins with the same characters
  // stays whole. For the text "Error: x" (8 characters) the slice starts at 9, just past the
  // break; a message of several lines is removed as a whole.
  return stack.startsWith(`${exception}\n`) ? stack.slice(exception.length + 1) : stack;
}

/** Copies the redacted text of the details and says so. */
export async function copyExceptionText(details: ErrorDetails): Promise<void> {
  // The toast waits for the write: when the clipboard refuses, the rejection leaves here and no
  // success is announced.
  await clipboard().writeText(redactSecrets(details.toString()));
  await showToast("Copied to clipboard");
}

/** The app bar's actions: send the report, copy the text, open the debug page. */
export function ExceptionPageActions({ details }: { details: ErrorDetails }) {
  // Tap handlers return nothing, so the promises are dropped with `void`. The copy also swallows
  // its rejection, which would otherwise surface as an unhandled one while an error is already on
  // show.
  return (
    <span style={{ display: "inline-flex", marginRight: 4 }}>
      <KitIcon
        icon={LumoIcons.webForward}
        size={24}
        padding={10}
        testId="exception-send"
        label="发送异常报告"
        onTap={() => void sendExceptionReport({ library: details.library })}
      />
      <KitIcon
        icon={LumoIcons.copy}
        size={24}
        padding={10}
        testId="exception-copy"
        label="复制"
        onTap={() => void copyExceptionText(details).catch(() => undefined)}
      />
      <KitIcon
        icon={LumoIcons.feedback}
        size={24}
        padding={10}
        testId="exception-debug"
        label="调试页面"
        onTap={() => void openNamedRoute(debugPageRouteName)}
      />
    </span>
  );
}

/** The exception page with its details in three parts and its actions; secrets are redacted in each. */
export function DetailedExceptionPage({ route }: { route: Route<PageComponent> }) {
  const details = exceptionDetailsOf(route);
  // Outside a route scope this is empty; the back button is then hidden and its handler does
  // nothing.
  const scope = useRouteScope();
  // The heading's `fontSize` stands after the spread style so that 18 wins over the text style's
  // own size. `overflowWrap: "anywhere"` lets long addresses and stack frames break inside the
  // page.
  return (
    <div
      className="exception-page"
      data-testid="exception-page-detailed"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: kitColor("pageBackground") }}
    >
      <PageAppBar
        title={EXCEPTION_PAGE_TITLE}
        showLeading={scope?.navigator.canPop ?? false}
        onBack={() => scope?.navigator.pop()}
        actionsView={<ExceptionPageActions details={details} />}
      />
      <main className="page-scroll" style={{ flex: 1, overflowY: "auto" }}>
        <div
          data-testid="exception-text"
          style={{ padding: 10, display: "flex", flexDirection: "column", gap: 8, textAlign: "left" }}
        >
          <div style={{ ...TextSpec.size16(kitColor("error")).regular(), fontSize: 18 }}>
            {redactSecrets(`Exception caught by ${details.library}`)}
          </div>
          <div
            style={{ ...TextSpec.size16(kitColor("textPrimary")).regular(), fontWeight: 700, overflowWrap: "anywhere" }}
          >
            {redactSecrets(details.exceptionText())}
          </div>
          <pre
            style={{
              margin: 0,
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
              ...TextSpec.size14(kitColor("textSecondary")).regular(),
            }}
          >
            {redactSecrets(stackTextOf(details))}
          </pre>
        </div>
      </main>
    </div>
  );
}
