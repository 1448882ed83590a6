// Start-up: bridge check, rail, settings, application information, hooks, events, guards, first route.
import type { AppInfo, KeptEditor } from "../../shared/channels";
import { onQuitRequest } from "./closing";
import {
  api,
  apiMissing,
  cachedCustomers,
  cachedDocs,
  cachedLedger,
  listenForChanges,
  loadSettings,
  orv,
} from "./data/api";
import { S } from "./data/state";
import { bootHooks, views } from "./data/views";
import { refreshCurrent } from "./documents/refresh";
import { programHoldsKept } from "./editor/keep";
import { renderBrand } from "./frame/brand";
import { applyAccent, DEFAULT_ACCENT } from "./frame/colours";
import { $, h } from "./frame/dom";
import { installFloatClear } from "./frame/floatClear";
import { debounce } from "./frame/format";
import { installKeys } from "./frame/keys";
import { hideLinkAddresses } from "./frame/linkAddress";
import { installMenuClosers } from "./frame/menu";
import { banner, setMain } from "./frame/page";
import { renderRail } from "./frame/rail";
import { onHashChange, render, startRouter } from "./frame/router";
import { editorDirty, go, parseRoute, redrawWouldLoseWork, setupNeeded } from "./frame/routes";
import { installStoppedNotice, programConnected } from "./frame/stopped";
import { toast } from "./frame/toasts";

function bridgeBanner() {
  setMain(
    h(
      "div.page",
      null,
      banner(
        "err",
        "The app bridge (orv) is not available. Open this page inside Tarnwick, or load a test double of the bridge.",
      ),
    ),
  );
}

/**
 * Settings that could not be read must not lead into the setup wizard on defaults, whose finish would
 * overwrite the real settings: the failure is shown with a way to try again, and nothing else starts.
 */
async function settingsOrRetry(): Promise<void> {
  for (;;) {
    try {
      await loadSettings();
      return;
    } catch (err) {
      await new Promise<void>((resolve) => {
        setMain(
          h(
            "div.page",
            null,
            banner(
              "err",
              `Your settings could not be loaded: ${err instanceof Error ? err.message : String(err)}`,
              h("button.btn.btn-primary", { type: "button", onClick: () => resolve() }, "Try again"),
            ),
          ),
        );
      });
      setMain(h("div.loading", { role: "status" }, h("span.spinner", { "aria-hidden": "true" }), " Loading…"));
    }
  }
}

async function loadInfo(asked: Promise<AppInfo | null | undefined>) {
  try {
    S.info = (await asked) ?? {};
  } catch {
    S.info = {};
  }
  if (S.info.setupComplete === false && S.settings) S.settings.setupComplete = false;
}

/**
 * The books the dashboard, the usual first screen, draws from are asked for with the settings, not after their
 * reply: the requests go one after another on the page's socket and the back end answers them all as soon as the
 * books are open, so the lists are on their way while the settings, the hooks and the router take their turn;
 * the screen then takes the same replies. Should the settings send the page to setup instead, the lists were
 * only asked for early.
 */
function askForFirstScreen(): void {
  if (parseRoute(location.hash || "#/dashboard").name !== "dashboard") return;
  // Small replies first: a message behind a large one reaches the page only some time after it. The ledger
  // before the documents, whose list takes the back end longer to make: the page reads the one meanwhile.
  cachedCustomers().catch(() => {});
  // The dashboard's figures of the ledger alone are worked out while the documents list is on its way.
  cachedLedger()
    .then(() => views.books?.workOutLedger())
    .catch(() => {});
  cachedDocs().catch(() => {});
}

function subscribe() {
  const bridge = orv;
  if (!bridge) return;
  const on = (event: Parameters<typeof bridge.on>[0], fn: (payload: never) => void) => {
    try {
      bridge.on(event, fn as (p: unknown) => void);
    } catch {
      // A bridge without events (a test double) simply gets none.
    }
  };
  const refresh = debounce(() => {
    refreshCurrent().catch((err) => console.error(err));
  }, 150);
  on("docs-changed", refresh);
  on("data-changed", refresh);
  on("data-reloaded", () => {
    toast("Books updated from the shared folder", "ok");
    // What the user is typing stays; the next move between screens shows the new books.
    if (!redrawWouldLoseWork()) void render();
  });
  on("menu", (cmd: string) => {
    if (cmd === "feedback") {
      if (typeof views.openFeedback === "function") views.openFeedback();
    } else if (cmd === "backup") {
      api
        .backupExport()
        .then((r) => {
          if (r?.path) toast(`Backup saved to ${r.path}`, "ok", 6000);
        })
        .catch(() => {});
    }
  });
  const settingsChanged = debounce(() => {
    loadSettings()
      .then(() => {
        const name = S.route?.name;
        if ((name === "dashboard" || name === "tax") && !redrawWouldLoseWork()) return render();
      })
      .catch(() => {});
  }, 150);
  on("settings-changed", settingsChanged);
  on("quit-request", (request: { id: number; quiet: boolean }) => {
    onQuitRequest(request).catch((err) => console.error(err));
  });
}

/** The editor's state the program kept, asked for without a toast: a page without it simply starts afresh. */
function keptEditor(): Promise<KeptEditor | null> {
  const asked = (async () => (await orv?.drafts.kept()) ?? null)();
  asked.catch(() => {});
  return asked;
}

/**
 * The editor's state that the program kept when the page or the program last stopped: the editor opens on
 * it, unsaved as it was. Returns the address to start on, or none.
 */
async function keptEditorAddress(asked: Promise<KeptEditor | null>): Promise<string | null> {
  if (setupNeeded()) return null;
  let kept: KeptEditor | null = null;
  try {
    kept = await asked;
  } catch {
    return null;
  }
  if (!kept?.doc || typeof kept.doc.type !== "string") return null;
  programHoldsKept();
  S.keptEditor = kept;
  return kept.doc.id ? `#/edit/${kept.doc.id}` : `#/new/${kept.doc.type}`;
}

function guardLinks() {
  const open = (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.("a[href]");
    if (!link) return;
    const href = link.getAttribute("href") ?? "";
    if (/^(https?|mailto):/i.test(href.trim())) {
      e.preventDefault();
      orv?.shell.openExternal(href.trim()).catch(() => {});
    } else if (e.type === "auxclick" || e.ctrlKey || e.shiftKey || e.metaKey) {
      // An in-app address opened "elsewhere" would be a second window; a modified click moves here instead.
      e.preventDefault();
      if (e.type === "click" && href.startsWith("#")) go(href);
    }
  };
  document.addEventListener("click", open);
  document.addEventListener("auxclick", (e) => {
    if (e.button === 1) open(e);
  });
}

let booted = false;

export async function boot(): Promise<void> {
  if (booted) return;
  booted = true;
  if (apiMissing()) {
    bridgeBanner();
    return;
  }
  // Before the first load, so that no change goes unheard.
  listenForChanges();
  installStoppedNotice();
  applyAccent(DEFAULT_ACCENT);
  renderRail();
  installFloatClear();
  hideLinkAddresses();
  // The product's own tile until the business's settings arrive.
  renderBrand();
  installMenuClosers();
  installKeys();
  // All asked for at once: nothing of start-up waits for the settings' reply to ask for what it needs.
  const settings = settingsOrRetry();
  const askedInfo = api.info();
  askedInfo.catch(() => {});
  const askedKept = keptEditor();
  askForFirstScreen();
  await settings;
  await loadInfo(askedInfo);
  for (const hook of bootHooks) {
    try {
      await hook();
    } catch (err) {
      console.error(err);
    }
  }
  const info = S.info ?? {};
  if (info.updatedFrom) {
    setTimeout(
      () => toast(`Tarnwick was updated to ${info.version ?? ""} (from ${info.updatedFrom}).`, "ok", 7000),
      1500,
    );
  }
  subscribe();
  startRouter();
  window.addEventListener("beforeunload", (e) => {
    // With the program gone nothing here can be saved; what was typed is kept, so the window may close.
    if (editorDirty() && programConnected()) {
      e.preventDefault();
      e.returnValue = "";
    }
  });
  guardLinks();
  $("#main")?.focus({ preventScroll: true });
  const kept = await keptEditorAddress(askedKept);
  if (kept && location.hash !== kept) location.hash = kept;
  else if (!location.hash) location.hash = "#/dashboard";
  else await onHashChange();
}
