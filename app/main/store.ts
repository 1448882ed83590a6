// The books: their shape, their defaults, and the single-file store that keeps them on disk.
import * as fs from "node:fs";
import { join } from "node:path";
import type {
  BooksData,
  BrandingSettings,
  BusinessSettings,
  DocumentSettings,
  EmailSettings,
  SettingsRecord,
  SmtpSettings,
} from "../shared/records";
import { rt } from "./runtime";
import { FORBIDDEN_KEYS, isRecord, mergeInto, safeKeys } from "./util";

export const COLLECTIONS = [
  "customers",
  "suppliers",
  "jobs",
  "payments",
  "expenses",
  "subcontractors",
  "assets",
  "vehicleLog",
  "insurance",
  "catalogue",
] as const;

export const DOC_TYPES = [
  "quote",
  "invoice",
  "receipt",
  "workorder",
  "variation",
  "defect",
  "service",
  "swms",
  "safetycheck",
] as const;

export const DEFAULT_TERMS: Readonly<Record<string, string>> = Object.freeze({
  quote: [
    "- This quote is valid until the date shown unless otherwise agreed in writing.",
    "- Variations or work outside the quoted scope may incur additional charges.",
    "- Payment is due on completion unless otherwise agreed in writing.",
    "- All work is carried out in accordance with relevant Australian Standards and regulations.",
    "- Manufacturer warranty applies to supplied materials. Workmanship warranty applies where permitted by law.",
    "- The customer must provide safe and reasonable access to the work area.",
  ].join("\n"),
  invoice: "Payment is due by the due date. Please use the invoice number as your payment reference.",
  variation:
    "The additional cost and time shown apply only to the changed work described above. All other terms of the original quote remain.",
});

const DEFAULT_BODY = [
  "Hi {customer},",
  "",
  "Please find attached {type} {number}.",
  "",
  "If you have any questions just reply to this email.",
  "",
  "Kind regards,",
  "{business}",
].join("\n");

function defaultBusiness(): BusinessSettings {
  return {
    name: "",
    tradingName: "",
    abn: "",
    phone: "",
    email: "",
    website: "",
    address: "",
    ownerName: "",
    technician: "",
    licenceNo: "",
    recNo: "",
    certBusiness: "",
    bsb: "",
    accountNumber: "",
    accountName: "",
    bankName: "",
    tagline: "",
    industry: "",
  };
}

function defaultBranding(): BrandingSettings {
  return { logoDataUrl: "", accent: "#1F2937", headerStyle: "dark" };
}

function defaultDocuments(): DocumentSettings {
  return {
    enabled: [...DOC_TYPES],
    terms: { ...DEFAULT_TERMS },
    footerNote: "",
    showBankOnQuote: true,
    showBankOnInvoice: true,
    signatureLabel: "Authorised signature",
    showMadeBy: true,
  };
}

function defaultSmtp(): SmtpSettings {
  return { host: "", port: 587, secure: false, user: "", passEnc: "" };
}

function defaultEmail(): EmailSettings {
  return {
    method: "outlook-display",
    fromName: "",
    replyTo: "",
    subject: "{type} {number} from {business}",
    body: DEFAULT_BODY,
    smtp: defaultSmtp(),
  };
}

/** A new default settings record; the financial year (July to June) is taken from the local date. */
export function DEFAULT_SETTINGS(at: Date = new Date()): SettingsRecord {
  const year = at.getFullYear();
  return {
    setupComplete: false,
    business: defaultBusiness(),
    branding: defaultBranding(),
    documents: defaultDocuments(),
    gstRegistered: false,
    gstRate: 0.1,
    claimGstCredits: false,
    quoteValidDays: 30,
    taxReservePct: 0.25,
    selectedFyStart: at.getMonth() >= 6 ? year : year - 1,
    otherTaxableIncome: 0,
    paygInstalmentsPaid: 0,
    centsPerKm: 0.88,
    instantAssetWriteOffThreshold: 20000,
    invoiceTerms: DEFAULT_TERMS.invoice,
    numbering: {},
    email: defaultEmail(),
  };
}

function group(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}

/**
 * Turns whatever was parsed from a data file or a backup into complete books. A record is completed
 * in place; stored values keep their types and unknown keys survive. Never fails.
 */
export function normalise(d: unknown): BooksData {
  const books = (isRecord(d) ? d : {}) as Record<string, unknown>;
  for (const k of FORBIDDEN_KEYS) if (Object.hasOwn(books, k)) delete books[k];
  books.version = 3;

  const stored = group(books.settings) ?? {};
  const settings = mergeInto(DEFAULT_SETTINGS(), stored);
  settings.business = mergeInto(defaultBusiness(), stored.business);
  settings.branding = mergeInto(defaultBranding(), stored.branding);

  const storedDocs = group(stored.documents) ?? {};
  const documents = mergeInto(defaultDocuments(), storedDocs);
  documents.terms = mergeInto({ ...DEFAULT_TERMS }, storedDocs.terms);
  if (!Array.isArray(documents.enabled)) documents.enabled = [...DOC_TYPES];
  settings.documents = documents;

  const storedEmail = group(stored.email) ?? {};
  const email = mergeInto(defaultEmail(), storedEmail);
  email.smtp = mergeInto(defaultSmtp(), storedEmail.smtp);
  settings.email = email;

  // Entries are kept as stored; only the record itself is copied key by key.
  settings.numbering = mergeInto({}, stored.numbering) as SettingsRecord["numbering"];
  books.settings = settings;

  // Every service and screen reads each entry of a collection as a row; an entry that is not a record
  // (a null or a text in a hand-edited file) is no row at all and is dropped.
  for (const c of [...COLLECTIONS, "docs"]) {
    const list = books[c];
    books[c] = Array.isArray(list) ? (list.every(isRecord) ? list : list.filter(isRecord)) : [];
  }
  return books as BooksData;
}

/** File operations and the clock of the store; tests replace members to play a busy or full disk. */
export const storeIo = {
  readFileSync: (file: string) => fs.readFileSync(file, "utf8"),
  /** Writes the text and forces it to the disk before returning. */
  writeDurable(file: string, text: string): void {
    const fd = fs.openSync(file, "w");
    try {
      fs.writeFileSync(fd, text, "utf8");
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  renameSync: (from: string, to: string) => fs.renameSync(from, to),
  /** Makes a rename in the folder durable; not every platform can open a folder, so failures pass. */
  syncFolder(dir: string): void {
    try {
      const fd = fs.openSync(dir, "r");
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // Windows cannot fsync a folder.
    }
  },
  copyFileSync: (from: string, to: string) => fs.copyFileSync(from, to),
  unlinkSync: (file: string) => fs.unlinkSync(file),
  readdirSync: (dir: string) => fs.readdirSync(dir),
  mkdirSync: (dir: string) => {
    fs.mkdirSync(dir, { recursive: true });
  },
  /** Blocks the whole thread, running nothing else. */
  sleep(ms: number): void {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  },
  now: () => new Date(),
};

export const DATA_FILE = "pellory-data.json";
const DAILY_BACKUP = /^data-\d{4}-\d{2}-\d{2}\.json$/;
const KEEP_BACKUPS = 30;
const ATTEMPTS = 5;
const TRANSIENT = new Set(["EPERM", "EBUSY", "EACCES"]);

export interface Recovered {
  /** Why the data file could not be opened. */
  error: string;
  /** The daily backup opened instead, or null when the books started empty. */
  backup: string | null;
}

function errorCode(e: unknown): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/** Whether a file error passes by itself: a sync client or virus scanner briefly holding the file. */
export function passes(e: unknown): boolean {
  return TRANSIENT.has(errorCode(e));
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs `op`, retrying errors that pass (a sync client or virus scanner holding the file) with blocking waits. */
function withRetry<T>(op: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return op();
    } catch (e) {
      if (attempt >= ATTEMPTS || !passes(e)) throw e;
      storeIo.sleep(120 * attempt);
    }
  }
}

export class Store {
  readonly dir: string;
  readonly file: string;
  readonly backupDir: string;
  recovered: Recovered | null = null;
  data: BooksData;
  _lastBackupDay: string | null = null;
  /** The exact text last written to or read from the data file: what change detection compares with. */
  _lastJson: string | null = null;
  /** The text of the books as last saved or read (null: empty books), so a failed save can put them back. */
  private savedText: string | null = null;
  /** Set when a damaged data file could not be copied aside: nothing may overwrite it. */
  private refusal: string | null = null;

  constructor(dir: string) {
    this.dir = dir;
    this.file = join(dir, DATA_FILE);
    this.backupDir = join(dir, "backups");
    storeIo.mkdirSync(this.backupDir);
    this.data = this.load();
  }

  /** Reads and normalises the data file, recovering a damaged one from the newest daily backup. */
  load(): BooksData {
    let text: string;
    try {
      text = withRetry(() => storeIo.readFileSync(this.file));
    } catch (e) {
      // A file that is missing means new books; one that cannot be read is not damaged, so nothing replaces it.
      if (errorCode(e) === "ENOENT") return normalise(undefined);
      throw e;
    }
    try {
      const books = normalise(JSON.parse(text));
      this._lastJson = text;
      this.savedText = text;
      return books;
    } catch (e) {
      this._lastJson = text;
      if (!this.copyAside()) {
        this.refusal =
          "The books file is damaged and could not be copied aside, so Tarnwick will not save over it. " +
          "Copy pellory-data.json from the data folder somewhere safe, then restart Tarnwick.";
      }
      return this.recover(message(e));
    }
  }

  private recover(error: string): BooksData {
    const newest = this.listBackups()[0];
    if (newest) {
      try {
        const text = storeIo.readFileSync(newest);
        const books = normalise(JSON.parse(text));
        this.recovered = { error, backup: newest };
        this.savedText = text;
        return books;
      } catch {
        // Older backups are not tried.
      }
    }
    this.recovered = { error, backup: null };
    return normalise(undefined);
  }

  /** Keeps a byte copy of a damaged data file; false when that failed. */
  private copyAside(): boolean {
    const copy = join(this.dir, `${DATA_FILE.replace(/\.json$/, "")}.corrupt-${storeIo.now().getTime()}.json`);
    try {
      storeIo.copyFileSync(this.file, copy);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the data file's text differs from what this store last wrote or read. */
  changedOnDisk(): boolean {
    let text: string;
    try {
      text = storeIo.readFileSync(this.file);
    } catch {
      return false;
    }
    return text !== (this._lastJson ?? JSON.stringify(this.data));
  }

  /** Reads the data file again; fails, keeping the books in memory, when it is missing or not valid JSON. */
  reload(): BooksData {
    const text = storeIo.readFileSync(this.file);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      this.copyAside();
      throw e;
    }
    this.data = normalise(parsed);
    this._lastJson = text;
    this.savedText = text;
    // The damaged file that had to be kept is no longer there: saving over this good one loses nothing.
    this.refusal = null;
    return this.data;
  }

  /** The daily backups, newest first. */
  listBackups(): string[] {
    let names: string[];
    try {
      names = storeIo.readdirSync(this.backupDir);
    } catch {
      return [];
    }
    return names
      .filter((n) => DAILY_BACKUP.test(n))
      .sort()
      .reverse()
      .map((n) => join(this.backupDir, n));
  }

  /** Writes the books whole through a temporary file and a rename, then the day's backup when due. */
  save(): void {
    try {
      if (rt.restarting) throw new Error("Tarnwick is restarting…");
      if (this.refusal) throw new Error(this.refusal);
      const text = JSON.stringify(this.data);
      const tmp = `${this.file}.tmp`;
      withRetry(() => {
        storeIo.writeDurable(tmp, text);
        storeIo.renameSync(tmp, this.file);
      });
      storeIo.syncFolder(this.dir);
      this._lastJson = text;
      this.savedText = text;
      this.dailyBackup(text);
    } catch (e) {
      this.restoreSaved();
      throw e;
    }
  }

  /** Puts the books in memory back to their last saved state, so a change reported as failed is never written later. */
  private restoreSaved(): void {
    const books = normalise(this.savedText === null ? undefined : JSON.parse(this.savedText));
    // Same top-level record, so callers holding `store.data` see the restored books.
    const live = this.data as Record<string, unknown>;
    for (const k of Object.keys(live)) delete live[k];
    for (const k of safeKeys(books)) live[k] = books[k];
  }

  private dailyBackup(text: string): void {
    const day = storeIo.now().toISOString().slice(0, 10);
    if (day === this._lastBackupDay) return;
    this._lastBackupDay = day;
    // Through a temporary file: a backup cut short by a full disk must not stand as the newest one.
    const backup = join(this.backupDir, `data-${day}.json`);
    const tmp = `${backup}.tmp`;
    try {
      storeIo.writeDurable(tmp, text);
      storeIo.renameSync(tmp, backup);
    } catch {
      try {
        storeIo.unlinkSync(tmp);
      } catch {
        // Nothing was left.
      }
      return;
    }
    for (const old of this.listBackups().slice(KEEP_BACKUPS)) {
      try {
        storeIo.unlinkSync(old);
      } catch {
        // Each deletion stands alone.
      }
    }
  }

  /** Replaces the books with imported ones, then saves. */
  replaceWith(obj: unknown): void {
    const before = this.data;
    this.data = normalise(obj);
    try {
      this.save();
    } catch (e) {
      this.data = before;
      this.restoreSaved();
      throw e;
    }
  }
}
