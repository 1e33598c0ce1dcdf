/*
 * Draws a titled card in theme colours around whatever children it is given. The title is also
 * written to a data attribute, by which a section can be found.
 */
import type { ReactNode } from "react";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";

/** One titled card of the gallery. */
export function GallerySection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: 20 }} data-gallery-section={title}>
      <h3 style={{ margin: "0 0 8px", ...TextSpec.size13(kitColor("textTertiary")).semiBold() }}>{title}</h3>
      <div style={{ background: kitColor("cardBackground"), borderRadius: 12, padding: 12 }}>{children}</div>
    </section>
  );
}
