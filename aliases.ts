import { fileURLToPath } from "node:url";

/** Folder aliases shared by the build, the tests and the type check (tsconfig.json mirrors them). */
const folders = [
  "toolkit",
  "platform",
  "native",
  "lumo_ui",
  "audio_engine",
  "zr_connect",
  "lumo_music",
  "app",
  "nas_stub",
];

export const aliases: Record<string, string> = Object.fromEntries(
  folders.map((f) => [`@${f}`, fileURLToPath(new URL(`./${f}`, import.meta.url))]),
);
