/*
 * Checks how the books become a workbook seed, how the file name is proposed, and how the export
 * request behaves from dialog to finished file. Each test gets its own Store in a temporary
 * directory, placed in the shared runtime because the handler takes no arguments and finds the
 * books there. The seed and name tests call plain functions; the handler tests first install a
 * shell whose save dialog gives a fixed answer. Those that choose a path run the real builder and
 * look at the disk or at the error that comes back.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installShell } from "../shell";
import type { SaveDialogOptions } from "../shell/dialog";
import { VERSION } from "./product";
import { rt } from "./runtime";
import { Store } from "./store";
import { testLists, testSeed } from "./workbook/seed.fixture";
import { proposedWorkbookName, workbookHandlers, workbookSeed } from "./workbookExport";

let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "wb-export-"));
  store = new Store(join(dir, "books"));
  rt.store = store;
});
afterEach(() => {
  rt.store = null;
  rmSync(dir, { recursive: true, force: true });
});

describe("the workbook seed", () => {
  it("takes the business from the settings, with defaults", () => {
    const s = store.data.settings;
    Object.assign(s.business, { name: "Spark & Co", tradingName: "", website: "", abn: "1" });
    // The values take different branches: an empty gstRate falls back to 0.1, a taxReservePct of 0
    // is kept instead of becoming 0.25, and the text "2024" turns into a number.
    Object.assign(s, {
      gstRegistered: true,
      claimGstCredits: false,
      gstRate: "",
      taxReservePct: 0,
      selectedFyStart: "2024",
    });
    const seed = workbookSeed(store.data, testLists());
    expect(seed.business).toMatchObject({
      name: "Spark & Co",
      tradingName: "Spark & Co",
      website: "",
      gstRegistered: "Yes",
      claimGstCredits: "No",
      gstRate: 0.1,
      taxReservePct: 0,
      selectedFyStart: 2024,
    });
    expect(seed.appVersion).toBe(VERSION);
    expect(seed.lists.yesNo).toEqual(["Yes", "No"]);
  });

  // Months count from zero in this constructor, so the rows are 30 June and 1 July 2026, the two
  // sides of the financial year boundary.
  it.each([
    [new Date(2026, 5, 30), 2025],
    [new Date(2026, 6, 1), 2026],
  ])("falls back to the current financial year on %s", (now, year) => {
    store.data.settings.selectedFyStart = "";
    expect(workbookSeed(store.data, {}, now).business.selectedFyStart).toBe(year);
  });

  it("flattens the first insurance row, with defaults when there is none", () => {
    // The test seed's insurance is the empty record: "Insurance policy", every amount 0, every text empty.
    expect(workbookSeed(store.data, {}).insurance).toEqual(testSeed().insurance);
    // Only the first row reaches the seed, so "P-10" must not appear. "20000000" converts to a
    // number, while "abc" gives NaN and so falls back to 0.
    store.data.insurance = [
      { id: "main", policyNumber: "P-9", coverLimit: "20000000", monthlyInstalment: "abc", expiry: "2027-01-31" },
      { id: "other", policyNumber: "P-10" },
    ];
    expect(workbookSeed(store.data, {}).insurance).toMatchObject({
      policyNumber: "P-9",
      coverLimit: 20000000,
      monthlyInstalment: 0,
      expiry: "2027-01-31",
    });
  });

  it("carries the ledger lists as stored, and no price list or documents", () => {
    store.data.jobs = [{ id: "j1", jobNumber: 1, invoiceDocId: "d1" }];
    const seed = workbookSeed(store.data, {}) as unknown as Record<string, unknown>;
    // Identity, not equality: the seed shares the store's own array, so a later change to the
    // books shows through it. This is why the export compares change counts while it serialises.
    expect(seed.jobs).toBe(store.data.jobs);
    expect(seed).not.toHaveProperty("catalogue");
    expect(seed).not.toHaveProperty("docs");
  });

  // The product name steps in only when the cleaned name is empty. "***" cleans to "_", which is
  // not empty, hence the double underscore.
  it.each([
    ["Spark & Co", "Spark & Co_Bookkeeping_2025-07-01.xlsx"],
    ["", "Tarnwick_Bookkeeping_2025-07-01.xlsx"],
    ["***", "__Bookkeeping_2025-07-01.xlsx"],
  ])("proposes a file name for %j", (name, file) => {
    expect(proposedWorkbookName(name, new Date("2025-07-01T05:00:00Z"))).toBe(file);
  });
});

describe("backup:exportWorkbook", () => {
  // Must run before the handler is called. The returned array starts empty and fills as the dialog
  // is opened, so read it after awaiting the handler.
  const dialog = (answer: { canceled: boolean; filePath?: string }) => {
    const asked: SaveDialogOptions[] = [];
    installShell({
      paths: { userData: dir, temp: dir, documents: join(dir, "Documents") },
      dialog: {
        showSaveDialog: async (o: SaveDialogOptions) => {
          asked.push(o);
          return answer;
        },
      } as never,
    });
    return asked;
  };

  it("replies none when the dialog is cancelled", async () => {
    const asked = dialog({ canceled: true });
    store.data.settings.business.name = "Acme";
    await expect(workbookHandlers["backup:exportWorkbook"]()).resolves.toBeNull();
    expect(asked[0]).toMatchObject({
      title: "Export Excel workbook",
      filters: [{ name: "Excel workbook", extensions: ["xlsx"] }],
    });
    // The handler uses the real clock, so only the shape of the date can be checked.
    expect(asked[0].defaultPath).toMatch(
      new RegExp(`^${join(dir, "Documents", "Acme_Bookkeeping_")}\\d{4}-\\d{2}-\\d{2}\\.xlsx$`),
    );
  });

  it("writes the workbook from the books to the chosen path, changing nothing", async () => {
    const out = join(dir, "Books.xlsx");
    dialog({ canceled: false, filePath: out });
    store.data.customers = [{ id: "c1", name: "Bob", address: "", phone: "", email: "", notes: "" }];
    const before = JSON.stringify(store.data);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(workbookHandlers["backup:exportWorkbook"]()).resolves.toEqual({ path: out });
    log.mockRestore();
    // An .xlsx file is a ZIP archive, and those begin with the letters PK.
    expect(readFileSync(out).subarray(0, 2).toString()).toBe("PK");
    expect(JSON.stringify(store.data)).toBe(before);
    // The store's file was never created, so the export did not save the books as a side effect.
    expect(existsSync(store.file)).toBe(false);
  });

  it("fails with the builder's error", async () => {
    // The parent folders do not exist, so the write fails. The message returns in the outcome, and
    // exportWorkbook throws it as a new Error.
    dialog({ canceled: false, filePath: join(dir, "no", "such", "Books.xlsx") });
    await expect(workbookHandlers["backup:exportWorkbook"]()).rejects.toThrow(/ENOENT/);
  });
});
