// The imports of app/ go one way: no module reaches itself again through the values it imports (a circle
// makes the order of start-up depend on which file is loaded first). Type imports are free, as they vanish
// from the build. And every contract is a module the compiler checks: a declaration file would be skipped.
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const app = join(__dirname, "..", "app");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith(".ts") ? [path] : [];
  });
}

/** The modules a file imports for their values: `import type` and imports of types only are left out. */
function valueImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const s of source.statements) {
    let specifier: string | null = null;
    if (ts.isImportDeclaration(s) && ts.isStringLiteral(s.moduleSpecifier)) {
      const clause = s.importClause;
      const values =
        !clause ||
        (!clause.isTypeOnly &&
          (!!clause.name ||
            (clause.namedBindings !== undefined &&
              (ts.isNamespaceImport(clause.namedBindings) ||
                clause.namedBindings.elements.some((e) => !e.isTypeOnly)))));
      if (values) specifier = s.moduleSpecifier.text;
    } else if (ts.isExportDeclaration(s) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier)) {
      const clause = s.exportClause;
      const values =
        !s.isTypeOnly && (!clause || !ts.isNamedExports(clause) || clause.elements.some((e) => !e.isTypeOnly));
      if (values) specifier = s.moduleSpecifier.text;
    }
    if (specifier?.startsWith(".")) {
      const base = resolve(dirname(file), specifier);
      const target = [`${base}.ts`, join(base, "index.ts"), base].find((p) => existsSync(p) && statSync(p).isFile());
      if (target?.endsWith(".ts")) found.push(target);
    }
  }
  return found;
}

/** Every circle of value imports among `files`, each as the files it passes through, from its first. */
function circles(files: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of files.get(file) ?? []) {
      if (state.get(next) === "open") found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of files.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe("the imports of app/", () => {
  it("never run in a circle", () => {
    const graph = new Map(
      sources(app)
        .filter((f) => !f.endsWith(".test.ts"))
        .map((f) => [f, valueImports(f, readFileSync(f, "utf8"))]),
    );
    const named = circles(graph).map((c) => c.map((f) => relative(app, f)).join(" → "));
    expect(named).toEqual([]);
  });

  it("are contracts the compiler checks, with no declaration file among them", () => {
    expect(sources(app).filter((f) => f.endsWith(".d.ts"))).toEqual([]);
  });
});

describe("the walk itself", () => {
  it.each([
    ["a value import", 'import { a } from "./b";', ["b"]],
    ["a side-effect import", 'import "./b";', ["b"]],
    ["a namespace import", 'import * as b from "./b";', ["b"]],
    ["a re-export", 'export { a } from "./b";', ["b"]],
    ["a type import", 'import type { A } from "./b";', []],
    ["an import of types only", 'import { type A, type B } from "./b";', []],
    ["a type re-export", 'export type { A } from "./b";', []],
    ["a package", 'import { x } from "vitest";', []],
  ])("takes %s as it stands", (_name, text, want) => {
    const dir = mkdtempSync(join(tmpdir(), "orv-imports-"));
    writeFileSync(join(dir, "b.ts"), "export const a = 1;\nexport type A = number;\n");
    expect(valueImports(join(dir, "x.ts"), text).map((f) => relative(dir, f))).toEqual(want.map((b) => `${b}.ts`));
  });

  it("finds a circle of three and names it in order, and none where the imports only meet", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["b", "e"]],
      ["e", ["c"]],
    ]);
    expect(circles(graph)).toEqual([["a", "b", "c", "a"]]);
    expect(
      circles(
        new Map([
          ["a", ["b", "c"]],
          ["b", ["c"]],
          ["c", []],
        ]),
      ),
    ).toEqual([]);
  });
});
