// Shared by the browser tests of the bridge, the server and the window: a built page in a temporary
// folder, a headless test browser, and an Xvfb display for headed windows.
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";

export const CHROMIUM = "/usr/bin/chromium";
const root = join(__dirname, "..");
export const asRoot = process.getuid?.() === 0;

/** Builds the bridge, the shell's page script, the schemas and the pages into `<dir>/renderer`. */
export async function buildPage(dir = mkdtempSync(join(tmpdir(), "orv-page-"))): Promise<string> {
  const out = join(dir, "renderer");
  mkdirSync(out, { recursive: true });
  const common = { bundle: true, format: "iife" as const, platform: "browser" as const, logLevel: "warning" as const };
  await Promise.all([
    build({ ...common, entryPoints: [join(root, "app/bridge.ts")], outfile: join(out, "bridge.js") }),
    build({ ...common, entryPoints: [join(root, "app/renderer/shell/index.ts")], outfile: join(out, "shell.js") }),
    build({
      ...common,
      entryPoints: [join(root, "app/shared/templates.ts")],
      outfile: join(out, "templates.js"),
      globalName: "ORV_TEMPLATES",
    }),
  ]);
  for (const name of readdirSync(join(root, "app/renderer"))) {
    if (/\.(html|css)$/.test(name)) cpSync(join(root, "app/renderer", name), join(out, name));
  }
  cpSync(join(root, "app/assets"), join(dir, "assets"), { recursive: true });
  return dir;
}

/** Bundles the back end as the build does, beside a built page, in a temporary folder; returns the entry file. */
export async function buildApp(): Promise<string> {
  const dir = await buildPage();
  const entry = join(dir, "main.cjs");
  await build({
    entryPoints: [join(root, "app/main.ts")],
    outfile: entry,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    logLevel: "warning",
    external: ["sharp", "playwright-core", "exceljs", "nodemailer", "ws", "pdf-lib", "semver"],
  });
  // The workbook's pick lists sit beside the bundle, as in the real build; packages loaded with import()
  // ignore NODE_PATH, so the bundle finds them through a node_modules of its own.
  mkdirSync(join(dir, "workbook"), { recursive: true });
  cpSync(join(root, "app/main/workbook/lists.json"), join(dir, "workbook/lists.json"));
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return entry;
}

/** The environment for running a bundle outside the repository: its packages come from here. */
export const appEnv = { NODE_PATH: join(root, "node_modules") };

export function testBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: asRoot ? ["--no-sandbox"] : [] });
}

export interface Display {
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number. */
export async function startXvfb(): Promise<Display> {
  let n = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const proc: ChildProcess = spawn("Xvfb", [`:${n}`, "-screen", "0", "1920x1200x24", "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
  if (!existsSync(`/tmp/.X11-unix/X${n}`)) throw new Error("Xvfb did not start");
  return {
    env: { DISPLAY: `:${n}` },
    stop: () =>
      new Promise((done) => {
        if (proc.exitCode !== null) return done();
        proc.once("exit", () => done());
        proc.kill();
      }),
  };
}

/** Waits for the page's bridge and records the books' pushed events under `window.seen`. */
export async function recordEvents(page: Page): Promise<void> {
  await page.waitForURL((u) => u.pathname === "/");
  await page.waitForFunction(() => "orv" in window);
  await page.evaluate(() => {
    const w = window as unknown as { seen: unknown[]; orv: { on(ev: string, fn: (p: unknown) => void): void } };
    w.seen = [];
    for (const ev of ["docs-changed", "data-changed", "settings-changed", "data-reloaded"]) {
      w.orv.on(ev, (payload) => w.seen.push(payload === undefined ? ev : [ev, payload]));
    }
  });
}
