// Fails when the source tree has a runtime import cycle: modules that load each other, so that one
// of them runs while the other is half evaluated. Run: npx tsx scripts/import_cycles.ts
//
// What counts as a runtime edge:
// - a static `import` or `export ... from` of one of our files, unless it is `import type` /
//   `export type`. `import { type A } from` with only inline type specifiers does count: under
//   `verbatimModuleSyntax` the build keeps it as `import "..."`, so the module is still loaded.
// - not a dynamic `import()`: it runs after both modules have finished evaluating, so a loop
//   through it cannot see a half-built module (on-demand dialogs import their page's controller).
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { aliases as appAliases } from "../aliases.ts";

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const DECLARATION = /\.d\.m?ts$/;
const SKIPPED_DIRS = new Set(["node_modules", "dist", "coverage", "test-results"]);
const EXTENSIONS = ["", ".ts", ".tsx", ".mts", ".js", ".mjs", "/index.ts", "/index.tsx"];

/** Where to look and how aliases map to folders. */
export interface CycleCheckOptions {
  readonly root: string;
  /** Alias prefix ("@toolkit") to the absolute folder it stands for. */
  readonly aliases: Readonly<Record<string, string>>;
}

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || SKIPPED_DIRS.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, found);
    else if (entry.isFile() && SOURCE.test(entry.name) && !DECLARATION.test(entry.name)) found.push(path);
  }
  return found;
}

/** The specifiers a file loads at run time before its own body runs (see the header). */
export function runtimeSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly || !statement.moduleSpecifier) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) specifiers.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      !statement.isTypeOnly &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      specifiers.push(statement.moduleReference.expression.text);
    }
  }
  return specifiers;
}

/** The file a specifier names, when it is one of ours; undefined for packages and non-code files. */
function resolveSpecifier(
  from: string,
  specifier: string,
  aliases: CycleCheckOptions["aliases"],
  known: ReadonlySet<string>,
): string | undefined {
  const bare = specifier.replace(/[?#].*$/, "");
  let base: string | undefined;
  if (bare.startsWith("./") || bare.startsWith("../")) base = resolve(dirname(from), bare);
  else {
    for (const [alias, folder] of Object.entries(aliases)) {
      if (bare === alias || bare.startsWith(`${alias}/`)) base = join(folder, bare.slice(alias.length));
    }
  }
  if (base === undefined) return undefined;
  for (const extension of EXTENSIONS) {
    if (known.has(base + extension)) return base + extension;
  }
  // "./x.js" written for x.ts, as TypeScript allows.
  const asTs = base.replace(/\.(m?)js$/, ".$1ts");
  if (asTs !== base && known.has(asTs)) return asTs;
  if (asTs !== base && known.has(`${asTs}x`)) return `${asTs}x`;
  return undefined;
}

/** The runtime import graph of every source file under `root`: file to the files it loads. */
export function runtimeImportGraph(options: CycleCheckOptions): Map<string, string[]> {
  const files = sourceFiles(options.root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const specifier of runtimeSpecifiers(file, readFileSync(file, "utf8"))) {
      const target = resolveSpecifier(file, specifier, options.aliases, known);
      if (target !== undefined) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Strongly connected components with a loop in them (Tarjan), each as its sorted files. */
function loopingComponents(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) components.push(component.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return components;
}

/** The shortest loop from the component's first file back to it, as a list of files ending where it began. */
function shortestLoop(graph: ReadonlyMap<string, readonly string[]>, component: readonly string[]): string[] {
  const members = new Set(component);
  const start = component[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** One loop of each group of files that load each other, as paths relative to the root. */
export function findImportCycles(options: CycleCheckOptions): string[][] {
  const graph = runtimeImportGraph(options);
  return loopingComponents(graph).map((component) =>
    shortestLoop(graph, component).map((file) => relative(options.root, file)),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const cycles = findImportCycles({ root, aliases: appAliases });
  for (const cycle of cycles) console.error(`runtime import cycle: ${cycle.join(" → ")}`);
  if (cycles.length > 0) {
    console.error(
      `${cycles.length} runtime import cycle(s). Break each (pass a callback, move the shared piece to a file of its own), or make an import that only needs types "import type".`,
    );
    process.exit(1);
  }
  console.log("no runtime import cycles");
}
