// What keeps the window to its own page, watched over its DevTools session: the navigation guard, the shell's
// world with its binding, the closing of every other target, and the requests of the window's page alone.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { ShellPort } from "./ipc";
import type { Launcher, ShellLink } from "./window";

/** The world of its own in which the menu-bar script runs in the window, beside the page's scripts. */
export const SHELL_WORLD = "orv-shell";
/** The menu-bar script's way to the back end: a binding that only the shell's world has. */
export const SHELL_BINDING = "__orvShellSend";

/** What the guards share with the window: the addresses its page may load, and where to send outside links. */
export interface Guarded {
  /** The addresses (cut at "#") the window's main frame may load. */
  allowed: Set<string>;
  /** A web address a new window wanted, to the system browser (once). */
  handOut(url: string, origin: string): void;
}

export const cut = (url: string) => url.split("#")[0];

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

/** The main frame loads only the allowed addresses; frames only the page's origin and the dialog frame. */
export async function guardNavigation(g: Guarded, session: CDPSession, mainFrameId: string, l: Launcher) {
  await session.send("Fetch.enable", {
    patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
  });
  session.on("Fetch.requestPaused", (e) => {
    const isMain = e.frameId === mainFrameId;
    const url = e.request.url;
    const ok = isMain
      ? g.allowed.has(cut(url))
      : url.startsWith(`${l.origin}/`) || url.startsWith(`${l.dialogOrigin}/dialog?`);
    const step = ok
      ? session.send("Fetch.continueRequest", { requestId: e.requestId })
      : session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
    step.catch(() => {});
  });
}

/** The shell world of the window's top document as the back end hears it; one at a time. */
interface ShellWorld {
  g: Guarded;
  link: ShellLink;
  session: CDPSession;
  mainFrameId: string;
  origin: string;
  /** The execution contexts of the shell's world in the top document, on the page's own origin. */
  worlds: Set<number>;
  current: { contextId: number; port: ShellPort; detach: () => void } | null;
  mainUrl: string;
}

/**
 * Runs the menu-bar script in a world of its own in the window's top document, and hears it over a
 * binding that only that world has: no page script can see, answer or drive it. It speaks for the shell
 * only on the window's own page, never on a document a page script made (about:blank, blob:).
 */
export async function shellWorld(
  g: Guarded,
  link: ShellLink,
  shellScript: string,
  session: CDPSession,
  mainFrameId: string,
  origin: string,
) {
  const w: ShellWorld = { g, link, session, mainFrameId, origin, worlds: new Set(), current: null, mainUrl: "" };
  session.on("Page.frameNavigated", ({ frame }) => {
    if (!frame.parentId) w.mainUrl = frame.url;
  });
  // document.open() empties the page and takes every listener with it, the shell's too: start it again.
  session.on("Page.documentOpened", ({ frame }) => {
    if (frame.parentId || !w.current) return;
    session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: "function () { globalThis.__orvShellRestart?.(); }",
        executionContextId: w.current.contextId,
      })
      .catch(() => {});
  });
  session.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string };
    if (context.name === SHELL_WORLD && aux.frameId === mainFrameId && context.origin === origin) {
      w.worlds.add(context.id);
    }
  });
  session.on("Runtime.executionContextDestroyed", (e) => {
    w.worlds.delete(e.executionContextId);
    dropWorld(w, e.executionContextId);
  });
  session.on("Runtime.executionContextsCleared", () => {
    w.worlds.clear();
    dropWorld(w);
  });
  session.on("Runtime.bindingCalled", (e) => heard(w, e));
  await session.send("Page.enable");
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", { name: SHELL_BINDING, executionContextName: SHELL_WORLD });
  await session.send("Page.addScriptToEvaluateOnNewDocument", { source: shellScript, worldName: SHELL_WORLD });
}

/** Lets the shell's port go when its world ends (any world, without an id). */
function dropWorld(w: ShellWorld, contextId?: number) {
  if (!w.current || (contextId !== undefined && w.current.contextId !== contextId)) return;
  w.current.detach();
  w.current = null;
}

/** A message over the binding: "ready" from a new world on the page's own address attaches it, others pass on. */
function heard(w: ShellWorld, e: { name: string; payload: string; executionContextId: number }) {
  if (e.name !== SHELL_BINDING || !w.worlds.has(e.executionContextId)) return;
  let body: unknown;
  try {
    body = JSON.parse(e.payload);
  } catch {
    return;
  }
  if (typeof body !== "object" || body === null) return;
  const msg = body as Record<string, unknown>;
  if (msg.kind === "ready") {
    if (!w.g.allowed.has(cut(w.mainUrl))) return;
    dropWorld(w);
    const contextId = e.executionContextId;
    const port: ShellPort = {
      post: (b) => {
        w.session
          .send("Runtime.callFunctionOn", {
            functionDeclaration: "function (body) { globalThis.__orvShellReceive(body); }",
            executionContextId: contextId,
            arguments: [{ value: b }],
          })
          .catch(() => {});
      },
    };
    w.current = { contextId, port, detach: () => {} };
    w.current.detach = w.link.attachShell(port);
  } else if (w.current && w.current.contextId === e.executionContextId) {
    w.link.receiveShell(w.current.port, msg);
  }
}

/**
 * The window never stays on a document that is not its page: one reached without a request the navigation
 * guard could refuse (about:blank, blob:, data:, a step back in the history) is left for the page at once.
 */
export function keepOwnPage(session: CDPSession, page: () => Page | null, home: () => string) {
  session.on("Page.frameNavigated", ({ frame }) => {
    if (frame.parentId || !NOT_A_PAGE.test(frame.url) || !home()) return;
    void page()
      ?.goto(home())
      .catch(() => {});
  });
}

/**
 * Every target but the window's own page is closed; a web address goes to the system browser. The page's
 * own crash is reported through `crashed`.
 */
export async function closeNewTargets(
  g: Guarded,
  session: CDPSession,
  mainTargetId: string,
  origin: string,
  crashed: (details: Record<string, unknown>) => void,
) {
  const seen = new Set<string>();
  const settle = (targetId: string, url: string) => {
    // The developer tools open as a target of their own; they belong to the user, not to the page.
    if (seen.has(targetId) || url.startsWith("devtools://")) return;
    seen.add(targetId);
    session.send("Target.closeTarget", { targetId }).catch(() => {});
    g.handOut(url, origin);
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
    if (e.targetId === mainTargetId) crashed({ reason: e.status, exitCode: e.errorCode });
  });
  // The page says where a new window goes as it asks for it, before the window could be closed unseen.
  session.on("Page.windowOpen", (e) => g.handOut(e.url, origin));
  session.on("Target.targetCreated", (e) => consider(e.targetInfo));
  session.on("Target.targetInfoChanged", (e) => consider(e.targetInfo));
  await session.send("Target.setDiscoverTargets", { discover: true });
}

/**
 * A window the page opens sends its first request before it can be closed, and the session cookie is not
 * bound to a port: only the window's own page loads anything, from its own origin and the dialog frame's
 * alone, so nothing of it reaches another port of this computer. A new window's web address goes to the
 * system browser instead.
 */
export async function ownRequestsOnly(g: Guarded, ctx: BrowserContext, p: Page, launcher: Launcher) {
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
      if (!fromWindow && req.isNavigationRequest()) g.handOut(req.url(), launcher.origin);
      route.abort().catch(() => {});
    },
  );
}
