/*
 * Runs the import rules of `layerRules` through ESLint's in-memory `Linter` and checks which
 * imports they report. Each case is a file name and a short source text; the name decides which
 * layer the code belongs to, so no such file has to exist on disk. `layerProblems` turns a case
 * into a list of messages, which the first table expects to hold one entry and the second to be
 * empty.
 */
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { layerRules } from "../layers.js";

// The folder table of layers.js as ESLint applies it, on small sources placed in the tree by name.
const linter = new Linter({ configType: "flat" });
/**
 * The TypeScript parser has to cover these names, because samples such as `import type` are not
 * plain JavaScript and would end as parse errors.
 */
const config: Linter.Config[] = [
  { files: ["**/*.{ts,tsx}"], languageOptions: { parser: tseslint.parser as Linter.Parser } },
  ...layerRules,
];

/**
 * Messages from elsewhere, such as a parse error, are kept under a prefix instead of dropped, so a
 * broken sample cannot pass as an allowed import.
 */
function layerProblems(filename: string, code: string): string[] {
  return linter
    .verify(code, config, { filename })
    .map((message) =>
      message.ruleId === "layers/imports" ? message.message : `not a layer problem: ${message.message}`,
    );
}

describe("the layer rules", () => {
  it.each([
    [
      "a dynamic import() by alias",
      "lumo_ui/views/a.ts",
      'export const load = () => import("@lumo_music/pages/login/x");',
    ],
    ["a dynamic import() by relative path", "lumo_ui/views/a.ts", 'void import("../../lumo_music/pages/x");'],
    ["a dynamic import() written as a plain template", "toolkit/a.ts", "void import(`@platform/app_logger`);"],
    ["a static import", "platform/a.ts", 'import { x } from "@lumo_ui/theme/x";\nvoid x;'],
    ["an import type", "platform/a.ts", 'import type { X } from "../lumo_ui/x";\nexport type Y = X;'],
    ["a re-export", "zr_connect/a.ts", 'export * from "@lumo_music/x";'],
    ["a named re-export", "audio_engine/a.ts", 'export { x } from "@lumo_ui/x";'],
    ["the peer server's code from the app", "app/a.ts", 'void import("@nas_stub/x");'],
    ["app code from the peer server", "nas_stub/a.ts", 'void import("../app/x");'],
    ["platform/ beyond its channels from native/", "native/a.ts", 'void import("@platform/app_logger");'],
    ["native/ from app/ outside its attach point", "app/shell/a.ts", 'void import("@native/audio_player");'],
  ])("reports %s", (_name, filename, code) => {
    const problems = layerProblems(filename, code);
    // Exactly one: an import reported twice fails here too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/must not import|may import only|only through/);
  });

  it.each([
    ["a lower layer by alias, dynamically", "lumo_music/a.ts", 'void import("@lumo_ui/sheets/x");'],
    ["a lower layer by relative path", "lumo_ui/views/a.ts", 'import { x } from "../../platform/x";\nvoid x;'],
    ["its own folder", "lumo_ui/views/a.ts", 'void import("./kit_icon");'],
    ["a package", "toolkit/a.ts", 'void import("rxjs");'],
    ["platform/channels/ from native/", "native/a.ts", 'void import("@platform/channels/codec");'],
    ["native/ from the attach point", "app/native_attach.ts", 'void import("@native/audio_player");'],
  ])("allows %s", (_name, filename, code) => {
    // The whole list is compared, so a failure prints the unexpected messages.
    expect(layerProblems(filename, code)).toEqual([]);
  });
});
