import type { AppFontLoader } from "./app_font";

/** The browser's font loading: a FontFace added to the document's font set once it has loaded. */
export const webAppFontLoader = {
  async load(family: string, url: string) {
    const face = new FontFace(family, `url(${JSON.stringify(url)})`);
    await face.load();
    document.fonts.add(face);
  },
  loadTextMeasurer: async () => (await import("./text_measurer.web")).createWebTextMeasurer(),
} satisfies AppFontLoader;
