// The requests no other area owns: the application info, the page's log lines, links, the books folder
// and saving several ledger rows at once.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { AppInfo } from "../shared/channels";
import { TEMPLATES } from "../shared/templates";
import { TUTORIAL_ROUTE } from "../shared/tutorial";
import { shell } from "../shell";
import { handlers } from "./channels";
import { logFromSource, logLine } from "./log";
import { MAKER, MAKER_URL, PRODUCT, PRODUCT_URL, SUPPORT_EMAIL, VERSION } from "./product";
import { saveRow } from "./rows";
import { rt, store } from "./runtime";
import { appDir } from "./server";
import { textOf } from "./util";
import { updatedFrom } from "./version";

/** Longest page log message kept; a runaway page cannot fill the disk through the log. */
export const LOG_MESSAGE_MAX = 16 * 1024;

export const appHandlers = handlers({
  "app:info": () => appInfo(),
  "app:log": (level?: unknown, message?: unknown) => pageLog(level, message),
  "shell:openExternal": (url?: unknown) => openExternal(url),
  "backup:openFolder": () => shell.opener.openPath(store().dir),
  "data:bulkSave": (collection?: unknown, rows?: unknown) => bulkSave(collection, rows),
});

export function appInfo(): AppInfo {
  const s = store();
  return {
    version: VERSION,
    updatedFrom: updatedFrom(),
    productName: PRODUCT,
    userData: shell.paths.userData,
    platform: process.platform,
    maker: MAKER,
    makerUrl: MAKER_URL,
    productUrl: PRODUCT_URL,
    supportEmail: SUPPORT_EMAIL,
    setupComplete: s.data.settings.setupComplete === true,
    dataDir: s.dir,
    dataIsShared: rt.dataLoc ? !rt.dataLoc.isDefault : false,
    tutorialVideoUrl: existsSync(join(appDir(), "assets", "tutorial.mp4")) ? TUTORIAL_ROUTE : null,
    templates: TEMPLATES.map((t) => ({ key: t.key, label: t.label, plural: t.plural })),
  };
}

function pageLog(level: unknown, message: unknown): true {
  const lvl = textOf(level).toUpperCase() || "INFO";
  let msg = textOf(message);
  if (msg.length > LOG_MESSAGE_MAX) msg = `${msg.slice(0, LOG_MESSAGE_MAX)}… (cut)`;
  // The level is the page's word; keep it to one short token so it cannot forge log lines.
  logFromSource("renderer", /^[A-Z]{1,10}$/.test(lvl) ? lvl : "INFO", `renderer: ${msg}`);
  return true;
}

/** Opens web and mail links only, parsed first; the reply is yes either way. */
function openExternal(url: unknown): true {
  let parsed: URL;
  try {
    parsed = new URL(textOf(url));
  } catch {
    return true;
  }
  // The opener filters the link further: no address of this computer or its network, no attachment fields.
  if (["http:", "https:", "mailto:"].includes(parsed.protocol)) {
    shell.opener.openExternal(parsed.href).catch((e) => logLine("WARN", `open link failed: ${String(e)}`));
  }
  return true;
}

function bulkSave(collection: unknown, rows: unknown) {
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) throw new Error("The rows are not a list");
  return rows.map((row) => saveRow(collection, row));
}
