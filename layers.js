// One-way imports between the top-level folders: each folder lists the folders it may import.
// Enforced with per-folder no-restricted-imports so both aliases and relative paths are caught.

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
  "e2e",
];

/** @type {Record<string, string[]>} */
export const allowed = {
  toolkit: [],
  platform: ["toolkit"],
  native: ["toolkit"], // plus platform/channels, below
  lumo_ui: ["platform", "toolkit"],
  audio_engine: ["platform", "toolkit"],
  zr_connect: ["lumo_ui", "platform", "toolkit"],
  lumo_music: ["zr_connect", "audio_engine", "lumo_ui", "platform", "toolkit"],
  app: ["lumo_music", "zr_connect", "audio_engine", "lumo_ui", "platform", "toolkit"],
  nas_stub: [],
  e2e: ["nas_stub"],
};

function patternsFor(folder) {
  const forbidden = folders.filter((f) => f !== folder && !allowed[folder].includes(f));
  const groups = [];
  for (const f of forbidden) {
    if (folder === "app" && f === "native") continue; // handled by the attach-point rule below
    if (folder === "native" && f === "platform") {
      // The two halves share the codec and record definitions, nothing else of platform/.
      groups.push({
        regex: "^(@platform/(?!channels/)|(\\.\\./)+platform/(?!channels/))",
        message: "native/ may import only platform/channels/ of the platform layer.",
      });
      continue;
    }
    groups.push({
      regex: `^(@${f}/|(\\.\\./)+${f}/)`,
      message: `${folder}/ must not import ${f}/ (layers import one way only).`,
    });
  }
  return groups;
}

export const layerRules = [
  ...folders.map((folder) => ({
    files: [`${folder}/**/*.{ts,tsx,js,mjs}`],
    rules: { "no-restricted-imports": ["error", { patterns: patternsFor(folder) }] },
  })),
  {
    // Only the start-up attach point of the app may reach the stand-in native halves.
    files: ["app/**/*.{ts,tsx}"],
    ignores: ["app/native_attach.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...patternsFor("app"),
            {
              regex: "^(@native/|(\\.\\./)+native/)",
              message: "app/ reaches native/ only through app/native_attach.ts.",
            },
          ],
        },
      ],
    },
  },
];
