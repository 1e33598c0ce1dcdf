import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layerRules } from "./layers.js";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", ".nas_data/**", "**/*.d.ts", "**/*.d.mts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Every .ts/.tsx file is in tsconfig.json; the few plain JS files (configs, scripts, the
        // service worker) get TypeScript's default project, so the promise rules see their types too.
        projectService: { allowDefaultProject: ["*.js", "scripts/*.mjs", "public/*.js"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      // `import { type A }` alone still loads the module under verbatimModuleSyntax: write `import type`.
      "@typescript-eslint/no-import-type-side-effects": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "no-console": "off",
    },
  },
  {
    // React code: every .tsx file, and the .ts files of the two folders that hold views and hooks.
    // Elsewhere no file imports React, and a "use" name (useSecretKey, a test's useMusicServiceNas,
    // a Registry-like use()) is not a hook.
    files: ["**/*.tsx", "{lumo_ui,app}/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      // The React Compiler's checks that the views pass today. Not yet: refs (reading ref.current
      // while rendering), immutability and set-state-in-effect, which the views break on purpose
      // in places and would need a rewrite of those views first.
      ...Object.fromEntries(
        [
          "static-components",
          "use-memo",
          "void-use-memo",
          "preserve-manual-memoization",
          "incompatible-library",
          "globals",
          "error-boundaries",
          "purity",
          "set-state-in-render",
          "unsupported-syntax",
          "config",
          "gating",
        ].map((rule) => [`react-hooks/${rule}`, "error"]),
      ),
      // The lists stop over and out events from reaching React (lumo_ui/collections/hover_shield.ts),
      // so React's hover props would miss the pointer crossing a list's edge.
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXAttribute[name.name=/^on(Pointer|Mouse)(Enter|Leave|Over|Out)(Capture)?$/]",
          message: "Listen natively (pointerleave while pressed): the lists keep hover events from React.",
        },
      ],
    },
  },
  ...layerRules,
);
