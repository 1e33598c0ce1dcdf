import type { ReactNode } from "react";
import type { BaseController } from "@lumo_ui/controller/base_controller";
import { KeepAliveControllerView } from "@lumo_ui/page/keep_alive";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { ServiceKey } from "@toolkit/registry";

/**
 * The frame of a download page tab: kept alive while the other tab shows (its list and scroll
 * position stay), its body on the page background.
 */
export function DownloadListTabPage<C extends BaseController>({
  controllerType,
  factory,
  body,
  testId,
}: {
  controllerType: ServiceKey<C>;
  factory: () => C;
  body: (controller: C) => ReactNode;
  testId?: string;
}) {
  return (
    <KeepAliveControllerView
      controllerType={controllerType}
      factory={factory}
      build={(controller) => (
        <div data-testid={testId} style={{ height: "100%", background: kitColor("pageBackground") }}>
          {body(controller)}
        </div>
      )}
    />
  );
}
