// The one build recipe: the back end, the bridge, the schemas and every page script bundled by esbuild, with the
// pages, style sheets, assets and pick lists beside them. `node scripts/build.mjs` builds into dist/; the browser
// tests, the benchmarks and the tutorial recording build with these same functions, so they run what ships.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

export const root = fileURLToPath(new URL("..", import.meta.url));
const renderer = join(root, "app/renderer");

/** @type {import("esbuild").BuildOptions} */
const common = { bundle: true, logLevel: "warning", sourcemap: "linked", target: "es2022" };
/** The program and the entries that run beside its main thread, and the packages that stay outside them. */
const backEnd = JSON.parse(readFileSync(join(root, "app/main/bundles.json"), "utf8"));

/**
 * How the back end is bundled. Native or heavy packages stay outside; exceljs is loaded only on export.
 * @type {import("esbuild").BuildOptions & { external: string[] }}
 */
export const BACK_END = { ...common, platform: "node", format: "cjs", target: "node20", external: backEnd.external };

/** The folders of app/renderer that are scripts: each has an index.ts and becomes `<name>.js`. */
export function scriptFolders(dir = renderer) {
  return readdirSync(dir).filter(
    (name) => statSync(join(dir, name)).isDirectory() && existsSync(join(dir, name, "index.ts")),
  );
}

/** The scripts the page loads, in the order its index.html names them. */
export function pageScripts(dir = renderer) {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return [...html.matchAll(/<script src="([\w-]+)\.js"><\/script>/g)].map((m) => m[1]);
}

/**
 * Keeps a page script to its own folder: the scripts of one page share nothing at run time but `ORV`, `orv` and
 * `ORV_TEMPLATES`, so a value imported from another of them would bundle a second copy of its modules, and of
 * any state they hold, unnoticed; and the schemas ship once, in templates.js. Type imports pass (esbuild drops
 * them before resolving anything).
 */
export function scriptBounds(script, { dir = renderer, shared = join(root, "app/shared") } = {}) {
  // A script of a document of its own (the dialog frame) shares a page with none of them.
  const onPage = pageScripts(dir);
  const others = new Set(onPage.includes(script) ? onPage.filter((name) => name !== script) : []);
  const schemas = [join(shared, "templates"), join(shared, "schemas")];
  return {
    name: "script-bounds",
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        const target = resolve(args.resolveDir, args.path).replace(/\.ts$/, "");
        const from = relative(root, args.importer);
        const [folder] = relative(dir, target).split(sep);
        if (!target.startsWith(dir + sep) || !others.has(folder)) {
          if (!schemas.some((s) => target === s || target.startsWith(s + sep))) return undefined;
          return refuse(
            `${from} imports "${args.path}" by value, which would bundle every document schema into ${script}.js ` +
              "a second time: take T, TEMPLATES and byKey from ORV, and money and dmy from app/shared/formats.",
          );
        }
        return refuse(
          `${from} imports "${args.path}" by value from the ${folder} script's folder: the page scripts share ` +
            `nothing at run time but ORV, so ${script}.js would carry a second copy of those modules and of ` +
            "any state they hold. Take it from ORV (or views), or import a type only.",
        );
      });
    },
  };
}

const refuse = (text) => ({ errors: [{ text }] });

/** The page into `<out>/renderer`: the schemas, the bridge and every script, the pages and style sheets; the assets into `<out>/assets`. */
export async function buildPage(out) {
  const page = join(out, "renderer");
  mkdirSync(page, { recursive: true });
  const browser = { ...common, platform: "browser", format: "iife" };
  await Promise.all([
    build({
      ...browser,
      entryPoints: [join(root, "app/shared/templates.ts")],
      outfile: join(page, "templates.js"),
      globalName: "ORV_TEMPLATES",
    }),
    build({ ...browser, entryPoints: [join(root, "app/bridge.ts")], outfile: join(page, "bridge.js") }),
    ...scriptFolders().map((name) =>
      build({
        ...browser,
        entryPoints: [join(renderer, name, "index.ts")],
        outfile: join(page, `${name}.js`),
        plugins: [scriptBounds(name)],
      }),
    ),
  ]);
  for (const name of readdirSync(renderer)) {
    if (/\.(html|css)$/.test(name)) cpSync(join(renderer, name), join(page, name));
  }
  cpSync(join(root, "app/assets"), join(out, "assets"), { recursive: true });
}

/**
 * The back end into `<out>/main.cjs`, with the entries of its worker thread and child process beside it and its
 * pick lists. `settingsFile` stands in for app/build-settings.json (a test's feedback address, say).
 */
export async function buildBackEnd(out, { settingsFile } = {}) {
  const settings = settingsFile && {
    name: "build-settings",
    setup(b) {
      b.onResolve({ filter: /build-settings\.json$/ }, () => ({ path: settingsFile }));
    },
  };
  await Promise.all(
    Object.values(backEnd.bundles).map((bundle) =>
      build({
        ...BACK_END,
        entryPoints: [join(root, bundle.entry)],
        outfile: join(out, bundle.out),
        plugins: settings ? [settings] : [],
      }),
    ),
  );
  mkdirSync(join(out, "workbook"), { recursive: true });
  cpSync(join(root, "app/main/workbook/lists.json"), join(out, "workbook/lists.json"));
}

/** The whole program into `out`, as `npm start` runs it. */
export async function buildProgram(out, options = {}) {
  await Promise.all([buildPage(out), buildBackEnd(out, options)]);
}

// Run as a script: dist/ afresh. (No top-level await: the benchmarks and the tutorial recording load this
// module from CommonJS.)
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = join(root, "dist");
  rmSync(dist, { recursive: true, force: true });
  buildProgram(dist).catch(() => {
    // esbuild has printed what failed.
    process.exit(1);
  });
}
