// The PDF files: a document's PDF under the user-data folder, the samples in the temporary folder,
// copies saved elsewhere, and opening, printing and showing them through the shell.
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, isAbsolute, join, relative } from "node:path";
import type { PdfFile } from "../shared/channels";
import type { DocumentRecord } from "../shared/records";
import { byKey, type TemplateSchema } from "../shared/templates";
import { shell } from "../shell";
import { addHistory, findDoc } from "./books";
import { handlers } from "./channels";
import { persistDocs } from "./events";
import { makeFolder, PRIVATE_FILE } from "./private";
import { store } from "./runtime";
import { serveRoot } from "./server";
import { mergedSettings, patchOf } from "./settings";
import { isRecord, nowIso, safeName } from "./util";

export { safeName };

/** Longest customer part of a file name, so that a long name cannot fail the write. */
const NAME_MAX = 100;
const PREVIEW_FOLDER = "pellory-preview";
const NOT_OURS = "Only PDF files in the program's documents or preview folder can be opened";

/** This computer's documents folder, also when the books live in a shared folder. */
export function documentsRoot(): string {
  return join(shell.paths.userData, "documents");
}

/**
 * This user's preview folder in the temporary folder, which other users of the computer share: named for
 * the user, or, when someone else already holds that name, a folder of a name nobody can guess.
 */
let preview: { temp: string; dir: string } | null = null;

function previewName(): string {
  const uid = process.getuid?.();
  // Windows gives each user a temporary folder of their own.
  return uid === undefined ? PREVIEW_FOLDER : `${PREVIEW_FOLDER}-${uid}`;
}

export function previewRoot(): string {
  const temp = shell.paths.temp;
  return preview?.temp === temp ? preview.dir : join(temp, previewName());
}

/** The type's folder: its plural with every run of other characters than letters and digits as one hyphen. */
export function typeFolder(tpl: TemplateSchema): string {
  return tpl.plural.replace(/[^A-Za-z0-9]+/g, "-").toLowerCase();
}

/** "<number> <customer>.pdf", the type's label standing in for a missing customer name. */
export function pdfFileName(tpl: TemplateSchema, doc: DocumentRecord): string {
  const name = doc.customer?.name;
  const who = safeName(typeof name === "string" && name !== "" ? name : tpl.label);
  return `${safeName(doc.number)} ${who.slice(0, NAME_MAX).trim()}.pdf`;
}

export function docPdfPath(tpl: TemplateSchema, doc: DocumentRecord): string {
  return join(documentsRoot(), typeFolder(tpl), pdfFileName(tpl, doc));
}

/**
 * Lets the loopback server serve the drawn PDFs and the samples, each from its fixed folder (the page
 * cannot load file addresses). Returns the functions that give a file's address on the page's origin.
 */
export function servePdfFolders(): ((file: string) => string | null)[] {
  return [
    serveRoot("/documents/", documentsRoot(), { types: ["pdf"] }),
    serveRoot("/preview/", previewRoot(), { types: ["pdf"] }),
  ];
}

/** The page's address of a drawn PDF, with the time so that a frame showing the previous file reloads. */
export function fileUrl(path: string): string {
  for (const toUrl of servePdfFolders()) {
    const url = toUrl(path);
    if (url) return `${url}?t=${Date.now()}`;
  }
  throw new Error("The PDF is outside the program's folders");
}

function schemaOf(type: unknown): TemplateSchema {
  const tpl = byKey(type);
  if (!tpl) throw new Error("Unknown document type");
  return tpl;
}

/** The signature to draw: the one the request brings, else the one kept with the document. */
function signatureOf(options: unknown, doc: DocumentRecord): string | undefined {
  for (const sig of [isRecord(options) ? options.signature : undefined, doc.signature]) {
    if (typeof sig === "string" && sig !== "") return sig;
  }
  return undefined;
}

/** The drawing engine and its PDF library, loaded with the first PDF rather than at start-up. */
const drawing = () => import("./pdfGen");

/** Draws a document's PDF, writes it to the documents folder and records it on the document. */
export async function generatePdf(id: unknown, options?: unknown): Promise<PdfFile> {
  const { render } = await drawing();
  const doc = findDoc(id);
  const tpl = schemaOf(doc.type);
  const bytes = await render(tpl, doc, store().data.settings, { signature: signatureOf(options, doc) });
  const path = docPdfPath(tpl, doc);
  makeFolder(join(documentsRoot(), typeFolder(tpl)));
  writeFileSync(path, bytes, { mode: PRIVATE_FILE });
  // The document may have been saved (and replaced) while it was drawn.
  let current = doc;
  try {
    current = findDoc(id);
  } catch {
    // Removed meanwhile: its file stays, as for any removed document.
  }
  current.pdfPath = path;
  current.pdfAt = nowIso();
  store().save();
  return { path, url: fileUrl(path) };
}

/** Whether a folder is a real folder (not a link) of this user's. */
function ownFolder(dir: string): boolean {
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  return st.isDirectory() && !st.isSymbolicLink() && (uid === undefined || st.uid === uid);
}

/**
 * The preview folder, ours alone and closed to others. When another user (or a link) already stands under
 * our name, previews go to a new folder of a random name instead, for the rest of this run.
 */
function previewFolder(): string {
  const temp = shell.paths.temp;
  const dir = previewRoot();
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  if (ownFolder(dir)) {
    if (process.platform !== "win32") chmodSync(dir, 0o700);
    preview = { temp, dir };
    return dir;
  }
  const own = mkdtempSync(join(temp, `${previewName()}-`));
  preview = { temp, dir: own };
  return own;
}

/**
 * Draws the sample of a type into the preview folder, from the stored settings or, when the page sends the
 * copy it is editing, from that copy laid over them as a save would lay it. Nothing is saved.
 */
export async function previewPdf(type: unknown, copy?: unknown): Promise<PdfFile> {
  const tpl = schemaOf(type);
  const { render, sampleDoc } = await drawing();
  const stored = store().data.settings;
  const settings = copy === undefined || copy === null ? stored : mergedSettings(stored, patchOf(copy));
  const bytes = await render(tpl, sampleDoc(tpl), settings, { sample: true });
  const path = join(previewFolder(), `sample-${tpl.key}.pdf`);
  // Removed first and created afresh, so nothing planted under the name is written through.
  rmSync(path, { force: true });
  writeFileSync(path, bytes, { flag: "wx", mode: 0o600 });
  return { path, url: fileUrl(path) };
}

/** The real path of a PDF inside the documents or the preview folder; anything else is refused. */
export function ownPdf(path: unknown): string {
  if (typeof path !== "string" || path === "" || extname(path).toLowerCase() !== ".pdf") throw new Error(NOT_OURS);
  let real: string;
  try {
    real = realpathSync(path);
    if (!statSync(real).isFile()) throw new Error(NOT_OURS);
  } catch {
    throw new Error(NOT_OURS);
  }
  if (extname(real).toLowerCase() !== ".pdf") throw new Error(NOT_OURS);
  for (const root of [documentsRoot(), previewRoot()]) {
    let base: string;
    try {
      base = realpathSync(root);
    } catch {
      continue;
    }
    const rel = relative(base, real);
    if (rel && !rel.startsWith("..") && !isAbsolute(rel)) return real;
  }
  throw new Error(NOT_OURS);
}

/** Opens the file with its default program; printing is done from there too. */
export async function openPdf(path: unknown): Promise<true> {
  const real = ownPdf(path);
  const err = await shell.opener.openPath(real);
  if (err) throw new Error(err);
  return true;
}

export function revealPdf(path: unknown): true {
  shell.opener.showItemInFolder(ownPdf(path));
  return true;
}

/**
 * Draws the PDF afresh, with its signature, straight into the place the user chooses. The file in the
 * documents folder is left as it is.
 */
export async function savePdfAs(id: unknown, options?: unknown): Promise<{ path: string } | null> {
  const { render } = await drawing();
  const doc = findDoc(id);
  const tpl = schemaOf(doc.type);
  const bytes = await render(tpl, doc, store().data.settings, { signature: signatureOf(options, doc) });
  const res = await shell.dialog.showSaveDialog({
    title: "Save PDF",
    defaultPath: join(shell.paths.documents, pdfFileName(tpl, doc)),
    filters: [{ name: "PDF", extensions: ["pdf"] }],
  });
  if (res.canceled || !res.filePath) return null;
  writeFileSync(res.filePath, bytes, { mode: PRIVATE_FILE });
  const saved = findDoc(id);
  addHistory(saved, "saved", `PDF saved to ${res.filePath}`);
  persistDocs([saved.id]);
  return { path: res.filePath };
}

export const pdfHandlers = handlers({
  "pdf:generate": (id: unknown, options?: unknown) => generatePdf(id, options),
  "pdf:open": (path: unknown) => openPdf(path),
  "pdf:reveal": (path: unknown) => revealPdf(path),
  "pdf:saveAs": (id: unknown, options?: unknown) => savePdfAs(id, options),
  "pdf:print": (path: unknown) => openPdf(path),
  "pdf:preview": (type: unknown, copy?: unknown) => previewPdf(type, copy),
});
