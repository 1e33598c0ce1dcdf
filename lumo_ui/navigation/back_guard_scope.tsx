import { useEffect, useRef, type ReactNode } from "react";
import { useRouteScope } from "./route_scope";

/**
 * Asks before the page may be left by a back action (the system's or the browser's): the page
 * closes when `onWillLeave` yields true and stays when it yields false. Taps on the page's own
 * back button are the page's business.
 */
export function BackGuardScope({
  children,
  onWillLeave,
}: {
  children: ReactNode;
  onWillLeave: () => Promise<boolean>;
}) {
  const scope = useRouteScope();
  const ask = useRef(onWillLeave);
  ask.current = onWillLeave;
  useEffect(() => {
    if (!scope) return;
    return scope.navigator.addPopGuard(scope.route, () => ask.current());
  }, [scope]);
  return <>{children}</>;
}
