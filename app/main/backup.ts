// The user's own copies of the books: the JSON backup, its import in place of everything, and the
// documents CSV for spreadsheets and accountants.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { DocumentRecord, HistoryEntry } from "../shared/records";
import { byKey } from "../shared/templates";
import { shell } from "../shell";
import { asText, books, docTotals, recordOf, rowsOf } from "./books";
import { handlers } from "./channels";
import { send } from "./events";
import { fileMode, makeFolder } from "./private";
import { store } from "./runtime";
import { COLLECTIONS } from "./store";
import { proposedCopy } from "./userFiles";
import { forbiddenKey, isRecord } from "./util";

export const backupHandlers = handlers({
  "backup:export": () => exportBackup(),
  "backup:import": () => importBackup(),
  "backup:exportCsv": () => exportCsv(),
});

export const NOT_A_BACKUP = "That file is not a Tarnwick backup.";

async function exportBackup(): Promise<{ path: string } | null> {
  const chosen = await shell.dialog.showSaveDialog({
    title: "Export backup",
    defaultPath: proposedCopy("Tarnwick-backup", "json"),
    filters: [{ name: "JSON", extensions: ["json"] }],
  });
  if (chosen.canceled || !chosen.filePath) return null;
  writeFileSync(chosen.filePath, JSON.stringify(books(), null, 1), {
    encoding: "utf8",
    mode: fileMode(chosen.filePath),
  });
  return { path: chosen.filePath };
}

/** Whether any record anywhere in the value holds a key that could reach an object's prototype. */
function hasForbiddenKey(v: unknown): boolean {
  const stack: unknown[] = [v];
  while (stack.length) {
    const item = stack.pop();
    if (Array.isArray(item)) stack.push(...item);
    else if (typeof item === "object" && item !== null) {
      for (const k of Object.keys(item)) {
        if (forbiddenKey(k)) return true;
        stack.push((item as Record<string, unknown>)[k]);
      }
    }
  }
  return false;
}

/**
 * Checks a parsed file before anything is replaced: a backup of this program is a record holding one of the
 * lists `docs`, `jobs` and `expenses`, whose collections are lists, whose settings are a record, and which
 * has no key reaching a prototype. What passes is completed by `normalise`, which also drops list entries that
 * are not records, so no later request meets them.
 */
export function checkBackup(parsed: unknown): Record<string, unknown> {
  if (!isRecord(parsed)) throw new Error(NOT_A_BACKUP);
  if (!["docs", "jobs", "expenses"].some((k) => Array.isArray(parsed[k]))) throw new Error(NOT_A_BACKUP);
  for (const c of [...COLLECTIONS, "docs"]) {
    const list = parsed[c];
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new Error(NOT_A_BACKUP);
  }
  if (parsed.settings !== undefined && parsed.settings !== null && !isRecord(parsed.settings)) {
    throw new Error(NOT_A_BACKUP);
  }
  if (hasForbiddenKey(parsed)) throw new Error(NOT_A_BACKUP);
  return parsed;
}

/** The file's JSON; any file that is not JSON is no backup (the parser's own message would quote the file). */
function parsedFile(file: string): unknown {
  const text = readFileSync(file, "utf8");
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(NOT_A_BACKUP);
  }
}

const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);

async function importBackup(): Promise<{ ok: true; message: string } | null> {
  const picked = await shell.dialog.showOpenDialog({
    title: "Import backup",
    filters: [{ name: "JSON", extensions: ["json"] }],
    multiSelections: false,
  });
  const file = picked.canceled ? undefined : picked.filePaths[0];
  if (!file) return null;
  const backup = checkBackup(parsedFile(file));

  const answer = await shell.dialog.showMessageBox({
    type: "warning",
    title: "Import backup",
    message: "Replace all current data with this backup?",
    detail:
      `${count(backup.docs)} documents, ${count(backup.jobs)} jobs, ${count(backup.expenses)} expenses, ` +
      `${count(backup.customers)} customers.\nA copy of the current data is kept in the backups folder first.`,
    buttons: ["Replace everything", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  });
  if (answer.response !== 0) return null;

  // The books as they are at the moment the box closed.
  const s = store();
  makeFolder(s.backupDir);
  const before = join(s.backupDir, `data-before-import-${Date.now()}.json`);
  writeFileSync(before, JSON.stringify(s.data), { encoding: "utf8", mode: fileMode(before) });
  s.replaceWith(backup);
  s.whenSaved(() => {
    send("docs-changed");
    send("data-changed", { collection: "*" });
    send("settings-changed");
  });
  const now = s.data;
  return {
    ok: true,
    message: `Imported ${now.docs.length} documents, ${now.jobs.length} jobs and ${now.customers.length} customers.`,
  };
}

export const CSV_HEADER = [
  "Type",
  "Number",
  "Date",
  "Customer",
  "Email",
  "Site address",
  "Reference",
  "Subtotal",
  "GST",
  "Total",
  "Status",
  "Valid until",
  "Due date",
  "Last sent",
  "Accepted / paid on",
];

function cell(v: unknown): string {
  return `"${asText(v).replace(/"/g, '""')}"`;
}

/** How a spreadsheet tells a formula: by its first character. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Outside text for a cell: one that a spreadsheet would read as a formula (a customer named
 * `=HYPERLINK(…)`, say) starts with an apostrophe, which makes it text.
 */
export function spreadsheetText(v: unknown): string {
  const text = asText(v);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The day of the last "accepted" or "paid" entry of the history. */
function doneOn(doc: DocumentRecord): string {
  const history = Array.isArray(doc.history) ? (doc.history.filter(isRecord) as HistoryEntry[]) : [];
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i].event === "accepted" || history[i].event === "paid") return asText(history[i].at).slice(0, 10);
  }
  return "";
}

/** One document's cells: every text from the books made safe for a spreadsheet, the amounts as numbers. */
function csvRow(doc: DocumentRecord): string[] {
  const customer = recordOf(doc.customer);
  const fields = recordOf(doc.fields);
  const totals = docTotals(doc);
  const t = spreadsheetText;
  return [
    t(byKey(doc.type)?.label ?? asText(doc.type)),
    t(doc.number),
    t(doc.date),
    t(customer.name),
    t(customer.email),
    t(customer.address),
    t(doc.ref),
    totals.subtotal.toFixed(2),
    totals.gst.toFixed(2),
    totals.total.toFixed(2),
    t(doc.status),
    t(fields.validUntil),
    t(fields.dueDate),
    t(asText(doc.sentAt).slice(0, 10)),
    t(doneOn(doc)),
  ];
}

/** The documents CSV: byte-order mark, every cell quoted, CR LF between rows and none after the last. */
export function documentsCsv(): { text: string; rows: number } {
  const docs = rowsOf<DocumentRecord>(books().docs);
  const lines = [CSV_HEADER, ...docs.map(csvRow)].map((row) => row.map(cell).join(","));
  return { text: `\uFEFF${lines.join("\r\n")}`, rows: docs.length };
}

async function exportCsv(): Promise<{ path: string; rows: number } | null> {
  const chosen = await shell.dialog.showSaveDialog({
    title: "Export documents to CSV",
    defaultPath: proposedCopy("Tarnwick-documents", "csv"),
    filters: [{ name: "CSV", extensions: ["csv"] }],
  });
  if (chosen.canceled || !chosen.filePath) return null;
  const csv = documentsCsv();
  writeFileSync(chosen.filePath, csv.text, { encoding: "utf8", mode: fileMode(chosen.filePath) });
  return { path: chosen.filePath, rows: csv.rows };
}
