// The application window: an installed Chromium-family browser in app mode, driven over its DevTools pipe.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Dialog, Page } from "playwright-core";
import { localSocketPath } from "./instance";
import type { ShellPort } from "./ipc";
import { closeLeftWindow, endRelay, relayedLaunch } from "./keeper";
import {
  closeNewTargets,
  cut,
  type Guarded,
  guardNavigation,
  keepOwnPage,
  ownRequestsOnly,
  shellWorld,
} from "./windowGuards";

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
  state: "normal" | "minimized" | "maximized" | "fullscreen";
}

export interface AppWindow {
  /** Opens the window on the small start-up page (for prompts before the books are open), unless one is open. */
  showStartup(): Promise<void>;
  /** Opens the window on the page, or moves the start-up page there. */
  showMain(): Promise<void>;
  /** Whether a window (or, without one, a connected page) is there. */
  exists(): boolean;
  /** Restores a minimised window and brings it to the front. */
  focus(): Promise<void>;
  getBounds(): Promise<Bounds | null>;
  setBounds(b: Partial<Bounds>): Promise<void>;
  /** Runs an editing command in the focused field, as its keyboard shortcut would. */
  editCommand(command: string): Promise<void>;
  /** Opens the developer tools of the page, or closes them when they are open. */
  toggleDevTools(): Promise<void>;
  /** Re-applies the least size after the window was resized. */
  holdLeastSize(): Promise<void>;
  /** Closes the window at once, whatever the page says. */
  close(): Promise<void>;
  /**
   * Closes the window as its close button does: a page that refuses to unload keeps it open. The answer says
   * whether it closed (true also when there is no window).
   */
  requestClose(): Promise<boolean>;
  onClosed(fn: () => void): void;
  /** The page's process ended; the window opens the page again on its own. */
  onCrashed(fn: (details: Record<string, unknown>) => void): void;
  /** The user asked to close the window (its close button) while the page refused to unload. */
  onCloseAsked(fn: () => void): void;
  /** Ends the window at once, synchronously: for the end of the process. */
  endNow(): void;
}

/** The window as the back end drives it; `page` is for tests that act as the user would. */
export interface WindowShell extends AppWindow {
  page(): Page | null;
}

export const WINDOW_SIZE = { width: 1360, height: 880 };
export const LEAST_SIZE = { width: 900, height: 640 };
export const BACKGROUND = "#F7F8FA";
/** How long a close waits for the page to go or to refuse before taking it as refused. */
const CLOSE_WAIT_MS = 5000;
/** A refused unload this soon after the page asked to navigate was that navigation's, not a close. */
const NAVIGATION_UNLOAD_MS = 2000;
/** Crashes this close together mean the page cannot come back: the window closes instead of reopening. */
export const CRASH_WINDOW_MS = 60_000;
export const CRASHES_BEFORE_GIVING_UP = 3;

/**
 * What the window shows from the moment the browser maps it until the launch address has loaded over the pipe:
 * the window's own background under its title. App mode takes only a web, file or data address, so about:blank
 * would open an ordinary browser window with tabs and an address bar.
 */
export const HOLDING_PAGE = `data:text/html,${encodeURIComponent(
  `<!doctype html><title>Tarnwick</title><style>html{background:${BACKGROUND}}</style>`,
)}`;

/** Flags that keep the browser from calling any outside host. */
export const BROWSER_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-quic",
  "--password-store=basic",
  "--disable-features=NetworkTimeServiceQuerying,Translate,MediaRouter,OptimizationHints",
  "--gaia-url=http://127.0.0.1:9/",
  "--component-updater=url-source=http://127.0.0.1:9/",
  "--accept-lang=en-AU",
  // No WebRTC traffic: a peer connection would send UDP to any port of this computer or its network, past
  // the page's content security policy.
  "--webrtc-ip-handling-policy=disable_non_proxied_udp",
  `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
];

/**
 * The schemes the browser hands to the system without asking (the mail and news programs), refused in every
 * frame and pop-up of the window. A mail link the user follows in the window's page is stopped by the shell's
 * world and handed on through the opener's filter instead.
 */
export const BLOCKED_SCHEMES = ["mailto:*", "news:*", "snews:*"];

/** Writes the window profile's URL blocklist, keeping the rest of the browser's own preferences. */
export function blockSchemes(profile: string): void {
  const dir = join(profile, "Default");
  const file = join(dir, "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(readFileSync(file, "utf8"));
    if (read && typeof read === "object" && !Array.isArray(read)) prefs = read;
  } catch {
    // A first start, or preferences the browser will write again.
  }
  const policy = prefs.policy && typeof prefs.policy === "object" ? (prefs.policy as Record<string, unknown>) : {};
  prefs.policy = { ...policy, url_blocklist: BLOCKED_SCHEMES };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

type Driver = typeof import("playwright-core");

/** The window driver is large, so it is loaded with the first window: a run without one never loads it. */
async function windowDriver(): Promise<Driver["chromium"]> {
  // Loaded as CommonJS, the package's exports may arrive one level down.
  const mod = (await import("playwright-core")) as Driver & { default?: Driver };
  return mod.chromium ?? mod.default?.chromium;
}

const CANDIDATES: Record<string, string[]> = {
  linux: [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/usr/bin/microsoft-edge",
    "/usr/bin/microsoft-edge-stable",
    "/snap/bin/chromium",
  ],
  darwin: [
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  ],
  win32: [
    join(process.env.LOCALAPPDATA ?? "", "Chromium/Application/chrome.exe"),
    join(process.env.PROGRAMFILES ?? "C:/Program Files", "Google/Chrome/Application/chrome.exe"),
    join(process.env["PROGRAMFILES(X86)"] ?? "C:/Program Files (x86)", "Google/Chrome/Application/chrome.exe"),
    join(process.env.LOCALAPPDATA ?? "", "Google/Chrome/Application/chrome.exe"),
    join(process.env["PROGRAMFILES(X86)"] ?? "C:/Program Files (x86)", "Microsoft/Edge/Application/msedge.exe"),
    join(process.env.PROGRAMFILES ?? "C:/Program Files", "Microsoft/Edge/Application/msedge.exe"),
  ],
};

const NAMED: Record<string, RegExp> = {
  chromium: /chromium/i,
  chrome: /chrome/i,
  edge: /edge/i,
};

/** The browser to use: `ORVQ_BROWSER` as a path or a name (chromium, chrome, edge), else the first found. */
export function findBrowser(wanted = "", platform: NodeJS.Platform = process.platform): string {
  if (wanted && (wanted.includes("/") || wanted.includes("\\"))) {
    if (existsSync(wanted)) return wanted;
    throw new Error(`The browser named by ORVQ_BROWSER was not found: ${wanted}`);
  }
  const pattern = NAMED[wanted.toLowerCase()];
  const found = (CANDIDATES[platform] ?? []).find((p) => (!pattern || pattern.test(p)) && existsSync(p));
  if (!found) throw new Error("Tarnwick needs Chromium, Google Chrome or Microsoft Edge installed to show its window");
  return found;
}

export interface Launcher {
  readonly origin: string;
  /** The origin of the shell's dialog frame, the one other origin the window loads. */
  readonly dialogOrigin: string;
  launchUrl(target?: string): string;
}

/** Where the window's shell world plugs in: the hub's shell ports. */
export interface ShellLink {
  attachShell(port: ShellPort): () => void;
  receiveShell(port: ShellPort, body: Record<string, unknown>): void;
}

export interface WindowShellOptions {
  userData: string;
  /** Starts (once) the page's server. */
  launcher: () => Promise<Launcher>;
  /** `ORVQ_BROWSER`: "none" for no window, else a browser name or path. */
  browser?: string;
  headless?: boolean;
  /** Opens a web address in the system browser. */
  openExternal: (url: string) => void;
  /** Asks the page (start-up page) to move to the main page; false when no page is connected. */
  tellPage: (body: Record<string, unknown>) => boolean;
  /** Whether a page is connected, for the window-less run. */
  pageConnected: () => boolean;
  /** The menu-bar script (the menu bar and the dialog frame's placing), run in the window's shell world. */
  shellScript: () => string;
  shell: ShellLink;
}

/** One run of the window: the browser and its page while open, and what the guards and the listeners keep. */
interface WindowRun {
  opts: WindowShellOptions;
  context: BrowserContext | null;
  page: Page | null;
  cdp: CDPSession | null;
  browserCdp: CDPSession | null;
  pageTargetId: string;
  windowId: number;
  opening: Promise<void> | null;
  onMain: boolean;
  launchedWithoutWindow: boolean;
  guarded: Guarded;
  /** The window's page, where it returns from a document that is not. */
  home: string;
  closedListeners: (() => void)[];
  crashListeners: ((d: Record<string, unknown>) => void)[];
  closeAskedListeners: (() => void)[];
  /** Windows closed to be opened again, whose close does not end the run. */
  replaced: WeakSet<BrowserContext>;
  relayPid: string;
  crashTimes: number[];
  /** Where the next window opens: where the one it replaces was. */
  placeNext: Bounds | null;
  requestingClose: boolean;
  crashReported: boolean;
  /** Web addresses lately handed to the system browser, with when. */
  handedOut: Map<string, number>;
}

export function createWindowShell(opts: WindowShellOptions): WindowShell {
  const w: WindowRun = {
    opts,
    context: null,
    page: null,
    cdp: null,
    browserCdp: null,
    pageTargetId: "",
    windowId: 0,
    opening: null,
    onMain: false,
    launchedWithoutWindow: false,
    guarded: { allowed: new Set(), handOut: (url, origin) => handOut(w, url, origin) },
    home: "",
    closedListeners: [],
    crashListeners: [],
    closeAskedListeners: [],
    replaced: new WeakSet(),
    relayPid: join(opts.userData, "window-relay.pid"),
    crashTimes: [],
    placeNext: null,
    requestingClose: false,
    crashReported: false,
    handedOut: new Map(),
  };
  return {
    showStartup: () => open(w, "/startup.html"),
    showMain: () => showMain(w),
    exists: () => (w.launchedWithoutWindow ? opts.pageConnected() : w.page !== null),
    focus: () => focus(w),
    getBounds: () => bounds(w).catch(() => null),
    setBounds: (b) => setBounds(w, b),
    holdLeastSize: () => holdLeastSize(w),
    editCommand: (command) => editCommand(w, command),
    toggleDevTools: () => toggleDevTools(w),
    async close() {
      if (w.context) await w.context.close().catch(() => {});
    },
    requestClose: () => requestClose(w),
    page: () => w.page,
    onClosed: (fn) => w.closedListeners.push(fn),
    onCrashed: (fn) => w.crashListeners.push(fn),
    onCloseAsked: (fn) => w.closeAskedListeners.push(fn),
    endNow() {
      if (w.context) endRelay(w.relayPid);
    },
  };
}

/** The page's process ended; reported once, with the details the browser gives, and the page comes back. */
function crashed(w: WindowRun, details: Record<string, unknown>, session: CDPSession | null) {
  // A report of a page already replaced comes too late.
  if (w.crashReported || session !== w.cdp) return;
  w.crashReported = true;
  for (const fn of w.crashListeners) fn(details);
  void reopenAfterCrash(w);
}

/**
 * Opens the page again after its process died: a new browser on a fresh launch address, where the window
 * was. The browser's own error page would only offer a reload of the dead page. Crashes that keep coming
 * close the window instead (what the editor held is kept for the next start).
 */
async function reopenAfterCrash(w: WindowRun) {
  const ctx = w.context;
  if (!ctx) return;
  const now = Date.now();
  w.crashTimes = [...w.crashTimes.filter((t) => now - t < CRASH_WINDOW_MS), now];
  if (w.crashTimes.length >= CRASHES_BEFORE_GIVING_UP) {
    await ctx.close().catch(() => {});
    return;
  }
  const where = await bounds(w).catch(() => null);
  w.placeNext = where?.state === "normal" ? where : null;
  const target = w.onMain ? "/" : "/startup.html";
  w.replaced.add(ctx);
  await ctx.close().catch(() => {});
  w.opening = null;
  await open(w, target);
}

/** A refused unload that no navigation of the page asked for is the user closing the window. */
function watchUnloadRefusals(w: WindowRun, session: CDPSession, mainFrameId: string) {
  let navigationAt = 0;
  session.on("Page.frameRequestedNavigation", (e) => {
    if (e.frameId === mainFrameId) navigationAt = Date.now();
  });
  session.on("Page.javascriptDialogOpening", (e) => {
    if (e.type !== "beforeunload" || w.requestingClose) return;
    if (Date.now() - navigationAt < NAVIGATION_UNLOAD_MS) return;
    for (const fn of w.closeAskedListeners) fn();
  });
}

/** A web address a new window wanted, to the system browser: once, though two watches may see it. */
function handOut(w: WindowRun, url: string, origin: string) {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  // The opener refuses what names or resolves to this computer or its network.
  if (!/^https?:$/.test(parsed.protocol) || parsed.origin === origin) return;
  const now = Date.now();
  for (const [u, at] of w.handedOut) if (now - at > 2000) w.handedOut.delete(u);
  if (w.handedOut.has(parsed.href)) return;
  w.handedOut.set(parsed.href, now);
  w.opts.openExternal(url);
}

async function launcherUrl(w: WindowRun, target: string): Promise<{ url: string; origin: string; launcher: Launcher }> {
  const l = await w.opts.launcher();
  return { url: l.launchUrl(target), origin: l.origin, launcher: l };
}

function writeLaunchUrl(w: WindowRun, url: string) {
  const file = join(w.opts.userData, "launch-url");
  writeFileSync(file, `${url}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  process.stdout.write(`${url}\n`);
}

/** Leaves nothing in the window's history to step back to (the holding page, the launch address). */
async function forgetHistory(w: WindowRun) {
  await w.cdp?.send("Page.resetNavigationHistory").catch(() => {});
}

/** Starts the browser in app mode on the holding page, over its pipe; gives its context. */
async function startBrowser(w: WindowRun, control: string): Promise<BrowserContext> {
  const profile = join(w.opts.userData, "window");
  blockSchemes(profile);
  const asRoot = process.getuid?.() === 0;
  const args = [
    ...BROWSER_FLAGS,
    `--user-data-dir=${profile}`,
    "--remote-debugging-pipe",
    ...(asRoot ? ["--no-sandbox", "--test-type"] : []),
    ...(w.opts.headless ? ["--headless=new", "--test-type"] : []),
    // The launch address goes over the pipe below, so it never shows in the process list.
    `--app=${HOLDING_PAGE}`,
  ];
  const relayed = relayedLaunch(findBrowser(w.opts.browser), args, control, w.relayPid);
  return (await windowDriver()).launchPersistentContext(profile, {
    executablePath: relayed.executablePath,
    ignoreDefaultArgs: true,
    args: relayed.args,
    headless: false,
    viewport: null,
    env: { ...process.env, LANGUAGE: "en_AU" },
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

async function launch(w: WindowRun, target: string) {
  const { allowed } = w.guarded;
  const control = localSocketPath(w.opts.userData, "window");
  // A window left on screen by a killed run holds the profile.
  await closeLeftWindow(control);
  const { url, origin, launcher } = await launcherUrl(w, target);
  allowed.add(cut(url));
  allowed.add(`${origin}${target}`);
  const ctx = await startBrowser(w, control);
  w.context = ctx;
  w.crashReported = false;
  const p = ctx.pages()[0] ?? (await ctx.waitForEvent("page"));
  w.page = p;
  const session = await ctx.newCDPSession(p);
  w.cdp = session;
  const { targetInfo } = await session.send("Target.getTargetInfo");
  w.pageTargetId = targetInfo.targetId;
  const { frameTree } = await session.send("Page.getFrameTree");
  await guardNavigation(w.guarded, session, frameTree.frame.id, launcher);
  watchUnloadRefusals(w, session, frameTree.frame.id);
  await shellWorld(w.guarded, w.opts.shell, w.opts.shellScript(), session, frameTree.frame.id, origin);
  keepOwnPage(
    session,
    () => w.page,
    () => w.home,
  );
  await closeNewTargets(w.guarded, session, targetInfo.targetId, origin, (d) => crashed(w, d, session));
  await ownRequestsOnly(w.guarded, ctx, p, launcher);
  watchWindow(w, ctx, p, session);
  ({ windowId: w.windowId } = await session.send("Browser.getWindowForTarget", {}));
  w.home = `${origin}${target}`;
  await placeWhereItWas(w, session);
  await p.goto(url, { waitUntil: "domcontentloaded" }).catch(() => {});
  // The launch address is used up; from now on only the page itself may load.
  allowed.delete(cut(url));
  await forgetHistory(w);
  w.onMain = target === "/";
}

/** The window's own events: other pages, browser boxes, the page's crash and close, the browser's end. */
function watchWindow(w: WindowRun, ctx: BrowserContext, p: Page, session: CDPSession) {
  ctx.on("page", (other) => {
    // The target watch closes it once it names its address (a web address then goes to the system
    // browser); closing it here first would lose that address. This only makes sure it goes.
    if (other !== w.page) setTimeout(() => other.close().catch(() => {}), 4000).unref();
  });
  p.on("dialog", (d) => {
    // A page that refuses to unload keeps the window open without a browser box.
    d.dismiss().catch(() => {});
  });
  // The browser's own report, with its status and exit code, follows this one; wait for it a moment.
  p.on("crash", () => setTimeout(() => crashed(w, { reason: "crashed" }, session), 1000).unref());
  p.on("close", () => {
    ctx.close().catch(() => {});
  });
  ctx.on("close", () => {
    if (w.context === ctx) {
      w.context = null;
      w.page = null;
      w.cdp = null;
      w.browserCdp = null;
      rmSync(w.relayPid, { force: true });
    }
    if (!w.replaced.has(ctx)) for (const fn of w.closedListeners) fn();
  });
}

/** A window reopened after a crash goes where the one it replaces was. */
async function placeWhereItWas(w: WindowRun, session: CDPSession) {
  const b = w.placeNext;
  if (!b) return;
  w.placeNext = null;
  await session
    .send("Browser.setWindowBounds", {
      windowId: w.windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    })
    .catch(() => {});
}

function open(w: WindowRun, target: string): Promise<void> {
  w.opening ??= (async () => {
    if ((w.opts.browser ?? "").toLowerCase() === "none") {
      const { url } = await launcherUrl(w, target);
      w.launchedWithoutWindow = true;
      w.onMain = target === "/";
      writeLaunchUrl(w, url);
      return;
    }
    await launch(w, target);
  })();
  return w.opening;
}

async function showMain(w: WindowRun): Promise<void> {
  if (!w.opening) return open(w, "/");
  await w.opening;
  if (w.onMain) return;
  w.onMain = true;
  if (w.page) {
    const main = `${(await w.opts.launcher()).origin}/`;
    w.guarded.allowed.clear();
    w.guarded.allowed.add(main);
    w.home = main;
    await w.page.goto(main).catch(() => {});
    await forgetHistory(w);
  } else if (w.launchedWithoutWindow && !w.opts.tellPage({ kind: "go", to: "/" })) {
    // No page took up the start-up address yet: give out a new one for the page.
    writeLaunchUrl(w, (await launcherUrl(w, "/")).url);
  }
}

async function bounds(w: WindowRun): Promise<Bounds | null> {
  if (!w.cdp || !w.windowId) return null;
  const { bounds: b } = await w.cdp.send("Browser.getWindowBounds", { windowId: w.windowId });
  return {
    x: b.left ?? 0,
    y: b.top ?? 0,
    width: b.width ?? 0,
    height: b.height ?? 0,
    state: (b.windowState ?? "normal") as Bounds["state"],
  };
}

async function focus(w: WindowRun) {
  if (!w.page || !w.cdp) return;
  const b = await bounds(w).catch(() => null);
  if (b?.state === "minimized") {
    await w.cdp
      .send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState: "normal" } })
      .catch(() => {});
  }
  await w.page.bringToFront().catch(() => {});
}

async function setBounds(w: WindowRun, b: Partial<Bounds>) {
  const { cdp, windowId } = w;
  if (!cdp || !windowId) return;
  if (b.state && b.state !== "normal") {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: b.state } });
    return;
  }
  const cur = await bounds(w);
  if (cur && cur.state !== "normal") {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  }
  await cdp.send("Browser.setWindowBounds", {
    windowId,
    bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
  });
}

async function holdLeastSize(w: WindowRun) {
  const b = await bounds(w).catch(() => null);
  if (!w.cdp || !b || b.state !== "normal") return;
  if (b.width >= LEAST_SIZE.width && b.height >= LEAST_SIZE.height) return;
  await w.cdp
    .send("Browser.setWindowBounds", {
      windowId: w.windowId,
      bounds: { width: Math.max(b.width, LEAST_SIZE.width), height: Math.max(b.height, LEAST_SIZE.height) },
    })
    .catch(() => {});
}

async function editCommand(w: WindowRun, command: string) {
  if (!w.cdp) return;
  await w.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] }).catch(() => {});
  await w.cdp.send("Input.dispatchKeyEvent", { type: "keyUp" }).catch(() => {});
}

async function toggleDevTools(w: WindowRun) {
  const browser = w.context?.browser();
  if (!browser || !w.pageTargetId) return;
  // Only the browser's own session may open them; a page's session is refused.
  w.browserCdp ??= await browser.newBrowserCDPSession();
  const { targetInfos } = await w.browserCdp.send("Target.getTargets");
  const open = targetInfos.filter((t) => t.url.startsWith("devtools://"));
  if (open.length) {
    for (const t of open) await w.browserCdp.send("Target.closeTarget", { targetId: t.targetId }).catch(() => {});
  } else {
    await w.browserCdp.send("Target.openDevTools", { targetId: w.pageTargetId }).catch(() => {});
  }
}

async function requestClose(w: WindowRun): Promise<boolean> {
  const p = w.page;
  if (!p) return true;
  w.requestingClose = true;
  // The page's close ends the browser, and with it the run (see the page's "close" in watchWindow); a page
  // that refuses raises its unload question instead, which is answered "stay".
  const answer = new Promise<boolean>((resolve) => {
    const done = (closed: boolean) => {
      w.requestingClose = false;
      p.off("dialog", onDialog);
      p.off("close", onClose);
      clearTimeout(timer);
      resolve(closed);
    };
    const onDialog = (d: Dialog) => {
      if (d.type() === "beforeunload") done(false);
    };
    const onClose = () => done(true);
    const timer = setTimeout(() => done(p.isClosed()), CLOSE_WAIT_MS);
    p.on("dialog", onDialog);
    p.on("close", onClose);
  });
  await p.close({ runBeforeUnload: true }).catch(() => {});
  return answer;
}
