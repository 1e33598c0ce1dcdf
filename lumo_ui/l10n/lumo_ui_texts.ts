import { Port, registry } from "@toolkit/registry";

/** The kit's default labels. */
export interface LumoUITextProvider {
  cancelLabel(): string;
  confirmLabel(): string;
}

/** The `lumoUITexts` port; a kit view that needs a default label before start-up installed one is a programming error. */
export const LumoUITextsPort = new Port<LumoUITextProvider>("lumoUITexts", () => {
  throw new Error("LumoUITexts is not configured. Call LumoUITexts.setup(...) before using lumo_ui widgets.");
});

export const LumoUITexts = {
  /** Start-up installs the provider once, before the first kit view is built. */
  setup(textProvider: LumoUITextProvider): void {
    registry.install(LumoUITextsPort, textProvider);
  },

  /** The provider in force. */
  get current(): LumoUITextProvider {
    return registry.port(LumoUITextsPort);
  },
};
