import { observer } from "mobx-react-lite";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import type { PageComponent } from "../app_navigator";

/** Shows the top route's page; the real shell with transitions replaces it later. */
export const RouteOutlet = observer(function RouteOutlet({ navigator }: { navigator: StackNavigator<PageComponent> }) {
  const route = navigator.current;
  if (!route) return null;
  const Page = route.definition.page;
  return (
    <div data-route={route.name} key={route.key}>
      {Page ? <Page route={route} /> : null}
    </div>
  );
});
