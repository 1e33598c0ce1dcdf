// One-way imports between the top-level folders: each folder lists the folders it may import.
// Enforced per folder by one local rule, "layers/imports", over static imports, re-exports and
// dynamic import() alike (no-restricted-imports ignores import()), for aliases and relative paths.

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

function patternsFor(folder, extra = []) {
  const forbidden = folders.filter((f) => f !== folder && !allowed[folder].includes(f) && !extra.includes(f));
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

/** The module name of a static or literal dynamic import, with its node; undefined when not written out. */
function writtenSource(node) {
  if (!node) return undefined;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  // import(`@x/y`) without substitutions names its module as plainly as a string.
  if (node.type === "TemplateLiteral" && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

/** Reports an import, re-export or dynamic import() whose module matches one of the folder's forbidden patterns. */
const importsRule = {
  meta: {
    type: "problem",
    docs: { description: "Layers import one way only (the folder table of layers.js)." },
    schema: [
      {
        type: "array",
        items: {
          type: "object",
          properties: { regex: { type: "string" }, message: { type: "string" } },
          required: ["regex", "message"],
          additionalProperties: false,
        },
      },
    ],
    messages: { forbidden: "{{message}} ({{source}})" },
  },
  create(context) {
    const groups = (context.options[0] ?? []).map((g) => ({ pattern: new RegExp(g.regex), message: g.message }));
    const check = (sourceNode) => {
      const source = writtenSource(sourceNode);
      if (source === undefined) return;
      const group = groups.find((g) => g.pattern.test(source));
      if (group) context.report({ node: sourceNode, messageId: "forbidden", data: { message: group.message, source } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportEqualsDeclaration: (node) => {
        if (node.moduleReference.type === "TSExternalModuleReference") check(node.moduleReference.expression);
      },
    };
  },
};

const layersPlugin = { rules: { imports: importsRule } };

export const layerRules = [
  ...folders.map((folder) => ({
    files: [`${folder}/**/*.{ts,tsx,js,mjs}`],
    plugins: { layers: layersPlugin },
    rules: { "layers/imports": ["error", patternsFor(folder)] },
  })),
  ...["audio_engine", "lumo_music"].map((folder) => ({
    // Tests (and their shared set-ups) drive the app's side against the stand-in native halves,
    // as the running app does.
    files: [`${folder}/**/*.test.ts`, `${folder}/**/test_support/*.ts`],
    rules: { "layers/imports": ["error", patternsFor(folder, ["native"])] },
  })),
  {
    // Only the app's attach points may reach the stand-in native halves: the start-up one, and the
    // one for halves nothing asks for before the pages after the login.
    files: ["app/**/*.{ts,tsx}"],
    ignores: ["app/native_attach.ts", "app/native_attach_after_login.ts"],
    rules: {
      "layers/imports": [
        "error",
        [
          ...patternsFor("app"),
          {
            regex: "^(@native/|(\\.\\./)+native/)",
            message: "app/ reaches native/ only through app/native_attach.ts.",
          },
        ],
      ],
    },
  },
];
