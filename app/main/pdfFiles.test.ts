/*
 * Runs the PDF handlers against a real temporary directory and checks the results from outside:
 * the bytes of the files written, the store's JSON file, and what a fake shell recorded. Before
 * each test a new shell and store are set up under one fresh folder, so the module-level variables
 * hold only the current test's state. Documents go straight into the store's memory, and its file
 * appears only once a handler saves, which lets some tests take a missing file as proof that
 * nothing was stored. Answers for the save dialog must be queued before the handler that asks for
 * them is called.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../shared/records";
import { installShell } from "../shell";
import type { Dialog } from "../shell/dialog";
import { imageCount, imageUrl, pageCount, pdfText } from "./pdf/pdfTools.fixture";
import { pdfHandlers, safeName } from "./pdfFiles";
import { rt, store } from "./runtime";
import { resolveFile } from "./server";
import { Store } from "./store";

/** This user's preview folder's name. */
const PREVIEW = process.getuid ? `pellory-preview-${process.getuid()}` : "pellory-preview";

/**
 * Root of everything a test writes, also passed to resolveFile; removed whole afterwards.
 */
let dir: string;
let userData: string;
let temp: string;
let documents: string;
/**
 * Paths given to the fake opener, in call order. Printing adds to this list too, since it goes
 * through the same openPath.
 */
let opened: string[];
let revealed: string[];
/**
 * What the fake openPath resolves to. A text set here makes pdf:open reject with that same text.
 */
let openAnswer: string;
let events: string[];
/**
 * Answers for the save dialog, taken from the front. Once the queue is empty the dialog counts as
 * cancelled.
 */
let saveAnswers: { canceled: boolean; filePath?: string }[];
let saveCalls: unknown[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarnwick-pdffiles-"));
  userData = join(dir, "user-data");
  temp = join(dir, "temp");
  documents = join(dir, "my-documents");
  for (const d of [userData, temp, documents]) mkdirSync(d, { recursive: true });
  opened = [];
  revealed = [];
  openAnswer = "";
  events = [];
  saveAnswers = [];
  saveCalls = [];
  installShell({
    paths: { userData, temp, documents },
    opener: {
      async openPath(p: string) {
        opened.push(p);
        return openAnswer;
      },
      async openExternal() {},
      showItemInFolder(p: string) {
        revealed.push(p);
      },
    },
    ipc: {
      // Registration is ignored because the tests call the functions in pdfHandlers directly.
      handle() {},
      // Only the event's name is kept, so tests can check which events were sent and how often,
      // not what they carried.
      send(name: string) {
        events.push(name);
      },
    } as never,
    dialog: {
      async showSaveDialog(opts: unknown) {
        saveCalls.push(opts);
        return saveAnswers.shift() ?? { canceled: true };
      },
    } as unknown as Dialog,
  });
  // The books live beside the user data, not in it, so the store's file never mixes with the
  // generated PDFs.
  rt.store = new Store(join(dir, "books"));
});

afterEach(() => {
  // Dropped before the folder goes, so nothing later reaches a store whose directory no longer
  // exists.
  rt.store = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Adds a document in memory without saving. The patch is spread last, so a key given as undefined
 * removes the default: a patch with customer undefined yields a document with no customer. The
 * returned object is the stored one, so a test can change it between calls and see what handlers
 * set on it. Ids follow the count: doc1, then doc2.
 */
function addDoc(patch: Partial<DocumentRecord>): DocumentRecord {
  const doc: DocumentRecord = {
    id: `doc${store().data.docs.length + 1}`,
    type: "quote",
    number: "Q-0001",
    date: "2024-03-05",
    status: "draft",
    customer: { name: "Smith & Co", address: "", phone: "", email: "" },
    fields: {},
    tables: { items: [{ qty: 2, desc: "Downlight", unit: 45 }] },
    ...patch,
  };
  store().data.docs.push(doc);
  return doc;
}

/**
 * Reads the file anew on each call, and throws if nothing has been saved yet.
 */
const onDisk = () => JSON.parse(readFileSync(store().file, "utf8"));

describe("a document's PDF", () => {
  // An empty or missing customer name falls back to the type's title, where a slash turns into an
  // underscore. The long name has 30 × 10 + 7 = 307 characters and is expected as ten repeats
  // without the last space, 99 characters.
  it.each([
    ["quote", "Q-0003", "Smith & Co", "quotes/Q-0003 Smith & Co.pdf"],
    ["invoice", "INV-0007", "O'Brien & Sons", "invoices/INV-0007 O'Brien & Sons.pdf"],
    ["swms", "SW-0001", "", "swms-risk-assessments/SW-0001 SWMS _ risk assessment.pdf"],
    ["workorder", "WO-0002", undefined, "work-orders/WO-0002 Work order.pdf"],
    [
      "safetycheck",
      "ESC-0001",
      `${"Long Name ".repeat(30)}Pty Ltd`,
      `rental-safety-checks/ESC-0001 ${"Long Name ".repeat(10).trim()}.pdf`,
    ],
  ])("%s %s for %j is written as %s", async (type, number, name, rel) => {
    const customer = name === undefined ? undefined : { name, address: "", phone: "", email: "" };
    const doc = addDoc({ type, number, customer });
    const file = await pdfHandlers["pdf:generate"](doc.id);
    expect(file.path).toBe(join(userData, "documents", rel));
    expect(pageCount(readFileSync(file.path))).toBeGreaterThan(0);
    const saved = onDisk().docs[0];
    expect(saved.pdfPath).toBe(file.path);
    // The time can't be known exactly, so anything within the last minute passes.
    expect(Date.parse(saved.pdfAt)).toBeGreaterThan(Date.now() - 60_000);
    // Drawing a PDF updates the stored document but sends no event to the page.
    expect(events).toEqual([]);
  });

  it("replaces the file when drawn again, with a new address each time", async () => {
    const doc = addDoc({ number: "Q-0003" });
    // A signature that is no image must not make the drawing fail.
    const a = await pdfHandlers["pdf:generate"](doc.id, { signature: "not an image" });
    // Lets the millisecond clock move on, so that a number taken from the time can't come out the
    // same for both addresses.
    await new Promise((r) => setTimeout(r, 3));
    doc.tables = { items: [{ qty: 1, desc: "Second drawing", unit: 9 }] };
    const b = await pdfHandlers["pdf:generate"](doc.id);
    expect(b.path).toBe(a.path);
    expect(b.url).not.toBe(a.url);
    expect(a.url).toMatch(/^\/documents\/quotes\/Q-0003%20Smith%20%26%20Co\.pdf\?t=\d+$/);
    // The loopback server finds the very file under that address.
    expect(resolveFile(a.url.split("?")[0], dir)).toBe(realpathSync(a.path));
    expect(pdfText(readFileSync(b.path))).toContain("Second drawing");
  });

  it("fails for an unknown document or type, leaving the document as it was", async () => {
    await expect(pdfHandlers["pdf:generate"]("nope")).rejects.toThrow("Document not found");
    // An id that is not a string gets the same answer as an unknown one.
    await expect(pdfHandlers["pdf:generate"](42)).rejects.toThrow("Document not found");
    const doc = addDoc({ type: "letter" });
    await expect(pdfHandlers["pdf:generate"](doc.id)).rejects.toThrow("Unknown document type");
    // The path is recorded only after a successful drawing, so a failed one leaves no pointer to a
    // file that was never made.
    expect(doc.pdfPath).toBeUndefined();
  });
});

describe("file names", () => {
  // Curly quotes become straight ones, while commas, brackets, path separators and letters beyond
  // ASCII become underscores; dots stay. In the last text case the adjacent NUL and tab leave a
  // single underscore and the trailing spaces go.
  it.each([
    ["O'Brien & Sons", "O'Brien & Sons"],
    ["O\u2019Brien \u2018Sparky\u2019", "O'Brien 'Sparky'"],
    ["Smith, Jones (Qld) Pty. Ltd", "Smith_ Jones _Qld_ Pty. Ltd"],
    ['A/B\\C:D*E?F"G<H>I|J', "A_B_C_D_E_F_G_H_I_J"],
    ["..\\..\\etc/passwd", ".._.._etc_passwd"],
    ["Zo\u00eb Caf\u00e9 \u674e", "Zo_ Caf_ _"],
    ["\u202eevil\u0000\ttab  ", "_evil_tab"],
    [undefined, ""],
  ])("%j is kept as %j", (name, file) => {
    expect(safeName(name)).toBe(file);
  });
});

describe("the signature kept with a document", () => {
  it("draws the kept signature on every PDF of the document, until it is cleared", async () => {
    const signature = await imageUrl(60, 20);
    const doc = addDoc({ signature });
    expect(imageCount(readFileSync((await pdfHandlers["pdf:generate"](doc.id)).path))).toBe(1);
    // An options object without a signature must behave like no options at all: the kept one is
    // still drawn.
    expect(imageCount(readFileSync((await pdfHandlers["pdf:generate"](doc.id, {})).path))).toBe(1);
    const target = join(documents, "copy.pdf");
    saveAnswers.push({ canceled: false, filePath: target });
    await pdfHandlers["pdf:saveAs"](doc.id);
    expect(imageCount(readFileSync(target))).toBe(1);
    // A signature the request brings wins: the pad's newest drawing.
    const newer = await imageUrl(90, 30, "png", { r: 0, g: 0, b: 200 });
    const drawn = await pdfHandlers["pdf:generate"](doc.id, { signature: newer });
    // One image, not two: the kept signature and the one in the request are not both drawn.
    expect(imageCount(readFileSync(drawn.path))).toBe(1);
    // Clearing means storing an empty text, changed here on the live document.
    doc.signature = "";
    expect(imageCount(readFileSync((await pdfHandlers["pdf:generate"](doc.id)).path))).toBe(0);
  });
});

describe("samples", () => {
  it("writes the sample into the preview folder, user-only, without touching the books", async () => {
    const file = await pdfHandlers["pdf:preview"]("invoice");
    expect(file.path).toBe(join(temp, PREVIEW, "sample-invoice.pdf"));
    expect(file.url).toMatch(/^\/preview\/sample-invoice\.pdf\?t=\d+$/);
    expect(resolveFile(file.url.split("?")[0], dir)).toBe(realpathSync(file.path));
    expect(pdfText(readFileSync(file.path))).toContain("INVOICE · SAMPLE");
    // The mask drops the file type bits, leaving the permissions: full access for the owner, none
    // for others.
    expect(statSync(join(temp, PREVIEW)).mode & 0o777).toBe(0o700);
    expect(existsSync(store().file)).toBe(false);
    // Type keys match by exact case, so "Quote" is not "quote".
    await expect(pdfHandlers["pdf:preview"]("Quote")).rejects.toThrow("Unknown document type");
    await expect(pdfHandlers["pdf:preview"]({})).rejects.toThrow("Unknown document type");
  });

  it("draws from the settings copy the page sends, over the stored settings, and saves nothing", async () => {
    store().data.settings.business = { ...store().data.settings.business, name: "Stored Name", phone: "0400 111 222" };
    const before = JSON.stringify(store().data.settings);
    const logo = await imageUrl(300, 100, "png");
    // Deliberately partial: the name is replaced, while the phone number must still come from the
    // stored business settings, so the two are merged field by field.
    const copy = { business: { name: "Unsaved Plumbing" }, branding: { logoDataUrl: logo } };
    const drawn = readFileSync((await pdfHandlers["pdf:preview"]("quote", copy)).path);
    expect(pdfText(drawn)).toContain("Unsaved Plumbing");
    expect(pdfText(drawn)).toContain("0400 111 222");
    expect(imageCount(drawn)).toBe(1);
    expect(JSON.stringify(store().data.settings)).toBe(before);
    expect(existsSync(store().file)).toBe(false);

    // A second preview without a copy shows the stored name and no logo, so nothing of the copy
    // lingers between calls.
    const stored = readFileSync((await pdfHandlers["pdf:preview"]("quote")).path);
    expect(pdfText(stored)).toContain("Stored Name");
    expect(imageCount(stored)).toBe(0);
  });

  // Each of these is passed over without an error: the preview still succeeds, holds no image and
  // shows the business name as text.
  it.each([
    ["an SVG", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4="],
    ["a web address", "https://example.com/logo.png"],
    ["a file path", "/etc/passwd"],
    ["damaged PNG data", "data:image/png;base64,AAAA"],
  ])("leaves out a logo that is %s and draws the name instead", async (_what, logoDataUrl) => {
    const copy = { business: { name: "Wordmark Co" }, branding: { logoDataUrl } };
    const drawn = readFileSync((await pdfHandlers["pdf:preview"]("quote", copy)).path);
    expect(imageCount(drawn)).toBe(0);
    expect(pdfText(drawn)).toContain("Wordmark Co");
  });

  // A text in place of the record is rejected, not quietly ignored in favour of the stored
  // settings.
  it("refuses a settings copy that is not a record", async () => {
    await expect(pdfHandlers["pdf:preview"]("quote", "business")).rejects.toThrow("The settings are not valid");
  });

  it("never writes through a link planted in the shared temporary folder", async () => {
    const elsewhere = join(dir, "elsewhere");
    mkdirSync(elsewhere);
    const victim = join(elsewhere, "victim.pdf");
    writeFileSync(victim, "keep me");
    // Made beforehand with the permissions the handler itself uses, so the link is already waiting
    // inside when the sample is written.
    mkdirSync(join(temp, PREVIEW), { mode: 0o700 });
    symlinkSync(victim, join(temp, PREVIEW, "sample-quote.pdf"));
    const file = await pdfHandlers["pdf:preview"]("quote");
    // lstat looks at the entry itself; stat would follow a link and report on its target, hiding
    // what is tested here.
    expect(lstatSync(file.path).isSymbolicLink()).toBe(false);
    expect(readFileSync(victim, "utf8")).toBe("keep me");
  });

  // Another user of the computer makes today's name first: a link to their folder, or a folder of theirs.
  const planted: [string, (at: string, elsewhere: string) => void][] = [
    ["a link to another folder", (at, elsewhere) => symlinkSync(elsewhere, at)],
  ];
  // Giving a folder to another user needs root, so this case joins the table only then. On Windows
  // getuid does not exist and the case is left out.
  if (process.getuid?.() === 0) {
    planted.push([
      "another user's folder, open to all",
      (at) => {
        mkdirSync(at, { mode: 0o777 });
        // mkdir's mode is reduced by the process's umask, for example 0o777 to 0o755 under 022, so
        // the bits are set again explicitly.
        chmodSync(at, 0o777);
        chownSync(at, 4242, 4242);
      },
    ]);
  }
  it.each(planted)("draws previews in a private folder of its own when the name is taken by %s", async (_n, plant) => {
    const elsewhere = join(dir, "elsewhere");
    mkdirSync(elsewhere, { recursive: true });
    const taken = join(temp, PREVIEW);
    plant(taken, elsewhere);
    const first = await pdfHandlers["pdf:preview"]("quote");
    const second = await pdfHandlers["pdf:preview"]("invoice");
    const folder = join(first.path, "..");
    expect(folder).not.toBe(taken);
    // The replacement folder is chosen once and used again, not made anew for each preview.
    expect(join(second.path, "..")).toBe(folder);
    expect(lstatSync(folder).isDirectory()).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(folder).uid).toBe(process.getuid?.());
    // When the name was a link, a sample written through it would turn up here.
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(pdfText(readFileSync(first.path))).toContain("QUOTATION · SAMPLE");
    // Shown on the page and opened like any preview.
    expect(resolveFile(first.url.split("?")[0], dir)).toBe(realpathSync(first.path));
    expect(await pdfHandlers["pdf:open"](second.path)).toBe(true);
  });
});

describe("opening, printing and showing", () => {
  it("opens, prints and shows the program's own PDFs", async () => {
    const doc = addDoc({});
    const file = await pdfHandlers["pdf:generate"](doc.id);
    const sample = await pdfHandlers["pdf:preview"]("defect");
    expect(await pdfHandlers["pdf:open"](file.path)).toBe(true);
    expect(await pdfHandlers["pdf:print"](sample.path)).toBe(true);
    // Revealing answers directly, without a promise, unlike opening and printing.
    expect(pdfHandlers["pdf:reveal"](file.path)).toBe(true);
    // The opener receives the path with links resolved, which can differ from the returned one
    // where the temporary directory is itself reached through a link.
    expect(opened).toEqual([realpathSync(file.path), realpathSync(sample.path)]);
    expect(revealed).toEqual([realpathSync(file.path)]);
    openAnswer = "No application knows how to open this file";
    await expect(pdfHandlers["pdf:open"](file.path)).rejects.toThrow("No application knows how to open this file");
  });

  it("refuses anything else and starts nothing", async () => {
    const doc = addDoc({});
    const file = await pdfHandlers["pdf:generate"](doc.id);
    const folder = join(userData, "documents", "quotes");
    const outside = join(dir, "outside.pdf");
    // Starts like a real PDF and has the right extension, so only its location can be the reason
    // for refusal.
    writeFileSync(outside, "%PDF-1.7");
    writeFileSync(join(folder, "notes.txt"), "x");
    symlinkSync(outside, join(folder, "link.pdf"));
    mkdirSync(join(folder, "folder.pdf"));
    // Covers values that are not texts, wrong extensions, missing files, a link and a directory
    // named like PDFs, ways out of the folder by "..", a relative path, an embedded NUL and a bare
    // folder.
    const bad: unknown[] = [
      undefined,
      42,
      "",
      outside,
      join(folder, "notes.txt"),
      join(folder, "missing.pdf"),
      join(folder, "link.pdf"),
      join(folder, "folder.pdf"),
      join(folder, "..", "..", "..", "outside.pdf"),
      relative(process.cwd(), outside),
      `${file.path}\u0000.pdf`,
      userData,
    ];
    for (const p of bad) {
      for (const channel of ["pdf:open", "pdf:print"] as const) {
        await expect(pdfHandlers[channel](p), String(p)).rejects.toThrow(
          "Only PDF files in the program's documents or preview folder can be opened",
        );
      }
      // Wrapped in a function because this handler throws at once, where the other two return a
      // rejected promise.
      expect(() => pdfHandlers["pdf:reveal"](p)).toThrow("Only PDF files");
    }
    // Checked after the whole loop, so a single path reaching the shell before its refusal would
    // show.
    expect(opened).toEqual([]);
    expect(revealed).toEqual([]);
  });
});

describe("saving a copy elsewhere", () => {
  it("offers the document's file name, and a cancelled dialog records nothing", async () => {
    const doc = addDoc({});
    // No answer was queued, so the fake dialog cancels and the handler gives null.
    expect(await pdfHandlers["pdf:saveAs"](doc.id)).toBeNull();
    expect(doc.history ?? []).toEqual([]);
    expect(saveCalls).toEqual([
      {
        title: "Save PDF",
        defaultPath: join(documents, "Q-0001 Smith & Co.pdf"),
        filters: [{ name: "PDF", extensions: ["pdf"] }],
      },
    ]);
    expect(events).toEqual([]);
  });

  // The second case shows that a signature sent only with pdf:generate is not kept: the later
  // copy, asked for without one, has no image.
  it.each([
    ["with the drawn signature", true, 1],
    ["without one", false, 0],
  ])("saves the copy %s, never replacing the signed file in the documents folder", async (_, signed, images) => {
    const doc = addDoc({});
    const signature = await imageUrl(60, 20);
    const drawn = await pdfHandlers["pdf:generate"](doc.id, { signature });
    const before = readFileSync(drawn.path);
    const pdfAt = doc.pdfAt;
    const target = join(documents, "copy.pdf");
    // The target already exists, so the save must replace its content.
    writeFileSync(target, "old");
    saveAnswers.push({ canceled: false, filePath: target });
    const answer = await pdfHandlers["pdf:saveAs"](doc.id, signed ? { signature } : {});
    expect(answer).toEqual({ path: target });
    expect(imageCount(readFileSync(target))).toBe(images);
    expect(pdfText(readFileSync(target))).toContain("Downlight");
    // The copy is drawn separately: the file in the documents folder keeps its bytes and its
    // recorded time, even when the copy has no signature.
    expect(readFileSync(drawn.path)).toEqual(before);
    expect(doc.pdfAt).toBe(pdfAt);
    expect(onDisk().docs[0].history).toEqual([
      { at: expect.any(String), event: "saved", note: `PDF saved to ${target}` },
    ]);
    // Just one event for both calls, and it comes from saving the copy, since drawing sends none.
    expect(events).toEqual(["docs-changed"]);
    await expect(pdfHandlers["pdf:saveAs"]("nope")).rejects.toThrow("Document not found");
  });

  it("fails without a history entry when the copy cannot be written", async () => {
    const doc = addDoc({});
    // The parent folder is missing, so the write fails after the dialog has been answered. History
    // may be added only once the copy is on disk.
    saveAnswers.push({ canceled: false, filePath: join(dir, "no-such-folder", "copy.pdf") });
    await expect(pdfHandlers["pdf:saveAs"](doc.id)).rejects.toThrow();
    expect(doc.history ?? []).toEqual([]);
  });
});
