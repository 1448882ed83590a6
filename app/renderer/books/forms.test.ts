/*
 * Checks the rules behind the drawer forms without a page: suggested numbers, starting values,
 * field lists, change hooks, stored values, drop-down choices and list filters. Each test builds
 * its own books with `testBooks`, takes a field list or a value function from them, and compares
 * plain results. Hooks are found by field key in `FIELDS` and run against `fakeForm`, which writes
 * into an object the test keeps, so the effect of a hook is read from that object.
 */
import { describe, expect, it } from "vitest";
import { REGISTERED, testBooks, UNREGISTERED } from "./books.fixture";
import { filt, fyFilter } from "./filters";
import { AUTOFILLED, FIELDS, FORM_COLLECTIONS, NEW_DEFAULTS, nextNumber, TITLES } from "./forms";
import type { FormApi } from "./formTypes";
import {
  changedFields,
  hasName,
  invoiceChoices,
  newSupplier,
  pctRead,
  pctShown,
  readNumberBox,
  selectChoices,
  storedNumber,
  suggestions,
} from "./formValues";

describe("suggested numbers", () => {
  // Prefixed document numbers such as "INV-0042" read as negative, so they never raise the
  // suggestion above 1, while "J12" reads as 12. A fraction is not rounded: 12.5 is followed by
  // 13.5.
  it.each([
    [[], 1],
    [[1, 2, 3, 4, 5, 6, 7], 8],
    [["J12"], 13],
    [["Q-0001", "INV-0042"], 1],
    [["2024-007"], 2025],
    [[12.5], 13.5],
    [["", "none", undefined], 1],
  ])("after %j the next is %s", (numbers, next) => {
    expect(
      nextNumber(
        numbers.map((n, i) => ({ id: String(i), jobNumber: n })),
        "jobNumber",
      ),
    ).toBe(next);
  });

  // Job numbers run to 7 and invoice numbers only to 5, so the suggestions are 8 and 6: each key
  // is counted on its own and the gap at invoice 4 is not filled.
  it("suggests the job and invoice numbers of a new job separately", () => {
    const jobs = [1, 2, 3, 4, 5, 6, 7].map((n) => ({
      id: `j${n}`,
      jobNumber: n,
      invoiceNumber: n === 3 || n === 5 ? n : "",
    }));
    expect(NEW_DEFAULTS.jobs(testBooks({ jobs, today: "2026-12-21" }))).toEqual({
      jobNumber: 8,
      jobDate: "2026-12-21",
      status: "Scheduled",
      docsSaved: "No",
      invoiceNumber: 6,
    });
    const fromDocs = [{ id: "j", jobNumber: "Q-0001", invoiceNumber: "INV-0001" }];
    expect(NEW_DEFAULTS.jobs(testBooks({ jobs: fromDocs }))).toMatchObject({ jobNumber: 1, invoiceNumber: 1 });
    // The starting GST answer of a price list item follows the registration in the settings,
    // unlike that of an expense, which starts at "Yes" whatever they say.
    expect(NEW_DEFAULTS.catalogue(testBooks({ settings: REGISTERED })).gstIncluded).toBe("Yes");
    expect(NEW_DEFAULTS.catalogue(testBooks({ settings: UNREGISTERED })).gstIncluded).toBe("No");
  });

  it("gives every collection a noun and a field list whose keys are unique", () => {
    const b = testBooks();
    for (const c of FORM_COLLECTIONS) {
      expect(TITLES[c]).toBeTruthy();
      // Section headings have no key and drop out here. A repeated key would make two boxes
      // compete for one value, and `fieldLabel` would find only the first.
      const keys = FIELDS[c](b).flatMap((f) => (f.k ? [f.k] : []));
      expect(new Set(keys).size, c).toBe(keys.length);
    }
    expect(TITLES.insurance).toBe("insurance policy");
  });
});

/** A stand-in form handle over plain values, for the hooks. */
function fakeForm(values: Record<string, string>): FormApi & { boxes: Record<string, { dataset: DOMStringMap }> } {
  // A box is just a `dataset`, the one part of an element the hooks touch. Boxes exist only for
  // the keys passed in, so `el` gives null for others, as for a field the form lacks.
  const boxes: Record<string, { dataset: DOMStringMap }> = {};
  for (const k of Object.keys(values)) boxes[k] = { dataset: {} };
  return {
    boxes,
    root: {} as HTMLElement,
    el: (k) => (boxes[k] ?? null) as unknown as HTMLElement | null,
    get: (k) => values[k] ?? "",
    // Writes into the caller's own object, as text, so a test can check `values` after running a
    // hook.
    set: (k, v) => {
      values[k] = String(v);
    },
    pending: null,
  };
}

describe("form hooks", () => {
  const hook = (c: "jobs" | "payments" | "expenses", k: string, b = testBooks()) => {
    // The list is built from `b`, so the hook returned looks things up in exactly those books. A
    // missing hook throws with its key, which tells more than a failed call on undefined.
    const f = FIELDS[c](b).find((x) => x.k === k)?.onChange;
    if (!f) throw new Error(`no hook on ${k}`);
    return f;
  };

  it("fills an empty job address from the customer, replaces only what it filled itself", () => {
    const b = testBooks({
      customers: [
        { id: "c1", name: "Bright Homes", address: "5 Bay Rd" },
        { id: "c2", name: "Clear Co", address: "9 Hill St" },
        { id: "c3", name: "No Address", address: "" },
      ],
    });
    const onCustomer = hook("jobs", "customer", b);
    const values = { customer: "", jobAddress: "" };
    const form = fakeForm(values);
    // The leading space checks that the customer is found by trimmed name. The box is empty, so it
    // is filled and marked as filled by the hook.
    onCustomer(" Bright Homes", form, true);
    expect(values.jobAddress).toBe("5 Bay Rd");
    // The box is no longer empty, but it still carries the mark, so the new customer's address
    // replaces the old one.
    onCustomer("Clear Co", form, true);
    expect(values.jobAddress).toBe("9 Hill St");
    // A customer with a blank address changes nothing: the earlier address and its mark both stay.
    onCustomer("No Address", form, true);
    expect(values.jobAddress).toBe("9 Hill St");
    // Typing clears the flag; a typed address stays.
    delete form.boxes.jobAddress.dataset[AUTOFILLED];
    // The fake box has no input event, so the mark is removed by hand before the typed text goes
    // in.
    values.jobAddress = "Typed by hand";
    onCustomer("Bright Homes", form, true);
    expect(values.jobAddress).toBe("Typed by hand");
  });

  it("puts the invoice's outstanding amount into a new payment only", () => {
    const b = testBooks({
      jobs: [{ id: "j", invoiceNumber: 42, invoiceAmount: 500 }],
      payments: [{ id: "p", invoiceNumber: "42", amount: 250 }],
    });
    // The payment holds "42" as text and the job 42 as a number, yet they match: 500 less 250
    // leaves 250, written with two decimals. In the second call `isNew` is false, so the amount
    // already entered stays at 10.
    const onInvoice = hook("payments", "invoiceNumber", b);
    const values = { amount: "" };
    onInvoice("42", fakeForm(values), true);
    expect(values.amount).toBe("250.00");
    values.amount = "10";
    onInvoice("42", fakeForm(values), false);
    expect(values.amount).toBe("10");
  });

  it("marks the receipt held when one is attached, and leaves the mark when it is removed", () => {
    const onReceipt = hook("expenses", "receiptDataUrl");
    const values = { receiptHeld: "No" };
    onReceipt("data:image/jpeg;base64,AA", fakeForm(values), true);
    expect(values.receiptHeld).toBe("Yes");
    // Removing a photo passes empty text. The mark stays, since a paper receipt may still be held.
    onReceipt("", fakeForm(values), true);
    expect(values.receiptHeld).toBe("Yes");
  });

  it("shows the recurring fields only while the expense is recurring", () => {
    const shown = (recurring: string) =>
      FIELDS.expenses(testBooks())
        .filter((f) => f.showIf?.({ recurring }))
        .map((f) => f.k);
    // Only fields with a `showIf` can appear here. The notes field below them has none, so it is
    // absent from both lists although it follows the same heading.
    expect(shown("Yes")).toEqual(["active", "frequency", "nextRenewal", "serviceRef"]);
    expect(shown("No")).toEqual([]);
  });
});

describe("form values", () => {
  it("stores job and invoice numbers as numbers only when the text is exactly that number", () => {
    // The rule is that the number must print back as the same text. The twenty-digit reference
    // loses digits as a number and "-0" prints as "0", so both stay text.
    const cases: [unknown, number | string][] = [
      [" 42 ", 42],
      ["875", 875],
      ["12.5", 12.5],
      ["0", 0],
      ["Q-0001", "Q-0001"],
      ["0042", "0042"],
      ["1e3", "1e3"],
      ["0x10", "0x10"],
      ["Infinity", "Infinity"],
      ["12345678901234567890", "12345678901234567890"],
      ["-0", "-0"],
      ["", ""],
      [42, 42],
    ];
    for (const [text, want] of cases) expect(storedNumber(text), String(text)).toBe(want);
  });

  it("reads number boxes by the number they hold, and percentages from the box within 0 to 100", () => {
    // The value comes from the number the box holds, so "1e3" is 1000 here, where `num` would read
    // 13.
    expect(readNumberBox("1e3", 1000)).toBe(1000);
    expect(readNumberBox("", Number.NaN)).toBe("");
    expect(readNumberBox("0", 0)).toBe(0);
    // A blank percentage box reads as 0, while a blank stored value shows as 100; a stored 0 is
    // not blank and shows as 0.
    expect([pctRead("33"), pctRead("150"), pctRead("-5"), pctRead("")]).toEqual([0.33, 1, 0, 0]);
    expect([pctShown(""), pctShown(0.5), pctShown(0), pctShown(undefined)]).toEqual([100, 50, 0, 100]);
  });

  it("keeps a stored drop-down value it does not list: matched regardless of case, else an extra choice", () => {
    const opts = ["Bank Transfer", "Card"];
    // Each case is the stored value, whether the field is required, the wanted selection and the
    // number of choices. Two options make 2 when required and 3 with the blank choice; "Cheque" is
    // not listed and adds a fourth.
    const cases: [unknown, boolean, string, number][] = [
      ["Card", false, "Card", 3],
      ["bank transfer", false, "Bank Transfer", 3],
      ["Bank transfer", true, "Bank Transfer", 2],
      ["Cheque", false, "Cheque", 4],
      ["", false, "", 3],
      ["", true, "Bank Transfer", 2],
      [undefined, false, "", 3],
    ];
    for (const [value, req, selected, count] of cases) {
      const c = selectChoices(opts, value, req);
      expect(c.selected, String(value)).toBe(selected);
      expect(c.choices, String(value)).toHaveLength(count);
      // The selection must be one of the choices, otherwise the drop-down could not show it and a
      // save could lose the value.
      expect(c.choices.some((x) => x.value === c.selected)).toBe(true);
    }
    expect(selectChoices(opts, "", false).choices[0]).toEqual({ value: "", label: "—" });
  });

  it("groups invoices by what is owed, and keeps an edited payment's unmatched invoice", () => {
    const b = testBooks({
      today: "2026-12-21",
      jobs: [
        { id: "a", invoiceNumber: 3, invoiceAmount: 500, customer: "Bright Homes" },
        { id: "b", invoiceNumber: "INV-0010", invoiceAmount: 100, customer: "Paid Co" },
        { id: "c", invoiceNumber: 12, invoiceAmount: 1000, customer: "Clear Co" },
        { id: "d", invoiceNumber: "", invoiceAmount: 1000 },
      ],
      payments: [
        { id: "p1", invoiceNumber: 3, amount: 250 },
        { id: "p2", invoiceNumber: "INV-0010", amount: 100 },
      ],
    });
    const c = invoiceChoices(b, 3, false);
    expect(c.selected).toBe("3");
    // Invoice 3 has 250 of 500 left, so it shows what is owing; invoice 12 is wholly unpaid, so
    // its total says enough. Job `d` has no invoice number and is left out.
    expect(c.groups.map((g) => [g.label, g.choices.map((x) => x.label)])).toEqual([
      ["Awaiting payment", ["INV 12 · Clear Co · $1,000.00", "INV 3 · Bright Homes · $500.00 ($250.00 owing)"]],
      ["Paid / other", ["INV-0010 · Paid Co · $100.00"]],
    ]);
    const stale = invoiceChoices(b, 77, false);
    expect(stale.selected).toBe("77");
    expect(stale.groups[0].choices).toEqual([{ value: "77", label: "INV 77 · no matching job" }]);
    // A new payment has no stored invoice to protect, so an unmatched 77 is dropped instead of
    // becoming a choice.
    expect(invoiceChoices(b, 77, true).selected).toBe("");
    expect(invoiceChoices(b, "", false).selected).toBe("");
  });

  it("suggests names, subcontractors first, price-list categories and job numbers highest first", () => {
    const b = testBooks({
      suppliers: [
        { id: "1", name: "Bunnings", type: "Supplier" },
        { id: "2", name: "Volt", type: "Subcontractor" },
        { id: "3", name: " " },
      ],
      catalogue: [
        { id: "x", category: "Materials" },
        { id: "y", category: "Labour" },
        { id: "z", category: "Materials" },
      ],
      jobs: [
        { id: "a", jobNumber: 7, customer: "Bright", description: "Fan" },
        { id: "b", jobNumber: "J12", customer: "Clear", description: "Lights" },
        { id: "c", jobNumber: "" },
      ],
      contacts: [{ id: "c", name: "Zed", address: "", phone: "", email: "", notes: "" }],
    });
    // The blank supplier name and the repeated "Materials" are there to be dropped. "J12" sorts
    // above 7 because it is read as 12, though its full text is what gets suggested.
    const values = (s: Parameters<typeof suggestions>[1]) => suggestions(b, s).map((x) => x.value);
    expect(values("suppliers")).toEqual(["Bunnings", "Volt"]);
    expect(values("subbies")).toEqual(["Volt", "Bunnings"]);
    expect(values("categories")).toEqual(["Labour", "Materials"]);
    expect(values("customers")).toEqual(["Zed"]);
    expect(suggestions(b, "jobs")).toEqual([
      { value: "J12", label: "Clear — Lights" },
      { value: "7", label: "Bright — Fan" },
    ]);
  });

  it("sends a stored row's id and changed fields only; a new row whole", () => {
    const stored = {
      id: "j1",
      invoiceDocId: "d9",
      quoteTotal: 500,
      status: "Scheduled",
      notes: undefined,
      docsSaved: "",
    };
    const values = { status: "Completed", notes: "", docsSaved: "No", quoteTotal: 500 };
    // `notes` is left out because undefined and empty text count as the same value, and
    // `quoteTotal` because it is equal. `invoiceDocId` is no form value, so it cannot be sent and
    // overwritten.
    expect(changedFields(stored, values)).toEqual({ id: "j1", status: "Completed", docsSaved: "No" });
    expect(changedFields(undefined, values)).toEqual(values);
  });

  it("matches names regardless of case and blanks, and makes new suppliers with every text field", () => {
    const rows = [{ id: "s", name: "Volt Subbies" }];
    // Whole names are compared, so "Volt" does not match "Volt Subbies", and a blank name matches
    // nothing.
    expect([hasName(rows, " volt subbies "), hasName(rows, "Volt"), hasName(rows, "")]).toEqual([true, false, false]);
    const s = newSupplier(" Volt ", "Subcontractor", { licenceNumber: "L1", licenceExpiry: undefined });
    expect(s).toMatchObject({
      name: "Volt",
      type: "Subcontractor",
      preferred: "No",
      licenceNumber: "L1",
      licenceExpiry: "",
      abn: "",
    });
    // Name, type and preferred plus the 16 text fields make 19, the same number of keys as the
    // supplier form has.
    expect(Object.keys(s)).toHaveLength(19);
  });
});

describe("list filters", () => {
  it("keeps a screen's filters while its address is revisited and starts fresh from a new one", () => {
    const state = {};
    const filtered = { hash: "#/jobs?pay=open", query: { pay: "open" } };
    const plain = { hash: "#/jobs", query: {} };
    const f = filt(state, "jobs", filtered);
    expect(f).toEqual({ q: "", pay: "open", hash: "#/jobs?pay=open" });
    // The object returned is the one kept in `state`, so a change to it is still there on the next
    // call with the same address.
    f.q = "bright";
    expect(filt(state, "jobs", filtered).q).toBe("bright");
    const p = filt(state, "jobs", plain);
    expect(p).toEqual({ q: "", hash: "#/jobs" });
    p.status = "Completed";
    expect(filt(state, "jobs", plain).status).toBe("Completed");
    expect(filt(state, "suppliers")).toEqual({ q: "" });
    filt(state, "suppliers").q = "volt";
    expect(filt(state, "suppliers").q).toBe("volt");
  });

  it("shows the selected year's rows, or every row under All years", () => {
    const rows = ["2026-07-01", "2026-06-30", "1/7/2026", ""].map((date) => ({ date }));
    // The year 2026 starts on 1 July 2026, so 30 June falls before it. The date written with
    // slashes is not matched, and neither is the blank one; only "all" lets those through.
    expect(rows.filter(fyFilter({}, (r) => r.date, 2026)).map((r) => r.date)).toEqual(["2026-07-01"]);
    expect(rows.filter(fyFilter({ fy: "all" }, (r) => r.date, 2026))).toHaveLength(4);
  });
});
