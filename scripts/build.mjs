// Builds the back end and the page into dist/. Every page script is one classic IIFE.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;
const dist = join(root, "dist");
const renderer = join(root, "app/renderer");
const out = join(dist, "renderer");

rmSync(dist, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const common = { bundle: true, logLevel: "warning", sourcemap: "linked", target: "es2022" };
// The program and the entries that run beside its main thread; native or heavy packages stay outside.
const backEnd = JSON.parse(readFileSync(join(root, "app/main/bundles.json"), "utf8"));

const jobs = [
  ...Object.values(backEnd.bundles).map((b) =>
    build({
      ...common,
      entryPoints: [join(root, b.entry)],
      outfile: join(dist, b.out),
      platform: "node",
      format: "cjs",
      target: "node20",
      external: backEnd.external,
    }),
  ),
  build({
    ...common,
    entryPoints: [join(root, "app/shared/templates.ts")],
    outfile: join(out, "templates.js"),
    platform: "browser",
    format: "iife",
    globalName: "ORV_TEMPLATES",
  }),
];
if (existsSync(join(root, "app/bridge.ts"))) {
  jobs.push(
    build({
      ...common,
      entryPoints: [join(root, "app/bridge.ts")],
      outfile: join(out, "bridge.js"),
      platform: "browser",
      format: "iife",
    }),
  );
}
for (const name of existsSync(renderer) ? readdirSync(renderer) : []) {
  const entry = join(renderer, name, "index.ts");
  if (statSync(join(renderer, name)).isDirectory() && existsSync(entry)) {
    jobs.push(
      build({ ...common, entryPoints: [entry], outfile: join(out, `${name}.js`), platform: "browser", format: "iife" }),
    );
  }
}
await Promise.all(jobs);

for (const name of existsSync(renderer) ? readdirSync(renderer) : []) {
  if (/\.(html|css)$/.test(name)) cpSync(join(renderer, name), join(out, name));
}
if (existsSync(join(root, "app/assets"))) cpSync(join(root, "app/assets"), join(dist, "assets"), { recursive: true });
if (existsSync(join(root, "app/main/workbook/lists.json"))) {
  mkdirSync(join(dist, "workbook"), { recursive: true });
  cpSync(join(root, "app/main/workbook/lists.json"), join(dist, "workbook/lists.json"));
}
