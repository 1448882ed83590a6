/*
 * Exercises the backup export, the import and the documents CSV on real files, with the dialogs
 * answered from queues. Each test opens its own desk, puts its answers in `saveAnswers`,
 * `openAnswers` or `boxAnswers` before the request that needs them, runs the handler, then
 * compares the written files, the books in memory, the recorded dialog calls and the events sent.
 * When an import is refused, cancelled or fails part-way, the tests expect the stored file and the
 * books in memory to be unchanged and no event to have gone out. The last test imports badly typed
 * books and then sends many other requests against them.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../shared/records";
import { backupHandlers } from "./backup";
import { docsHandlers } from "./docs";
import { allHandlers } from "./handlers";
import { decryptPassword } from "./settings";
import { type Desk, openDesk } from "./userFiles.fixture";

let d: Desk;
// A new desk per test keeps queued answers and recorded calls apart, so `d.calls[0]` is the first
// call of the test that reads it.
beforeEach(() => {
  d = openDesk();
});
afterEach(() => d.close());

/**
 * `toISOString` gives the UTC day whatever the time zone of the machine, and the proposed file
 * names are expected to carry that same day.
 */
const utcDay = () => new Date().toISOString().slice(0, 10);

/** Books with one of each kind of row the counts and the CSV read. */
function seed() {
  // Saved at the end, so the file on disk and the books in memory agree before a test takes its
  // "before" copy from either one.
  const data = d.store.data;
  data.settings.business.name = "Sparks & Co";
  data.settings.email.smtp.passEnc = "enc:stored";
  data.customers.push({ id: "c1", name: "Jo", address: "", phone: "", email: "", notes: "" });
  data.jobs.push({ id: "j1", jobNumber: 1 });
  data.docs.push({ id: "d1", type: "quote", number: "Q-0001", date: "2025-07-01", status: "draft" } as DocumentRecord);
  d.store.save();
}

describe("backup export", () => {
  it("writes the books indented by one space to the chosen file, proposing a dated name in the documents folder", async () => {
    seed();
    const target = join(d.dir, "out.json");
    // The target already exists, so the export must replace its content and not append to it or
    // refuse.
    writeFileSync(target, "old");
    d.saveAnswers.push(target);
    expect(await backupHandlers["backup:export"]()).toEqual({ path: target });
    expect(readFileSync(target, "utf8")).toBe(JSON.stringify(d.store.data, null, 1));
    // The password travels in its protected form: the export neither decrypts nor removes it.
    expect(JSON.parse(readFileSync(target, "utf8")).settings.email.smtp.passEnc).toBe("enc:stored");
    expect(d.calls[0].opts).toEqual({
      title: "Export backup",
      defaultPath: join(d.paths.documents, `Tarnwick-backup-${utcDay()}.json`),
      filters: [{ name: "JSON", extensions: ["json"] }],
    });
  });

  it("replies nothing when the dialog is cancelled", async () => {
    // No answer is queued, so both handlers must stop at the dialog and return null.
    expect(await backupHandlers["backup:export"]()).toBeNull();
    expect(await backupHandlers["backup:exportCsv"]()).toBeNull();
  });
});

describe("documents CSV", () => {
  it("writes the exact bytes: byte-order mark, every cell quoted, CR LF between rows, figures from the current GST settings", async () => {
    const data = d.store.data;
    data.settings.gstRegistered = true;
    // The stored `total: 1` must be ignored: the items give 2 × 50.5 + 3 × 80 = 341.00, GST is a
    // tenth of that, 34.10, and the total is 375.10, with the quantity and price typed as text
    // counting as numbers. The history is out of step on purpose: "Last sent" comes from `sentAt`
    // (3 August), not the "sent" entry of the 5th, and the last column takes the later of the two
    // "paid" entries, the 6th. The quote's GST of 99.999 shows as 100.00.
    data.docs.push(
      {
        id: "a",
        type: "invoice",
        number: "INV-0002",
        date: "2025-08-02",
        status: "paid",
        ref: "J-7",
        customer: { name: 'Jo "JJ" Smith', email: "jo@x.au", address: "2 High St, Ayr", phone: "" },
        fields: { dueDate: "2025-08-09" },
        tables: {
          items: [
            { qty: 2, desc: "Tap", unit: 50.5 },
            { qty: "3", desc: "Hour", unit: "80" },
          ],
        },
        total: 1,
        sentAt: "2025-08-03T01:02:03.000Z",
        history: [
          { at: "2025-08-04T00:00:00.000Z", event: "paid", note: "" },
          { at: "2025-08-05T00:00:00.000Z", event: "sent", note: "" },
          { at: "2025-08-06T09:00:00.000Z", event: "paid", note: "" },
        ],
      } as DocumentRecord,
      {
        id: "b",
        type: "quote",
        number: "Q-0001",
        date: "2025-07-01",
        status: "accepted",
        fields: { validUntil: "2025-07-31" },
        tables: { items: [{ qty: 1, desc: "Switchboard", unit: 999.99 }] },
        history: [{ at: "2025-07-10T23:00:00.000Z", event: "accepted", note: "" }],
      } as DocumentRecord,
      { id: "c", type: "swms", number: "SWMS-0001", date: "2025-07-02", status: "draft" } as DocumentRecord,
    );
    const target = join(d.dir, "docs.csv");
    d.saveAnswers.push(target);
    // `rows` counts documents, not lines, so the header is left out. The SWMS has no items and
    // still gets a row, with 0.00 amounts.
    expect(await backupHandlers["backup:exportCsv"]()).toEqual({ path: target, rows: 3 });
    const header =
      '"Type","Number","Date","Customer","Email","Site address","Reference","Subtotal","GST","Total","Status",' +
      '"Valid until","Due date","Last sent","Accepted / paid on"';
    // Missing customers, fields and references become empty quoted cells, so each row keeps the 15
    // columns of the header. A quote inside a name is doubled.
    const expected = [
      header,
      '"Invoice","INV-0002","2025-08-02","Jo ""JJ"" Smith","jo@x.au","2 High St, Ayr","J-7","341.00","34.10","375.10",' +
        '"paid","","2025-08-09","2025-08-03","2025-08-06"',
      '"Quote","Q-0001","2025-07-01","","","","","999.99","100.00","1099.99","accepted","2025-07-31","","","2025-07-10"',
      '"SWMS / risk assessment","SWMS-0001","2025-07-02","","","","","0.00","0.00","0.00","draft","","","",""',
    ].join("\r\n");
    // Comparing bytes, not decoded text, pins the encoding and the byte-order mark as well as the
    // words.
    expect(readFileSync(target).equals(Buffer.from(`\uFEFF${expected}`, "utf8"))).toBe(true);
    expect(d.calls[0].opts).toEqual({
      title: "Export documents to CSV",
      defaultPath: join(d.paths.documents, `Tarnwick-documents-${utcDay()}.csv`),
      filters: [{ name: "CSV", extensions: ["csv"] }],
    });
  });

  it("of no documents is the byte-order mark and the header row alone", async () => {
    const target = join(d.dir, "none.csv");
    d.saveAnswers.push(target);
    expect(await backupHandlers["backup:exportCsv"]()).toEqual({ path: target, rows: 0 });
    const text = readFileSync(target, "utf8");
    expect(text.startsWith('\uFEFF"Type","Number",')).toBe(true);
    // Ending on the last heading shows that no line break follows the final row.
    expect(text.endsWith('"Accepted / paid on"')).toBe(true);
  });
});

/**
 * A string is written as it stands, so a case can hold broken JSON or a literal `__proto__` key;
 * in an object literal that key would set the prototype and `JSON.stringify` would leave it out.
 * Other values are serialised.
 */
function backupFile(content: unknown): string {
  const file = join(d.dir, `import-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

/**
 * Sorted, so that two listings can be compared whatever order the system returns the names in.
 */
const backupsFolder = () => readdirSync(d.store.backupDir).sort();

describe("backup import", () => {
  it("asks first, keeps the current books in the backups folder, replaces everything and tells the page", async () => {
    seed();
    // Taken from memory before the import, as this exact text must turn up later in the backups
    // folder.
    const before = JSON.stringify(d.store.data);
    const incoming = {
      version: 3,
      settings: {
        business: { name: "Other Pty" },
        numbering: { quote: { prefix: "Q", next: 40, pad: 4 } },
        // Protected on the other computer, under a key this one does not have.
        email: { smtp: { host: "mail.other.example", passEnc: "enc:c2VhbGVkIGVsc2V3aGVyZQ==" } },
      },
      docs: [{ id: "x1", type: "invoice", number: "INV-0039", status: "sent" }],
      jobs: [{ id: "k1" }, { id: "k2" }],
      expenses: [{ id: "e1" }],
      customers: [],
      extra: { kept: true },
    };
    d.openAnswers.push([backupFile(incoming)]);
    // The answer is the index of the button: 0 is "Replace everything". Cancel is both the default
    // and the escape choice, so a stray Enter replaces nothing.
    d.boxAnswers.push(0);
    expect(await backupHandlers["backup:import"]()).toEqual({
      ok: true,
      message: "Imported 1 documents, 2 jobs and 0 customers.",
    });
    expect(d.boxes()).toEqual([
      {
        type: "warning",
        title: "Import backup",
        message: "Replace all current data with this backup?",
        detail:
          "1 documents, 2 jobs, 1 expenses, 0 customers.\nA copy of the current data is kept in the backups folder first.",
        buttons: ["Replace everything", "Cancel"],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    // The name ends in the time in milliseconds, which the test cannot know, so the copy is found
    // by its pattern.
    const copy = backupsFolder().find((n) => /^data-before-import-\d+\.json$/.test(n));
    expect(copy && readFileSync(join(d.store.backupDir, copy), "utf8")).toBe(before);
    const onDisk = JSON.parse(readFileSync(d.store.file, "utf8"));
    expect(onDisk.settings.business.name).toBe("Other Pty");
    expect(onDisk.settings.email.smtp.passEnc).toBe("enc:c2VhbGVkIGVsc2V3aGVyZQ==");
    // The foreign password stays in the file unchanged but cannot be opened here, and decrypting
    // it must answer null and not throw.
    expect(decryptPassword(onDisk.settings.email.smtp.passEnc, onDisk.settings.email.smtp)).toBeNull();
    expect(onDisk.customers).toEqual([]);
    // A member the program does not know is carried over, not dropped.
    expect(onDisk.extra).toEqual({ kept: true });
    // The `*` tells the page that every collection may have changed. The list is compared whole,
    // so order and number count too.
    expect(d.events).toEqual([
      { name: "docs-changed", payload: undefined },
      { name: "data-changed", payload: { collection: "*" } },
      { name: "settings-changed", payload: undefined },
    ]);
    // The counter comes from the imported settings, where the next quote is 40, padded to four
    // digits; the seeded Q-0001 no longer matters.
    expect(docsHandlers["docs:nextNumber"]("quote")).toBe("Q-0040");
  });

  it("changes nothing when the confirmation is not answered with Replace everything", async () => {
    seed();
    const before = readFileSync(d.store.file, "utf8");
    const folder = backupsFolder();
    d.openAnswers.push([backupFile({ jobs: [] })]);
    // A valid file is chosen but no box answer is queued, so the import ends at the question,
    // before the safety copy is made.
    expect(await backupHandlers["backup:import"]()).toBeNull();
    expect(readFileSync(d.store.file, "utf8")).toBe(before);
    // The stored file is the compact JSON of the books, so one string can check both disk and
    // memory.
    expect(JSON.stringify(d.store.data)).toBe(before);
    expect(backupsFolder()).toEqual(folder);
    expect(d.events).toEqual([]);
  });

  it("takes a file holding nothing but an empty jobs list as empty books", async () => {
    seed();
    // `checkBackup` asks only that one of docs, jobs or expenses is a list, and an empty list is
    // enough.
    d.openAnswers.push([backupFile({ jobs: [] })]);
    d.boxAnswers.push(0);
    expect(await backupHandlers["backup:import"]()).toEqual({
      ok: true,
      message: "Imported 0 documents, 0 jobs and 0 customers.",
    });
    expect(d.store.data.docs).toEqual([]);
    // The seeded name is gone: settings missing from the backup fall back to defaults and are not
    // merged with the old ones.
    expect(d.store.data.settings.business.name).toBe("");
  });

  // Each row is a name, the file's text and the expected message. A string matches any part of the
  // message, while the anchored pattern in the first row demands the whole of it, so text quoted
  // by the JSON parser would fail. The key cases are raw text because `JSON.parse` makes
  // `__proto__` an own key, which the check can then find.
  const refused: [string, string, string | RegExp][] = [
    ["text that is not JSON, without quoting it", "{ not json", /^That file is not a Tarnwick backup\.$/],
    ["a list at the top level", JSON.stringify([{ docs: [] }]), "That file is not a Tarnwick backup."],
    [
      "an object without docs, jobs or expenses",
      JSON.stringify({ customers: [] }),
      "That file is not a Tarnwick backup.",
    ],
    [
      "a docs member that is not a list",
      JSON.stringify({ docs: {}, jobs: "x" }),
      "That file is not a Tarnwick backup.",
    ],
    [
      "a collection that is a record",
      JSON.stringify({ jobs: [], payments: { a: 1 } }),
      "That file is not a Tarnwick backup.",
    ],
    ["settings that are a text", JSON.stringify({ jobs: [], settings: "x" }), "That file is not a Tarnwick backup."],
    ["a __proto__ key at the top", '{"jobs":[],"__proto__":{"polluted":true}}', "That file is not a Tarnwick backup."],
    [
      "a __proto__ key deep inside a document",
      '{"docs":[{"id":"d","type":"quote","fields":{"__proto__":{"polluted":true}}}]}',
      "That file is not a Tarnwick backup.",
    ],
    [
      "a constructor key in the settings",
      '{"jobs":[],"settings":{"business":{"constructor":{"prototype":{"x":1}}}}}',
      "That file is not a Tarnwick backup.",
    ],
  ];

  it.each(refused)("refuses %s and changes nothing", async (_name, content, message) => {
    seed();
    const before = readFileSync(d.store.file, "utf8");
    const folder = backupsFolder();
    d.openAnswers.push([backupFile(content)]);
    // A yes is queued although no question should come: if the check let the file through, the
    // import would go ahead and the assertions below would fail.
    d.boxAnswers.push(0);
    await expect(backupHandlers["backup:import"]()).rejects.toThrow(message);
    expect(d.boxes()).toEqual([]);
    expect(readFileSync(d.store.file, "utf8")).toBe(before);
    expect(JSON.stringify(d.store.data)).toBe(before);
    expect(backupsFolder()).toEqual(folder);
    expect(d.events).toEqual([]);
    // A fresh object without `polluted` shows that `Object.prototype` was not touched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("replaces nothing when the copy of the current books cannot be written", async () => {
    seed();
    const before = readFileSync(d.store.file, "utf8");
    rmSync(d.store.backupDir, { recursive: true });
    // A file in the folder's place makes the copy fail, either on creating the folder or on
    // writing into it, hence the two error codes accepted below. The copy is written before
    // `replaceWith`, so the failure must leave the books alone.
    writeFileSync(d.store.backupDir, "a file where the backups folder belongs");
    d.openAnswers.push([backupFile({ jobs: [] })]);
    d.boxAnswers.push(0);
    await expect(backupHandlers["backup:import"]()).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(readFileSync(d.store.file, "utf8")).toBe(before);
    expect(JSON.stringify(d.store.data)).toBe(before);
    expect(d.events).toEqual([]);
  });

  it("fails with the system's message for a file that cannot be read", async () => {
    d.openAnswers.push([join(d.dir, "gone.json")]);
    // Reading happens outside the `try` that turns parser errors into the "not a backup" message,
    // so the system's error comes through as it is.
    await expect(backupHandlers["backup:import"]()).rejects.toThrow(/ENOENT/);
  });

  it("accepts odd values a person may have typed by hand, and every later request still answers", async () => {
    const incoming = {
      settings: {
        business: "x",
        branding: [],
        documents: { enabled: "x", terms: 5 },
        email: { smtp: "x" },
        numbering: { quote: "x", invoice: { next: "12", prefix: {}, pad: -3 } },
        gstRate: "ten",
        gstRegistered: "yes",
        quoteValidDays: "x",
      },
      docs: [
        { id: "a", type: "quote", number: {}, customer: "Jo", fields: [], tables: { items: "x" }, history: {} },
        { id: "a2", type: "quote", emails: "x", photos: [null, 5], acceptance: 3, visual: "x", status: {}, ref: [] },
        {
          id: "b",
          type: "invoice",
          number: "INV-1",
          customer: { name: {} },
          tables: { items: [null, 5, { qty: {} }] },
        },
        { id: "c", type: "receipt", tables: [], fields: "x" },
        { id: "e", type: "workorder", tables: { x: 1 }, visual: [null, 1] },
        { id: "f", type: "future-kind", number: 5 },
        { id: "g", number: "Q-0009" },
        null,
        "a stray text",
      ],
      jobs: [{ id: "j", jobNumber: {}, invoiceNumber: [], customer: {}, invoiceAmount: "x" }, {}],
      payments: [{ id: "p", invoiceNumber: {}, amount: "lots" }],
      customers: [{ id: "c1", name: 12 }, { name: "Jo" }, "Jo", null, 7],
      expenses: [{ id: "e1", amount: "x", date: {} }],
      insurance: [{ id: "main", insurer: {} }],
    };
    d.openAnswers.push([backupFile(incoming)]);
    d.boxAnswers.push(0);
    await backupHandlers["backup:import"]();

    // The cast drops the handlers' own types so that they can be called by channel name in a loop.
    const all = allHandlers as unknown as Record<string, (...args: unknown[]) => unknown>;
    // The requests share one store and run in order, so later ones meet what earlier ones saved.
    // Three of them create an invoice: the save without an id takes 12, the conversion of `a`
    // takes 13 and the one from job `j` takes 14, which leaves 15 as the next number.
    const requests: [string, ...unknown[]][] = [
      ["app:info"],
      ["settings:get"],
      ["settings:save", {}],
      ["customers:list"],
      ["customers:save", { name: "Jo" }],
      ["data:all"],
      ["data:save", "payments", { invoiceNumber: "INV-1", amount: 5 }],
      ["docs:list"],
      ["docs:get", "a"],
      ["docs:get", "g"],
      ["docs:save", { id: "a", type: "quote" }],
      ["docs:save", { type: "invoice", customer: { name: "Ann" } }],
      ["docs:setStatus", "b", "paid"],
      ["docs:duplicate", "a2"],
      ["docs:convert", "a", "invoice"],
      ["docs:fromJob", "j", "invoice"],
      ["pdf:generate", "b"],
      ["pdf:generate", "e"],
      ["app:supportFile"],
      ["backup:export"],
      ["backup:exportCsv"],
    ];
    // Failures are gathered and not thrown, so one run reports every broken channel with its
    // stack.
    const failures: string[] = [];
    for (const [channel, ...args] of requests) {
      // Replaces the whole queue with one path, so an answer left by a request that opened no save
      // dialog cannot be used by the next. The colon is swapped out because Windows does not allow
      // it in file names.
      d.saveAnswers.splice(0, Infinity, join(d.dir, `after-${channel.replace(":", "-")}`));
      try {
        await all[channel](...args);
      } catch (e) {
        failures.push(`${channel}: ${e instanceof Error ? e.stack : String(e)}`);
      }
    }
    expect(failures).toEqual([]);
    // Entries that are not records are dropped; a document without a type stays, readable.
    expect(d.store.data.customers.every((c) => typeof c === "object" && c !== null)).toBe(true);
    expect(d.store.data.docs.map((x) => x.id)).toContain("g");
    // The hand-typed counter "12" counts on: the new invoice, the conversion and the one from the job.
    expect(docsHandlers["docs:nextNumber"]("invoice")).toBe("INV-0015");
    // The CSV is the last request, so its file shows that the run reached the end and that the odd
    // documents could still be turned into rows.
    expect(existsSync(join(d.dir, "after-backup-exportCsv"))).toBe(true);
  });
});
