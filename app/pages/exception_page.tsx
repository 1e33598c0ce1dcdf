import { lazy, Suspense } from "react";
import type { Route } from "@toolkit/navigator/route";
import { redactSecrets } from "@platform/secret_redactor";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { PageAppBar } from "@lumo_ui/page/page_app_bar";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { ErrorDetails } from "../error_details";
import type { PageComponent } from "../app_navigator";

/** The page's title: the errors it shows are the app's script errors. */
export const EXCEPTION_PAGE_TITLE = "TypeScript 异常";

/** The error details of the route, or details of the failure to read them. */
export function exceptionDetailsOf(route: Route<PageComponent>): ErrorDetails {
  const args = route.arguments;
  if (args instanceof ErrorDetails) return args;
  return new ErrorDetails(new Error(`The exception page received no error details (got ${typeof args}).`), undefined);
}

/** The error as plain text: what shows at once, and for good when the page's code cannot be fetched. */
function PlainExceptionPage({ route }: { route: Route<PageComponent> }) {
  const details = exceptionDetailsOf(route);
  const scope = useRouteScope();
  return (
    <div
      className="exception-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: kitColor("pageBackground") }}
    >
      <PageAppBar
        title={EXCEPTION_PAGE_TITLE}
        showLeading={scope?.navigator.canPop ?? false}
        onBack={() => scope?.navigator.pop()}
      />
      <main className="page-scroll" style={{ flex: 1 }}>
        <pre data-testid="exception-text" style={TextSpec.size12(kitColor("textPrimary")).regular()}>
          {redactSecrets(details.toString())}
        </pre>
      </main>
    </div>
  );
}

// The three-part details and the actions follow the plain text: the start files stay small.
const DetailedExceptionPage = lazy(() =>
  import("./exception_page_details").then(
    (m) => ({ default: m.DetailedExceptionPage }),
    () => ({ default: PlainExceptionPage }),
  ),
);

/** A developer aid: the error that reached the reporter, with a report, a copy and the debug page. */
export function ExceptionPage({ route }: { route: Route<PageComponent> }) {
  return (
    <Suspense fallback={<PlainExceptionPage route={route} />}>
      <DetailedExceptionPage route={route} />
    </Suspense>
  );
}
