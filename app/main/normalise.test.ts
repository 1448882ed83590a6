/*
 * Pins how stored data of any shape is turned into complete books, and what the default settings
 * are. normalise gets parsed JSON, fills in what is absent from the defaults, drops what does not
 * belong and returns the same record when it was given one; a list passed as second argument
 * collects the problems it met. The settings cases are a table whose checks see only the resulting
 * settings. Later cases cover rows, hostile keys and nesting depth, and the last group writes the
 * defaults out in full, so a changed default fails here.
 */
import { describe, expect, it } from "vitest";
import { defaultBusiness, defaultEmail, defaultSmtp } from "../shared/defaults";
import { COLLECTIONS, DEFAULT_SETTINGS, DEFAULT_TERMS, DOC_TYPES, normalise } from "./store";

describe("normalise", () => {
  it.each([undefined, null, 42, "text", [1, 2], true])("gives empty books with default settings for %j", (input) => {
    const books = normalise(input);
    expect(books.version).toBe(3);
    expect(books.settings.setupComplete).toBe(false);
    // Object.keys gives insertion order, so this fixes the order in which fresh books are written
    // as well as which keys they have.
    expect(Object.keys(books)).toEqual(["version", "settings", ...COLLECTIONS, "docs"]);
    // docs is not a member of COLLECTIONS, so it is added by hand.
    for (const c of [...COLLECTIONS, "docs"]) expect(books[c]).toEqual([]);
  });

  // Each stored value is placed under the settings key of otherwise empty books, and check
  // receives the settings that come out.
  const cases: { name: string; stored: unknown; check: (s: ReturnType<typeof normalise>["settings"]) => void }[] = [
    {
      name: "a business with only a name gains every other member empty",
      stored: { business: { name: "A" } },
      check: (s) => {
        expect(s.business).toEqual({ ...DEFAULT_SETTINGS().business, name: "A" });
        // The stored settings have no email group at all, so this port shows that nested defaults
        // are filled in too.
        expect(s.email.smtp.port).toBe(587);
      },
    },
    {
      name: "terms with only a quote text gain the other defaults",
      stored: { documents: { terms: { quote: "Mine", swms: "Extra" } } },
      // swms has no default text but is a document type, so it is kept beside the defaults. A key
      // that is no document type, such as nope further down, is dropped.
      check: (s) => expect(s.documents.terms).toEqual({ ...DEFAULT_TERMS, quote: "Mine", swms: "Extra" }),
    },
    {
      name: "an empty enabled list stays empty",
      stored: { documents: { enabled: [] } },
      // An empty list is a valid stored choice. Only a value that is not a list, like the text in
      // the next case, falls back to every type.
      check: (s) => expect(s.documents.enabled).toEqual([]),
    },
    {
      name: "an enabled text becomes all nine types",
      stored: { documents: { enabled: "quote" } },
      check: (s) => expect(s.documents.enabled).toEqual([...DOC_TYPES]),
    },
    {
      name: "smtp without a port gains 587 and keeps its members",
      stored: { email: { method: "smtp", smtp: { host: "mail.example", user: "me" } } },
      check: (s) => {
        expect(s.email.method).toBe("smtp");
        // The merge reaches inside smtp: host and user stay, and only the missing members come
        // from the defaults.
        expect(s.email.smtp).toEqual({ host: "mail.example", port: 587, secure: false, user: "me", passEnc: "" });
        expect(s.email.subject).toBe("{type} {number} from {business}");
      },
    },
    {
      name: "stored types are kept: a text rate stays text, a null member stays null",
      stored: { gstRate: "0.15", business: { abn: null } },
      // Only absent members are filled in and nothing is converted, so code that reads the
      // settings may meet a text where the default is a number, or a null.
      check: (s) => {
        expect(s.gstRate).toBe("0.15");
        expect(s.business.abn).toBeNull();
      },
    },
    {
      name: "groups that are not records count as absent",
      stored: { business: "x", branding: [1], documents: 7, email: { smtp: "y" } },
      check: (s) => {
        // A text, a list or a number in place of a group is replaced as a whole by that group's
        // defaults.
        expect(s.business).toEqual(DEFAULT_SETTINGS().business);
        expect(s.branding).toEqual({ logoDataUrl: "", accent: "#1F2937", headerStyle: "dark" });
        expect(s.documents.enabled).toEqual([...DOC_TYPES]);
        expect(s.email.smtp.port).toBe(587);
      },
    },
    {
      name: "numbering entries are kept as stored, not completed",
      stored: { numbering: { quote: { prefix: "Q" } } },
      // The default numbering is an empty record, so there is nothing to complete an entry from,
      // and a missing next stays missing.
      check: (s) => expect(s.numbering).toEqual({ quote: { prefix: "Q" } }),
    },
    {
      name: "null numbering becomes an empty record",
      stored: { numbering: null },
      // Unlike a null member such as abn above, a null group is not kept, so readers can look up a
      // type without a null check.
      check: (s) => expect(s.numbering).toEqual({}),
    },
    {
      name: "only the settings' own keys are kept, in the defaults' order",
      stored: {
        zeta: "z".repeat(3 * 1024 * 1024),
        business: { extra: "e", name: "A" },
        email: { smtp: { passFor: "evil.example 25 me", host: "h" }, junk: 1 },
        documents: { terms: { quote: "Q", receipt: "R", nope: "N" }, x: 1 },
        numbering: { quote: { prefix: "Q", next: 3, junk: 1 }, invoices: { next: 9 }, invoice: "text" },
        setupComplete: true,
      },
      check: (s) => {
        // Comparing the key lists checks order and absence together: zeta, with its 3 MiB of text,
        // must be gone, and business comes out in default order although extra was stored before
        // name.
        expect(Object.keys(s)).toEqual(Object.keys(DEFAULT_SETTINGS()));
        expect(s.setupComplete).toBe(true);
        expect(Object.keys(s.business)).toEqual(Object.keys(defaultBusiness()));
        expect(s.business.name).toBe("A");
        expect(Object.keys(s.email)).toEqual(Object.keys(defaultEmail()));
        // passFor is not among the smtp defaults, so it is dropped like any other unknown key.
        expect(s.email.smtp).toEqual({ ...defaultSmtp(), host: "h" });
        expect(s.documents.terms).toEqual({ ...DEFAULT_TERMS, quote: "Q", receipt: "R" });
        expect(s.documents).not.toHaveProperty("x");
        // Three things go: junk inside the quote entry, invoices because it is no document type,
        // and invoice because its value is a text rather than a record.
        expect(s.numbering).toEqual({ quote: { prefix: "Q", next: 3 } });
      },
    },
  ];
  it.each(cases)("$name", ({ stored, check }) => check(normalise({ settings: stored }).settings));

  it("keeps the rows of a collection and drops entries that are not records", () => {
    const row = { id: "j1", jobNumber: "7" };
    const books = normalise({ jobs: [null, row, "text", 5, [row]], customers: "not a list", docs: [{ id: "d" }] });
    // The last entry, [row], is dropped too: a list does not count as a record even when it holds
    // one.
    expect(books.jobs).toEqual([row]);
    // toBe asks for the same object, so a row with nothing to remove is passed on rather than
    // copied.
    expect(books.jobs[0]).toBe(row);
    expect(books.customers).toEqual([]);
    expect(books.docs).toEqual([{ id: "d" }]);
  });

  it("completes a record in place, keeps unknown top-level keys, and changes nothing a second time", () => {
    const input: Record<string, unknown> = { docs: [{ id: "d" }], custom: { a: 1 }, customers: "bad", version: 1 };
    const books = normalise(input);
    // The caller's own record is completed and returned, so whoever passes it in sees it change.
    expect(books).toBe(input);
    // Unknown keys survive at the top level of the books, whereas inside the settings they are
    // dropped.
    expect(books.custom).toEqual({ a: 1 });
    expect(books.customers).toEqual([]);
    const once = JSON.stringify(books);
    // Comparing the JSON text also catches a second pass that only reorders keys, which toEqual
    // would let through.
    expect(JSON.stringify(normalise(JSON.parse(once)))).toBe(once);
  });

  it("never copies __proto__, constructor or prototype from outside data", () => {
    // The data has to come from JSON.parse, which makes __proto__ an ordinary own key; in an
    // object literal the same key would set the prototype instead.
    const hostile = JSON.parse(
      '{"__proto__":{"polluted":1},"constructor":{"x":1},"settings":{"__proto__":{"polluted":2},' +
        '"business":{"__proto__":{"polluted":3},"prototype":"p"},"email":{"smtp":{"constructor":"c"}},' +
        '"numbering":{"__proto__":{"polluted":4},"quote":{"next":5}}}}',
    );
    const books = normalise(hostile);
    // A fresh object would show polluted if any of the values had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(books, "__proto__")).toBe(false);
    expect(Object.hasOwn(books, "constructor")).toBe(false);
    for (const rec of [books.settings, books.settings.business, books.settings.email.smtp, books.settings.numbering]) {
      // Assigning a stored __proto__ would swap the record's prototype without adding a key, so
      // the prototype is checked as well as the key list.
      expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
      expect(Object.keys(rec).filter((k) => ["__proto__", "constructor", "prototype"].includes(k))).toEqual([]);
    }
    expect(books.settings.numbering).toEqual({ quote: { next: 5 } });
  });

  it("cuts what lies nested deeper than the books may be, and drops those keys in documents and rows", () => {
    // A document's fields nested 70 levels down: below level 64 the branch becomes null.
    let deep: unknown = { end: true };
    // Odd steps wrap in a record and even ones in a list, so the limit has to count both kinds.
    // The last step, 69, is odd, which makes the outermost layer a record.
    for (let i = 0; i < 70; i++) deep = i % 2 ? { down: deep } : [deep];
    const fine = '[{"__proto__":{"polluted":5},"prototype":"p","a":1}]';
    const stored = JSON.parse(
      `{"docs":[{"id":"d","type":"quote","fields":{"deep":${JSON.stringify(deep)},"fine":${fine}}}],` +
        '"jobs":[{"id":"j","constructor":1}]}',
    );
    const problems: string[] = [];
    const books = normalise(stored, problems);
    expect(problems).toEqual(["some values were nested deeper than 64 levels"]);
    // The count starts at the fields record, and each container still present in deep adds one.
    // Sixty of the 70 wrappers survive, 4 + 60 = 64, and the next one down has become null.
    let level = 4; // the books, their documents, the document, its fields
    let at: unknown = books.docs[0].fields?.deep;
    while (at !== null && typeof at === "object") {
      at = Array.isArray(at) ? at[0] : (at as { down: unknown }).down;
      level++;
    }
    expect(at).toBeNull();
    expect(level).toBe(64);
    // The forbidden keys are removed from records inside a document's fields too, here from one
    // within a list, while a stays.
    expect(books.docs[0].fields?.fine).toEqual([{ a: 1 }]);
    expect(Object.getPrototypeOf((books.docs[0].fields as { fine: object[] }).fine[0])).toBe(Object.prototype);
    expect(books.jobs).toEqual([{ id: "j" }]);
    // Books within the bound are left as they are.
    const none: string[] = [];
    // The branch already cut now ends exactly at the limit, so a second pass changes nothing and
    // reports no problem.
    expect(normalise(JSON.parse(JSON.stringify(books)), none)).toEqual(books);
    expect(none).toEqual([]);
  });
});

describe("DEFAULT_SETTINGS", () => {
  it.each([
    ["2026-06-30T12:00:00", 2025],
    ["2026-07-01T00:30:00", 2026],
    ["2027-01-15T09:00:00", 2026],
  ])("on %s opens the financial year starting %i", (local, fy) => {
    // The year turns on 1 July and is named by the calendar year it opens in: 30 June 2026 still
    // belongs to 2025, and January 2027 to 2026. A date-time without an offset is parsed as local
    // time, so the cases mean the same wall clock in any time zone.
    expect(DEFAULT_SETTINGS(new Date(local)).selectedFyStart).toBe(fy);
  });

  it("holds every default, in order, with the terms and texts written out", () => {
    // The date is fixed because selectedFyStart depends on it; August 2026 gives the 2026 expected
    // below.
    const s = DEFAULT_SETTINGS(new Date("2026-08-01T10:00:00"));
    // The texts are typed out instead of taken from DEFAULT_TERMS, so that a change of wording
    // there is noticed.
    const terms = {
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
    };
    // Each business member starts as an empty text. The order of the names matters, because the
    // JSON comparison below depends on it.
    const business = Object.fromEntries(
      [
        "name",
        "tradingName",
        "abn",
        "phone",
        "email",
        "website",
        "address",
        "ownerName",
        "technician",
        "licenceNo",
        "recNo",
        "certBusiness",
        "bsb",
        "accountNumber",
        "accountName",
        "bankName",
        "tagline",
        "industry",
      ].map((k) => [k, ""]),
    );
    const want = {
      setupComplete: false,
      business,
      branding: { logoDataUrl: "", accent: "#1F2937", headerStyle: "dark" },
      documents: {
        enabled: ["quote", "invoice", "receipt", "workorder", "variation", "defect", "service", "swms", "safetycheck"],
        terms,
        footerNote: "",
        showBankOnQuote: true,
        showBankOnInvoice: true,
        signatureLabel: "Authorised signature",
        showMadeBy: true,
      },
      gstRegistered: false,
      gstRate: 0.1,
      claimGstCredits: false,
      quoteValidDays: 30,
      taxReservePct: 0.25,
      selectedFyStart: 2026,
      otherTaxableIncome: 0,
      paygInstalmentsPaid: 0,
      centsPerKm: 0.88,
      instantAssetWriteOffThreshold: 20000,
      invoiceTerms: terms.invoice,
      numbering: {},
      email: {
        method: "outlook-display",
        fromName: "",
        replyTo: "",
        subject: "{type} {number} from {business}",
        body: "Hi {customer},\n\nPlease find attached {type} {number}.\n\nIf you have any questions just reply to this email.\n\nKind regards,\n{business}",
        smtp: { host: "", port: 587, secure: false, user: "", passEnc: "" },
      },
    };
    // toEqual compares the values, and the JSON comparison after it adds the key order.
    expect(s).toEqual(want);
    // A fresh record lists its keys in this order, and so does one normalised from an older file.
    expect(JSON.stringify(s)).toBe(JSON.stringify(want));
    expect(DEFAULT_TERMS).toEqual(terms);
    expect([...COLLECTIONS]).toEqual([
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
    ]);
  });

  it("gives its own copies of the enabled list and the terms on every call", () => {
    // The pop and the assignment alter the list and the terms themselves instead of replacing
    // them, so a second record sharing either with this one would change along with it.
    const a = DEFAULT_SETTINGS();
    a.documents.enabled.pop();
    a.documents.terms.quote = "changed";
    const b = DEFAULT_SETTINGS();
    expect(b.documents.enabled).toEqual([...DOC_TYPES]);
    expect(b.documents.terms).toEqual(DEFAULT_TERMS);
    expect(b.email.body).toBe(
      "Hi {customer},\n\nPlease find attached {type} {number}.\n\nIf you have any questions just reply to this email.\n\nKind regards,\n{business}",
    );
  });
});
