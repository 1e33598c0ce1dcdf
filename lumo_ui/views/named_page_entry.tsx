import type { ReactNode } from "react";
import { KitTapContainer } from "./kit_tap_container";

/** The tappable entry of a named page a detail page offers: its view on a transparent surface. */
export function NamedPageEntry({
  children,
  onTap,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <KitTapContainer onTap={onTap} testId={testId} style={{ display: "flex", width: "100%" }}>
      {children}
    </KitTapContainer>
  );
}
