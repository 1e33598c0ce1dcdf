/** The kit's default labels. */
export interface LumoUITextProvider {
  cancelLabel(): string;
  confirmLabel(): string;
}

let provider: LumoUITextProvider | undefined;

export const LumoUITexts = {
  /** Start-up stores the provider once, before the first kit view is built. */
  setup(textProvider: LumoUITextProvider): void {
    provider = textProvider;
  },

  /** The provider; a kit view that needs a default label before `setup` is a programming error. */
  get current(): LumoUITextProvider {
    if (!provider) {
      throw new Error("LumoUITexts is not configured. Call LumoUITexts.setup(...) before using lumo_ui widgets.");
    }
    return provider;
  },

  /** Forgets the provider (tests). */
  reset(): void {
    provider = undefined;
  },
};
