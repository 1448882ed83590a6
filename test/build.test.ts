// The build's bounds between page scripts, on a small page of its own: a value from another script's folder, or
// the schemas, are refused with a readable message; types, a script's own modules and app/shared pass.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { scriptBounds } from "../scripts/build.mjs";

/**
 * A renderer folder with two page scripts and a dialog frame, whose `one/index.ts` is `source`, and beside it a
 * shared folder with the schemas and the formats.
 */
function page(source: string): string {
  const base = mkdtempSync(join(tmpdir(), "orv-bounds-"));
  const dir = join(base, "renderer");
  // The names are relative to the renderer folder, so those with `../shared` land beside it. The
  // templates module passes a schema on, which makes importing it as costly as importing the
  // schema. The page loads one.js and two.js but not the frame, whose script imports from `two` by
  // value.
  const files: Record<string, string> = {
    "../shared/templates.ts": 'export { WORK } from "./schemas/work";\n',
    "../shared/schemas/work.ts": 'export const WORK = { key: "workorder" };\n',
    "../shared/formats.ts": "export const money = (n: number) => `$${n.toFixed(2)}`;\n",
    "index.html": '<script src="one.js"></script>\n<script src="two.js"></script>\n',
    "one/index.ts": source,
    "one/own.ts": "export const own = 1;\n",
    "two/index.ts": "export const state = { count: 0 };\nexport interface Shape { count: number }\n",
    "frame/index.ts": 'import { state } from "../two/index";\nconsole.log(state);\n',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * Bundles one script in memory with the plugin under test. The result is "built", or the texts of
 * esbuild's errors joined by line breaks, so a test can check a refusal as plain text without
 * catching anything.
 */
async function bundle(dir: string, script: string): Promise<string> {
  try {
    await build({
      entryPoints: [join(dir, script, "index.ts")],
      bundle: true,
      write: false,
      logLevel: "silent",
      plugins: [scriptBounds(script, { dir, shared: join(dir, "../shared") })],
    });
    return "built";
  } catch (e) {
    return (e as { errors: { text: string }[] }).errors.map((x) => x.text).join("\n");
  }
}

describe("the bounds of a page script", () => {
  it("refuses a value from another script's folder, naming the file, the import and why", async () => {
    const dir = page('import { state } from "../two/index";\nconsole.log(state);\n');
    // The import is by value, since console.log uses `state`. A type import from the same module
    // passes in a test below, as it leaves no code in the bundle.
    const message = await bundle(dir, "one");
    expect(message).toContain('one/index.ts imports "../two/index" by value from the two script\'s folder');
    expect(message).toContain("one.js would carry a second copy of those modules");
  });

  it.each([
    ["the templates module", '"../../shared/templates"'],
    ["a schema", '"../../shared/schemas/work"'],
  ])("refuses %s, which the page has once as ORV_TEMPLATES", async (_name, path) => {
    // The same program is tried with both paths: the schema itself, and the module that only
    // re-exports it. Both must be refused, or the second would be a way round the first.
    const dir = page(`import { WORK } from ${path};\nconsole.log(WORK);\n`);
    expect(await bundle(dir, "one")).toContain("which would bundle every document schema into one.js a second time");
  });

  it.each([
    [
      "a type from another script",
      'import type { Shape } from "../two/index";\nexport const s: Shape = { count: 1 };\n',
    ],
    ["the script's own module", 'import { own } from "./own";\nconsole.log(own);\n'],
    ["a shared module", 'import { money } from "../../shared/formats";\nconsole.log(money(1));\n'],
  ])("lets %s through", async (_name, source) => {
    expect(await bundle(page(source), "one")).toBe("built");
  });

  it("leaves alone a script of a document of its own, which shares no page with them", async () => {
    // The frame's own source has the very import that is refused for `one` above. Here it has to
    // pass, because index.html does not load the frame's script beside two.js, so no second copy
    // can meet the first on one page.
    expect(await bundle(page(""), "frame")).toBe("built");
  });
});
