import type { Route } from "@toolkit/navigator/route";
import { ErrorDetails } from "../error_details";
import type { PageComponent } from "../app_navigator";

/** The error details of the route, or details of the failure to read them. */
export function exceptionDetailsOf(route: Route<PageComponent>): ErrorDetails {
  const args = route.arguments;
  if (args instanceof ErrorDetails) return args;
  return new ErrorDetails(new Error(`The exception page received no error details (got ${typeof args}).`), undefined);
}

/** A developer aid: the error that reached the reporter, as text. */
export function ExceptionPage({ route }: { route: Route<PageComponent> }) {
  const details = exceptionDetailsOf(route);
  return (
    <main className="page exception-page">
      <h1>Exception</h1>
      <pre data-testid="exception-text">{details.toString()}</pre>
    </main>
  );
}
