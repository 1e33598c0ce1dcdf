import type { AppRouteDefinition } from "../app_navigator";
import { exceptionRouteName } from "../error_reporter";
import { ExceptionPage } from "./exception_page";
import { StartPage } from "./start_page";

export const initialRouteName = "/start";

/** The routes that exist so far; the full app and music route tables replace this list. */
export const appRoutes: readonly AppRouteDefinition[] = [
  { name: initialRouteName, page: StartPage },
  { name: exceptionRouteName, page: ExceptionPage },
];
