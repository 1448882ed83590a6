// Shared by the browser tests: a built page in a temporary folder, a headless test browser, an Xvfb display
// for headed windows, and `openApp`, the whole program with its page open in a test browser.
import { type ChildProcess, spawn } from "node:child_process";
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import type { BooksData, SettingsRecord } from "../app/shared/records";
import * as recipe from "../scripts/build.mjs";

export const CHROMIUM = "/usr/bin/chromium";
const root = join(__dirname, "..");
export const asRoot = process.getuid?.() === 0;

/** The page as the build makes it (app/renderer/<name>/index.ts and the rest), into `<dir>/renderer` and `<dir>/assets`. */
export async function buildPage(dir = mkdtempSync(join(tmpdir(), "orv-page-"))): Promise<string> {
  await recipe.buildPage(dir);
  return dir;
}

/**
 * The whole program as the build makes it, in a temporary folder; returns the entry file. `buildSettings` lays
 * other values over app/build-settings.json (the feedback service's address, say).
 */
export async function buildApp(buildSettings?: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "orv-page-"));
  let settingsFile: string | undefined;
  if (buildSettings) {
    settingsFile = join(dir, "build-settings.json");
    const base = JSON.parse(readFileSync(join(root, "app/build-settings.json"), "utf8"));
    writeFileSync(settingsFile, JSON.stringify({ ...base, ...buildSettings }));
  }
  await recipe.buildProgram(dir, { settingsFile });
  // Packages loaded with import() ignore NODE_PATH, so the bundle finds them through a node_modules of its own.
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return join(dir, "main.cjs");
}

/**
 * The built program `entry` again, in a folder inside its own, with every asset but the tutorial video and its
 * captions: the program as built before a video was recorded. Made once; removed with the built program.
 */
export function withoutTutorial(entry: string): string {
  const dir = join(dirname(entry), "no-tutorial");
  const copy = join(dir, basename(entry));
  if (existsSync(copy)) return copy;
  mkdirSync(join(dir, "assets"), { recursive: true });
  for (const name of readdirSync(dirname(entry))) {
    if (name === "assets" || name === "no-tutorial" || name === basename(entry)) continue;
    symlinkSync(join(dirname(entry), name), join(dir, name));
  }
  // Asset files are copied: the server serves only files whose real path lies inside its assets folder.
  for (const name of readdirSync(join(dirname(entry), "assets"))) {
    if (!name.startsWith("tutorial."))
      cpSync(join(dirname(entry), "assets", name), join(dir, "assets", name), { recursive: true });
  }
  copyFileSync(entry, copy);
  return copy;
}

/** The environment for running a bundle outside the repository: its packages come from here. */
export const appEnv = { NODE_PATH: join(root, "node_modules") };

export function testBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: asRoot ? ["--no-sandbox"] : [] });
}

export interface Display {
  env: Record<string, string>;
  /** The screen as it is now, the browser's own parts (its link bubble, say) included. */
  screen(): ScreenPixels;
  stop(): Promise<void>;
}

export interface ScreenPixels {
  width: number;
  height: number;
  /** Red, green and blue of a pixel. */
  at(x: number, y: number): [number, number, number];
}

/** Reads the XWD image Xvfb keeps of its screen (-fbdir): 24-bit colour in 32-bit pixels, low byte first. */
function readScreen(file: string): ScreenPixels {
  const b = readFileSync(file);
  const field = (i: number) => b.readUInt32BE(i * 4);
  const [headerSize, width, height, bytesPerLine, colours] = [field(0), field(4), field(5), field(12), field(19)];
  const start = headerSize + colours * 12;
  return {
    width,
    height,
    at: (x, y) => {
      const i = start + y * bytesPerLine + x * 4;
      return [b[i + 2], b[i + 1], b[i]];
    },
  };
}

/** Starts Xvfb on a free display number. */
export async function startXvfb(): Promise<Display> {
  let n = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const fbdir = mkdtempSync(join(tmpdir(), "orv-screen-"));
  const proc: ChildProcess = spawn(
    "Xvfb",
    [`:${n}`, "-screen", "0", "1920x1200x24", "-nolisten", "tcp", "-fbdir", fbdir],
    { stdio: "ignore" },
  );
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
  if (!existsSync(`/tmp/.X11-unix/X${n}`)) throw new Error("Xvfb did not start");
  return {
    env: { DISPLAY: `:${n}` },
    screen: () => readScreen(join(fbdir, "Xvfb_screen0")),
    stop: () =>
      new Promise<void>((done) => {
        if (proc.exitCode !== null) return done();
        proc.once("exit", () => done());
        proc.kill();
      }).then(() => rmSync(fbdir, { recursive: true, force: true })),
  };
}

/**
 * Waits for the page's bridge and records the books' pushed events under `window.seen`; returns once the back
 * end answers requests (the page may load while the books still open).
 */
export async function recordEvents(page: Page): Promise<void> {
  await page.waitForURL((u) => u.pathname === "/");
  await page.waitForFunction(() => "orv" in window);
  await page.evaluate(async () => {
    const w = window as unknown as {
      seen: unknown[];
      orv: { on(ev: string, fn: (p: unknown) => void): void; folder: { info(): Promise<unknown> } };
    };
    w.seen = [];
    for (const ev of ["docs-changed", "data-changed", "settings-changed", "data-reloaded"]) {
      w.orv.on(ev, (payload) => w.seen.push(payload === undefined ? ev : [ev, payload]));
    }
    await w.orv.folder.info();
  });
}

/** Resolves with the first line of a process's standard output that matches. */
export function lineOf(proc: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    const onData = (d: Buffer) => {
      out += d;
      const line = out.split("\n").find((l) => pattern.test(l));
      if (line) {
        proc.stdout?.off("data", onData);
        resolve(line.trim());
      }
    };
    proc.stdout?.on("data", onData);
    proc.once("exit", (code) => reject(new Error(`the program ended (${code}) before printing ${pattern}`)));
  });
}

export interface RunningProgram {
  child: ChildProcess;
  /** Its exit code, once it has ended. */
  exited: Promise<number | null>;
  /** The one-time launch address it prints once it is ready for its window. */
  launchUrl: Promise<string>;
}

/**
 * Starts the built program `entry` on the user-data folder `userData` without a window of its own
 * (ORVQ_BROWSER=none); `quiet` drops what it writes to standard error.
 */
export function startProgram(
  entry: string,
  userData: string,
  opts: { env?: Record<string, string>; quiet?: boolean } = {},
): RunningProgram {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...appEnv, ORVQ_BROWSER: "none", ORVQ_USER_DATA: userData, ...(opts.env ?? {}) },
    stdio: ["ignore", "pipe", opts.quiet ? "ignore" : "inherit"],
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const launchUrl = lineOf(child, /\/launch\?k=/);
  // A copy that hands over to another and ends prints no address; only a caller who waits for one is told.
  launchUrl.catch(() => {});
  return { child, exited, launchUrl };
}

export interface AppOptions {
  /** Books to start from, written as the data file before the program starts. */
  books?: Partial<BooksData>;
  /** Settings laid over the books' settings; `setupComplete: true` skips the setup wizard. */
  settings?: Partial<SettingsRecord>;
  /** Reuse this user-data folder (as a restart does); a new temporary one otherwise. */
  userData?: string;
  /**
   * Install Playwright's controllable clock before the page loads; drive it with `page.clock`. "paused" also
   * stops it before the page loads, so that no page timer runs until the test moves the clock (`runFor`).
   */
  clock?: boolean | "paused";
  /** Window size; 1360 x 880 when absent. */
  viewport?: { width: number; height: number };
  /** Browser context to open the page in (keeps the page's local storage across a restart). */
  context?: BrowserContext;
  /** Extra environment for the back end. */
  env?: Record<string, string>;
  /** Leave the launch address unopened until `open()` is called (to time the page's own start). */
  noGoto?: boolean;
  /** Files written beside the bundled program before it starts (such as the packaging marker), removed at stop. */
  beside?: Record<string, string>;
  /** false: run the program built without the tutorial video and its captions (`withoutTutorial`). */
  tutorial?: boolean;
}

export interface AppUnderTest {
  page: Page;
  context: BrowserContext;
  userData: string;
  /** Opens the launch address (done already unless `noGoto` was given). */
  open(): Promise<void>;
  /** Every request the page has sent since it loaded (channel and arguments), oldest first. */
  sent: { ch: string; args: unknown[] }[];
  /** The books file as it is on disk now. */
  books(): BooksData;
  /** Writes the books file as another program (the other computer) would. */
  writeBooks(books: unknown): void;
  /** Ends the program (and its page); `keep` leaves the user-data folder and the context for a restart. */
  stop(opts?: { keep?: boolean }): Promise<void>;
}

let builtApp: Promise<string> | null = null;
let sharedBrowser: Promise<Browser> | null = null;
let fileBuildSettings: Record<string, string> | undefined;
let headed = false;
let headedDisplay: Display | null = null;

/** Build settings for this test file's program (call before the first `openApp`). */
export function useBuildSettings(settings: Record<string, string>): void {
  fileBuildSettings = settings;
}

/** This file's programs open in a headed browser on an Xvfb display of its own (call before the first `openApp`). */
export function useHeadedBrowser(): void {
  headed = true;
}

/** The display of this file's headed browser, once its first program has opened. */
export function headedScreen(): ScreenPixels {
  if (!headedDisplay) throw new Error("no headed browser yet: call useHeadedBrowser and open a program first");
  return headedDisplay.screen();
}

async function headedBrowser(): Promise<Browser> {
  headedDisplay = await startXvfb();
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: false,
    // A headed window takes its language from the browser, not from the context: en-AU, as the program's
    // window is started in (dates dd/mm/yyyy).
    args: asRoot ? ["--no-sandbox"] : [],
    env: { ...process.env, ...headedDisplay.env, LANGUAGE: "en_AU" },
  });
}

/** The bundled program and one browser (headless unless asked), built and started once per test file. */
function appAndBrowser(): Promise<[string, Browser]> {
  builtApp ??= buildApp(fileBuildSettings);
  sharedBrowser ??= headed ? headedBrowser() : testBrowser();
  return Promise.all([builtApp, sharedBrowser]);
}

/** Closes the shared browser and removes the bundled program; call it from the file's afterAll. */
export async function closeApps(): Promise<void> {
  const [entry, browser] = await Promise.all([builtApp, sharedBrowser]);
  builtApp = sharedBrowser = null;
  await browser?.close();
  await headedDisplay?.stop();
  headedDisplay = null;
  if (entry) rmSync(join(entry, ".."), { recursive: true, force: true });
}

export const DATA_FILE = "pellory-data.json";

/** Moves the page to an address inside the program, as a link would. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** The program opened as openApp does, and booted: its first route is drawn before the test moves on. */
export async function openBooted(opts: AppOptions = {}): Promise<AppUnderTest> {
  const app = await openApp(opts);
  await app.page.waitForFunction(() => (window as unknown as { ORV?: { S: { route: unknown } } }).ORV?.S.route);
  return app;
}

/**
 * Starts the real back end with ORVQ_BROWSER=none on a user-data folder (seeded with `books` and `settings`
 * when given) and opens its launch address in a page of the test browser. The page is loaded, not yet drawn:
 * wait for what the test looks for.
 */
export async function openApp(opts: AppOptions = {}): Promise<AppUnderTest> {
  const [built, browser] = await appAndBrowser();
  const entry = opts.tutorial === false ? withoutTutorial(built) : built;
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), "orv-app-"));
  const file = join(userData, DATA_FILE);
  if (opts.books || opts.settings) {
    const books = { ...(opts.books ?? {}) } as Record<string, unknown>;
    books.settings = { ...((books.settings as object) ?? {}), ...(opts.settings ?? {}) };
    writeFileSync(file, JSON.stringify(books));
  }
  const documents = join(userData, "Documents");
  mkdirSync(documents, { recursive: true });
  const besideFiles = Object.entries(opts.beside ?? {}).map(([name, text]) => {
    const path = join(entry, "..", name);
    writeFileSync(path, text);
    return path;
  });
  const { child, exited, launchUrl } = startProgram(entry, userData, {
    env: { XDG_DOCUMENTS_DIR: documents, ...(opts.env ?? {}) },
  });
  const url = await launchUrl;
  const context =
    // In the language the real window is started in, so dates read dd/mm/yyyy as the user sees them.
    opts.context ??
    (await browser.newContext({ viewport: opts.viewport ?? { width: 1360, height: 880 }, locale: "en-AU" }));
  const page = await context.newPage();
  if (opts.clock) await page.clock.install();
  if (opts.clock === "paused") await page.clock.pauseAt(Date.now() + 1000);
  const sent: AppUnderTest["sent"] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      try {
        const msg = JSON.parse(String(payload));
        if (msg.t === "req") sent.push({ ch: msg.ch, args: msg.args });
      } catch {
        // Not a request.
      }
    }),
  );
  const open = async () => {
    await page.goto(url);
  };
  if (!opts.noGoto) await open();
  return {
    open,
    page,
    context,
    userData,
    sent,
    books: () => JSON.parse(readFileSync(file, "utf8")),
    writeBooks: (books) => writeFileSync(file, JSON.stringify(books)),
    async stop({ keep = false } = {}) {
      await page.close().catch(() => {});
      if (!opts.context && !keep) await context.close().catch(() => {});
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
      for (const path of besideFiles) rmSync(path, { force: true });
      if (!keep) rmSync(userData, { recursive: true, force: true });
    },
  };
}
