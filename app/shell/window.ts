// The application window: an installed Chromium-family browser in app mode, driven over its DevTools pipe.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Dialog, Page } from "playwright-core";
import { localSocketPath } from "./instance";
import type { ShellPort } from "./ipc";
import { closeLeftWindow, endRelay, relayedLaunch } from "./keeper";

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

/** The world of its own in which the shell's script runs in the window, beside the page's scripts. */
export const SHELL_WORLD = "orv-shell";
/** The shell script's way to the back end: a binding that only the shell's world has. */
export const SHELL_BINDING = "__orvShellSend";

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
  /** The shell's page script (menu bar and dialogs), run in the window's shell world. */
  shellScript: () => string;
  shell: ShellLink;
}

const cut = (url: string) => url.split("#")[0];

/** Whether a request of the window may go out: only to the page's origin and the dialog frame's. */
function ownRequest(url: string, l: Launcher): boolean {
  try {
    const u = new URL(url);
    return !/^(https?|wss?):$/.test(u.protocol) || u.origin === l.origin || u.origin === l.dialogOrigin;
  } catch {
    return false;
  }
}

/** Documents that are not the window's page and can be reached without a request the guard sees. */
const NOT_A_PAGE = /^(about|blob|data|filesystem):/i;

export function createWindowShell(opts: WindowShellOptions): WindowShell {
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let cdp: CDPSession | null = null;
  let browserCdp: CDPSession | null = null;
  let pageTargetId = "";
  let windowId = 0;
  let opening: Promise<void> | null = null;
  let onMain = false;
  let launchedWithoutWindow = false;
  const allowed = new Set<string>();
  /** The window's page, where it returns from a document that is not. */
  let home = "";
  const closedListeners: (() => void)[] = [];
  const crashListeners: ((d: Record<string, unknown>) => void)[] = [];
  const closeAskedListeners: (() => void)[] = [];
  /** Windows closed to be opened again, whose close does not end the run. */
  const replaced = new WeakSet<BrowserContext>();
  const relayPid = join(opts.userData, "window-relay.pid");
  let crashTimes: number[] = [];
  /** Where the next window opens: where the one it replaces was. */
  let placeNext: Bounds | null = null;
  let requestingClose = false;

  let crashReported = false;
  /** The page's process ended; reported once, with the details the browser gives, and the page comes back. */
  function crashed(details: Record<string, unknown>, session: CDPSession | null) {
    // A report of a page already replaced comes too late.
    if (crashReported || session !== cdp) return;
    crashReported = true;
    for (const fn of crashListeners) fn(details);
    void reopenAfterCrash();
  }

  /**
   * Opens the page again after its process died: a new browser on a fresh launch address, where the window
   * was. The browser's own error page would only offer a reload of the dead page. Crashes that keep coming
   * close the window instead (what the editor held is kept for the next start).
   */
  async function reopenAfterCrash() {
    const ctx = context;
    if (!ctx) return;
    const now = Date.now();
    crashTimes = [...crashTimes.filter((t) => now - t < CRASH_WINDOW_MS), now];
    if (crashTimes.length >= CRASHES_BEFORE_GIVING_UP) {
      await ctx.close().catch(() => {});
      return;
    }
    const where = await bounds().catch(() => null);
    placeNext = where?.state === "normal" ? where : null;
    const target = onMain ? "/" : "/startup.html";
    replaced.add(ctx);
    await ctx.close().catch(() => {});
    opening = null;
    await open(target);
  }

  /** A refused unload that no navigation of the page asked for is the user closing the window. */
  function watchUnloadRefusals(session: CDPSession, mainFrameId: string) {
    let navigationAt = 0;
    session.on("Page.frameRequestedNavigation", (e) => {
      if (e.frameId === mainFrameId) navigationAt = Date.now();
    });
    session.on("Page.javascriptDialogOpening", (e) => {
      if (e.type !== "beforeunload" || requestingClose) return;
      if (Date.now() - navigationAt < NAVIGATION_UNLOAD_MS) return;
      for (const fn of closeAskedListeners) fn();
    });
  }

  const handedOut = new Map<string, number>();
  /** A web address a new window wanted, to the system browser: once, though two watches may see it. */
  function handOut(url: string, origin: string) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    // The opener refuses what names or resolves to this computer or its network.
    if (!/^https?:$/.test(parsed.protocol) || parsed.origin === origin) return;
    const now = Date.now();
    for (const [u, at] of handedOut) if (now - at > 2000) handedOut.delete(u);
    if (handedOut.has(parsed.href)) return;
    handedOut.set(parsed.href, now);
    opts.openExternal(url);
  }

  async function launcherUrl(target: string): Promise<{ url: string; origin: string; launcher: Launcher }> {
    const l = await opts.launcher();
    return { url: l.launchUrl(target), origin: l.origin, launcher: l };
  }

  function writeLaunchUrl(url: string) {
    const file = join(opts.userData, "launch-url");
    writeFileSync(file, `${url}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    process.stdout.write(`${url}\n`);
  }

  async function guardNavigation(session: CDPSession, mainFrameId: string, l: Launcher) {
    await session.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    session.on("Fetch.requestPaused", (e) => {
      const isMain = e.frameId === mainFrameId;
      const url = e.request.url;
      const ok = isMain
        ? allowed.has(cut(url))
        : url.startsWith(`${l.origin}/`) || url.startsWith(`${l.dialogOrigin}/dialog?`);
      const step = ok
        ? session.send("Fetch.continueRequest", { requestId: e.requestId })
        : session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
      step.catch(() => {});
    });
  }

  /**
   * Runs the shell's script in a world of its own in the window's top document, and hears it over a
   * binding that only that world has: no page script can see, answer or drive it. It speaks for the shell
   * only on the window's own page, never on a document a page script made (about:blank, blob:).
   */
  async function shellWorld(session: CDPSession, mainFrameId: string, origin: string) {
    const worlds = new Set<number>();
    let current: { contextId: number; port: ShellPort; detach: () => void } | null = null;
    let mainUrl = "";
    session.on("Page.frameNavigated", ({ frame }) => {
      if (!frame.parentId) mainUrl = frame.url;
    });
    // document.open() empties the page and takes every listener with it, the shell's too: start it again.
    session.on("Page.documentOpened", ({ frame }) => {
      if (frame.parentId || !current) return;
      session
        .send("Runtime.callFunctionOn", {
          functionDeclaration: "function () { globalThis.__orvShellRestart?.(); }",
          executionContextId: current.contextId,
        })
        .catch(() => {});
    });
    const drop = (contextId?: number) => {
      if (!current || (contextId !== undefined && current.contextId !== contextId)) return;
      current.detach();
      current = null;
    };
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string };
      if (context.name === SHELL_WORLD && aux.frameId === mainFrameId && context.origin === origin) {
        worlds.add(context.id);
      }
    });
    session.on("Runtime.executionContextDestroyed", (e) => {
      worlds.delete(e.executionContextId);
      drop(e.executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => {
      worlds.clear();
      drop();
    });
    session.on("Runtime.bindingCalled", (e) => {
      if (e.name !== SHELL_BINDING || !worlds.has(e.executionContextId)) return;
      let body: unknown;
      try {
        body = JSON.parse(e.payload);
      } catch {
        return;
      }
      if (typeof body !== "object" || body === null) return;
      const msg = body as Record<string, unknown>;
      if (msg.kind === "ready") {
        if (!allowed.has(cut(mainUrl))) return;
        drop();
        const contextId = e.executionContextId;
        const port: ShellPort = {
          post: (b) => {
            session
              .send("Runtime.callFunctionOn", {
                functionDeclaration: "function (body) { globalThis.__orvShellReceive(body); }",
                executionContextId: contextId,
                arguments: [{ value: b }],
              })
              .catch(() => {});
          },
        };
        current = { contextId, port, detach: () => {} };
        current.detach = opts.shell.attachShell(port);
      } else if (current && current.contextId === e.executionContextId) {
        opts.shell.receiveShell(current.port, msg);
      }
    });
    await session.send("Page.enable");
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: SHELL_BINDING, executionContextName: SHELL_WORLD });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: opts.shellScript(), worldName: SHELL_WORLD });
  }

  /**
   * The window never stays on a document that is not its page: one reached without a request the navigation
   * guard could refuse (about:blank, blob:, data:, a step back in the history) is left for the page at once.
   */
  function keepOwnPage(session: CDPSession) {
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId || !NOT_A_PAGE.test(frame.url) || !home) return;
      void page?.goto(home).catch(() => {});
    });
  }

  /** Leaves nothing in the window's history to step back to (the holding page, the launch address). */
  async function forgetHistory() {
    await cdp?.send("Page.resetNavigationHistory").catch(() => {});
  }

  /** Every target but the window's own page is closed; a web address goes to the system browser. */
  async function closeNewTargets(session: CDPSession, mainTargetId: string, origin: string) {
    const seen = new Set<string>();
    const settle = (targetId: string, url: string) => {
      // The developer tools open as a target of their own; they belong to the user, not to the page.
      if (seen.has(targetId) || url.startsWith("devtools://")) return;
      seen.add(targetId);
      session.send("Target.closeTarget", { targetId }).catch(() => {});
      handOut(url, origin);
    };
    const consider = (info: { targetId: string; type: string; url: string }) => {
      if (info.type !== "page" || info.targetId === mainTargetId) return;
      if (info.url && info.url !== "about:blank") settle(info.targetId, info.url);
      else {
        // A target that never names an address is closed all the same.
        setTimeout(() => {
          session
            .send("Target.getTargetInfo", { targetId: info.targetId })
            .then((r) => settle(info.targetId, r.targetInfo.url))
            .catch(() => settle(info.targetId, ""));
        }, 3000).unref();
      }
    };
    session.on("Target.targetCrashed", (e) => {
      if (e.targetId === mainTargetId) crashed({ reason: e.status, exitCode: e.errorCode }, session);
    });
    // The page says where a new window goes as it asks for it, before the window could be closed unseen.
    session.on("Page.windowOpen", (e) => handOut(e.url, origin));
    session.on("Target.targetCreated", (e) => consider(e.targetInfo));
    session.on("Target.targetInfoChanged", (e) => consider(e.targetInfo));
    await session.send("Target.setDiscoverTargets", { discover: true });
  }

  async function launch(target: string) {
    const control = localSocketPath(opts.userData, "window");
    // A window left on screen by a killed run holds the profile.
    await closeLeftWindow(control);
    const { url, origin, launcher } = await launcherUrl(target);
    allowed.add(cut(url));
    allowed.add(`${origin}${target}`);
    const profile = join(opts.userData, "window");
    blockSchemes(profile);
    const asRoot = process.getuid?.() === 0;
    const args = [
      ...BROWSER_FLAGS,
      `--user-data-dir=${profile}`,
      "--remote-debugging-pipe",
      ...(asRoot ? ["--no-sandbox", "--test-type"] : []),
      ...(opts.headless ? ["--headless=new", "--test-type"] : []),
      // The launch address goes over the pipe below, so it never shows in the process list.
      `--app=${HOLDING_PAGE}`,
    ];
    const relayed = relayedLaunch(findBrowser(opts.browser), args, control, relayPid);
    const ctx = await (await windowDriver()).launchPersistentContext(profile, {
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
    context = ctx;
    crashReported = false;
    const p = ctx.pages()[0] ?? (await ctx.waitForEvent("page"));
    page = p;
    const session = await ctx.newCDPSession(p);
    cdp = session;
    const { targetInfo } = await session.send("Target.getTargetInfo");
    pageTargetId = targetInfo.targetId;
    const { frameTree } = await session.send("Page.getFrameTree");
    await guardNavigation(session, frameTree.frame.id, launcher);
    watchUnloadRefusals(session, frameTree.frame.id);
    await shellWorld(session, frameTree.frame.id, origin);
    keepOwnPage(session);
    await closeNewTargets(session, targetInfo.targetId, origin);
    // A window the page opens sends its first request before it can be closed, and the session cookie is not
    // bound to a port: only the window's own page loads anything, from its own origin and the dialog frame's
    // alone, so nothing of it reaches another port of this computer. A new window's web address goes to the
    // system browser instead.
    await ctx.route(
      () => true,
      (route) => {
        const req = route.request();
        let fromWindow = false;
        try {
          fromWindow = req.frame().page() === p;
        } catch {
          // A worker's request has no frame.
        }
        if (fromWindow && ownRequest(req.url(), launcher)) {
          route.continue().catch(() => {});
          return;
        }
        if (!fromWindow && req.isNavigationRequest()) handOut(req.url(), origin);
        route.abort().catch(() => {});
      },
    );
    ctx.on("page", (other) => {
      // The target watch above closes it once it names its address (a web address then goes to the system
      // browser); closing it here first would lose that address. This only makes sure it goes.
      if (other !== page) setTimeout(() => other.close().catch(() => {}), 4000).unref();
    });
    p.on("dialog", (d) => {
      // A page that refuses to unload keeps the window open without a browser box.
      d.dismiss().catch(() => {});
    });
    // The browser's own report, with its status and exit code, follows this one; wait for it a moment.
    p.on("crash", () => setTimeout(() => crashed({ reason: "crashed" }, session), 1000).unref());
    p.on("close", () => {
      ctx.close().catch(() => {});
    });
    ctx.on("close", () => {
      if (context === ctx) {
        context = null;
        page = null;
        cdp = null;
        browserCdp = null;
        rmSync(relayPid, { force: true });
      }
      if (!replaced.has(ctx)) for (const fn of closedListeners) fn();
    });
    ({ windowId } = await session.send("Browser.getWindowForTarget", {}));
    home = `${origin}${target}`;
    if (placeNext) {
      const b = placeNext;
      placeNext = null;
      await session
        .send("Browser.setWindowBounds", {
          windowId,
          bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
        })
        .catch(() => {});
    }
    await p.goto(url, { waitUntil: "domcontentloaded" }).catch(() => {});
    // The launch address is used up; from now on only the page itself may load.
    allowed.delete(cut(url));
    await forgetHistory();
    onMain = target === "/";
  }

  function open(target: string): Promise<void> {
    opening ??= (async () => {
      if ((opts.browser ?? "").toLowerCase() === "none") {
        const { url } = await launcherUrl(target);
        launchedWithoutWindow = true;
        onMain = target === "/";
        writeLaunchUrl(url);
        return;
      }
      await launch(target);
    })();
    return opening;
  }

  async function bounds(): Promise<Bounds | null> {
    if (!cdp || !windowId) return null;
    const { bounds: b } = await cdp.send("Browser.getWindowBounds", { windowId });
    return {
      x: b.left ?? 0,
      y: b.top ?? 0,
      width: b.width ?? 0,
      height: b.height ?? 0,
      state: (b.windowState ?? "normal") as Bounds["state"],
    };
  }

  return {
    showStartup: () => open("/startup.html"),
    async showMain() {
      if (!opening) return open("/");
      await opening;
      if (onMain) return;
      onMain = true;
      if (page) {
        const main = `${(await opts.launcher()).origin}/`;
        allowed.clear();
        allowed.add(main);
        home = main;
        await page.goto(main).catch(() => {});
        await forgetHistory();
      } else if (launchedWithoutWindow && !opts.tellPage({ kind: "go", to: "/" })) {
        // No page took up the start-up address yet: give out a new one for the page.
        writeLaunchUrl((await launcherUrl("/")).url);
      }
    },
    exists: () => (launchedWithoutWindow ? opts.pageConnected() : page !== null),
    async focus() {
      if (!page || !cdp) return;
      const b = await bounds().catch(() => null);
      if (b?.state === "minimized") {
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } }).catch(() => {});
      }
      await page.bringToFront().catch(() => {});
    },
    getBounds: () => bounds().catch(() => null),
    async setBounds(b) {
      if (!cdp || !windowId) return;
      if (b.state && b.state !== "normal") {
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: b.state } });
        return;
      }
      const cur = await bounds();
      if (cur && cur.state !== "normal") {
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      }
      await cdp.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
      });
    },
    async holdLeastSize() {
      const b = await bounds().catch(() => null);
      if (!cdp || !b || b.state !== "normal") return;
      if (b.width >= LEAST_SIZE.width && b.height >= LEAST_SIZE.height) return;
      await cdp
        .send("Browser.setWindowBounds", {
          windowId,
          bounds: { width: Math.max(b.width, LEAST_SIZE.width), height: Math.max(b.height, LEAST_SIZE.height) },
        })
        .catch(() => {});
    },
    async editCommand(command) {
      if (!cdp) return;
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] }).catch(() => {});
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp" }).catch(() => {});
    },
    async toggleDevTools() {
      const browser = context?.browser();
      if (!browser || !pageTargetId) return;
      // Only the browser's own session may open them; a page's session is refused.
      browserCdp ??= await browser.newBrowserCDPSession();
      const { targetInfos } = await browserCdp.send("Target.getTargets");
      const open = targetInfos.filter((t) => t.url.startsWith("devtools://"));
      if (open.length) {
        for (const t of open) await browserCdp.send("Target.closeTarget", { targetId: t.targetId }).catch(() => {});
      } else {
        await browserCdp.send("Target.openDevTools", { targetId: pageTargetId }).catch(() => {});
      }
    },
    async close() {
      if (context) await context.close().catch(() => {});
    },
    async requestClose() {
      const p = page;
      if (!p) return true;
      requestingClose = true;
      // The page's close ends the browser, and with it the run (see the page's "close" above); a page that
      // refuses raises its unload question instead, which is answered "stay".
      const answer = new Promise<boolean>((resolve) => {
        const done = (closed: boolean) => {
          requestingClose = false;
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
    },
    page: () => page,
    onClosed: (fn) => closedListeners.push(fn),
    onCrashed: (fn) => crashListeners.push(fn),
    onCloseAsked: (fn) => closeAskedListeners.push(fn),
    endNow() {
      if (context) endRelay(relayPid);
    },
  };
}
