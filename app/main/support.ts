// The support file: what the maker's support needs to help, without any password or the logo's data.
import { closeSync, fstatSync, openSync, readSync, writeFileSync } from "node:fs";
import { release } from "node:os";
import { shell } from "../shell";
import { asText, books, recordOf } from "./books";
import { handlers } from "./channels";
import { logFile } from "./log";
import { PRIVATE_FILE } from "./private";
import { PRODUCT, SUPPORT_EMAIL, VERSION } from "./product";
import { settingsOut } from "./settings";
import { proposedCopy } from "./userFiles";
import { nowIso } from "./util";

export const supportHandlers = handlers({
  "app:supportFile": () => saveSupportFile(),
});

export const NO_LOG = "(no log yet)";

/** The runtime the program runs on, named as the support file and the feedback diagnostics show it. */
export function shellVersion(): string {
  return `Node.js ${process.versions.node}`;
}

/** The operating system's platform name and release. */
export function osText(): string {
  return `${process.platform} ${release()}`;
}

/** The last `chars` characters of the log, read from its end only, or "(no log yet)". */
export function logTail(chars: number): string {
  let fd: number;
  try {
    fd = openSync(logFile(), "r");
  } catch {
    return NO_LOG;
  }
  try {
    const size = fstatSync(fd).size;
    // A character takes at most 4 bytes in UTF-8.
    const length = Math.min(size, chars * 4);
    const buf = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = readSync(fd, buf, read, length - read, size - length + read);
      if (n === 0) break;
      read += n;
    }
    const text = buf.subarray(0, read).toString("utf8");
    return text.length > chars ? text.slice(-chars) : text;
  } catch {
    return NO_LOG;
  } finally {
    closeSync(fd);
  }
}

/** Document, job, expense and customer counts, as both reports word them after their first label. */
export function countsText(): string {
  const { docs, jobs, expenses, customers } = books();
  return `docs ${docs.length}, jobs ${jobs.length}, expenses ${expenses.length}, customers ${customers.length}`;
}

export function supportText(): string {
  const settings = settingsOut() as unknown as Record<string, unknown>;
  const email = { ...recordOf(settings.email) };
  delete email.smtp;
  const branding = { ...recordOf(settings.branding) };
  branding.logoDataUrl = asText(branding.logoDataUrl) ? "(logo set)" : "";
  const business = recordOf(settings.business);
  return [
    `${PRODUCT} ${VERSION} support file — send to ${SUPPORT_EMAIL}`,
    `Generated: ${nowIso()}`,
    `Platform: ${osText()} · ${shellVersion()}`,
    `Business: ${asText(business.name)} (ABN ${asText(business.abn)})`,
    `Counts: ${countsText()}`,
    "",
    "--- settings (no passwords) ---",
    JSON.stringify({ ...settings, branding, email }, null, 1),
    "",
    "--- recent log ---",
    logTail(20000),
  ].join("\n");
}

async function saveSupportFile(): Promise<{ path: string } | null> {
  const chosen = await shell.dialog.showSaveDialog({
    title: "Export support file",
    defaultPath: proposedCopy("Tarnwick-support", "txt"),
    filters: [{ name: "Text", extensions: ["txt"] }],
  });
  if (chosen.canceled || !chosen.filePath) return null;
  writeFileSync(chosen.filePath, supportText(), { encoding: "utf8", mode: PRIVATE_FILE });
  return { path: chosen.filePath };
}
