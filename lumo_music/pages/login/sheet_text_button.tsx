import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";

/** The quiet text action centred under a sheet's main button (leave, log out). */
export function SheetTextButton({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        alignSelf: "center",
        marginTop: 4,
        padding: 12,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        ...TextSpec.size14(kitColor("textSecondary")).regular(),
      }}
    >
      {text}
    </button>
  );
}
