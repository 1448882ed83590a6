// Books a small trade business might have after a few months: quotes in every status, invoices sent,
// paid and overdue, a receipt and a work order, the customers, their jobs and payments, a price list.
import type { BooksData, DocumentRecord, SettingsRecord } from "../app/shared/records";

/**
 * One plus the gstRate of 0.1 in documentSettings. The two must change together, or the stored
 * totals no longer match what the lines come to.
 */
const GST = 1.1;

/**
 * Bob has no address and Carla no phone, so empty contact details occur in the books. Names and
 * e-mail addresses are repeated word for word in the tests' expectations.
 */
export const CUSTOMERS = {
  amy: {
    id: "c-amy",
    name: "Amy Adams",
    address: "4 Bay Rd, Manly NSW 2095",
    phone: "0411 111 111",
    email: "amy@adams.net.au",
  },
  bob: { id: "c-bob", name: "Bob's Electrical", address: "", phone: "0422 222 222", email: "bob@sparky.com.au" },
  carla: {
    id: "c-carla",
    name: "Carla Diaz",
    address: "9 Hill St, Penrith NSW 2750",
    phone: "",
    email: "carla@diaz.id.au",
  },
};

/**
 * Derived from the constant, so a customer added there can be passed to priced without declaring
 * its shape again.
 */
type Cust = (typeof CUSTOMERS)[keyof typeof CUSTOMERS];

/** A priced document whose stored total is what its one line comes to with GST. */
function priced(
  id: string,
  type: string,
  number: string,
  status: string,
  who: Cust | null,
  ex: number,
  extra: Partial<DocumentRecord> = {},
): DocumentRecord {
  // The extras are spread last and win over every default, even with undefined, which is how q4
  // loses its total. The override is shallow: a given fields object replaces the empty one whole.
  // Rounding to cents removes floating-point remains, as 90 times 1.1 gives slightly more than 99
  // and is stored as 99.
  return {
    id,
    type,
    number,
    date: "2026-11-02",
    status,
    customerId: who?.id,
    customer: who
      ? { name: who.name, address: who.address, phone: who.phone, email: who.email }
      : { name: "", address: "", phone: "", email: "" },
    fields: {},
    tables: { items: [{ qty: 1, desc: `Work for ${number}`, unit: ex }] },
    history: [{ at: "2026-11-02T01:00:00.000Z", event: "created", note: `${number} created` }],
    emails: [],
    createdAt: "2026-11-02T01:00:00.000Z",
    updatedAt: "2026-11-02T01:00:00.000Z",
    total: Math.round(ex * GST * 100) / 100,
    ...extra,
  };
}

/**
 * Spread into a document's extras, this replaces its empty emails with one successful attempt at
 * the given time. The recipient is the same fixed address for each document, not the customer's
 * own.
 */
const sent = (at: string) => ({
  emails: [{ at, to: "x@example.com", cc: "", subject: "s", method: "smtp", ok: true, message: "Sent via SMTP" }],
});

/**
 * Builds the documents, jobs and payments anew on each call, so that changes to one result do not
 * reach the next.
 */
export function documentBooks(): Partial<BooksData> {
  const { amy, bob, carla } = CUSTOMERS;
  const docs: DocumentRecord[] = [
    priced("q1", "quote", "Q-0001", "draft", amy, 1000, { date: "2026-11-20" }),
    priced("q2", "quote", "Q-0002", "sent", bob, 500, {
      date: "2026-10-01",
      fields: { validUntil: "2026-10-31" },
      ...sent("2026-10-01T02:00:00.000Z"),
    }),
    priced("q3", "quote", "Q-0003", "accepted", carla, 2000, { date: "2026-09-15" }),
    // Stored without its total, as by an older version: the lists work it out from the lines.
    priced("q4", "quote", "Q-0004", "declined", amy, 300, { date: "2026-08-01", total: undefined }),
    priced("q5", "quote", "Q-0005", "sent", amy, 90, {
      date: "2026-11-10",
      fields: { validUntil: "2099-12-31" },
      ...sent("2026-11-10T02:00:00.000Z"),
    }),
    priced("i1", "invoice", "INV-0001", "sent", carla, 2000, {
      date: "2026-10-05",
      ref: "J-7",
      fields: { dueDate: "2026-10-12", amountPaid: 700 },
      linkedJobId: "j1",
      ...sent("2026-10-05T02:00:00.000Z"),
    }),
    priced("i2", "invoice", "INV-0002", "paid", bob, 400, { date: "2026-09-01", fields: { dueDate: "2026-09-08" } }),
    priced("i3", "invoice", "INV-0003", "draft", amy, 250, { date: "2026-11-21", fields: { dueDate: "2099-01-01" } }),
    priced("r1", "receipt", "REC-0001", "sent", bob, 400, { date: "2026-09-09" }),
    {
      ...priced("w1", "workorder", "WO-0001", "completed", carla, 0),
      tables: {},
      total: 0,
      fields: { scope: "Rewire the shed" },
    },
  ];
  // Invoice i1, job j1 and payment p1 describe one deal and must agree. The document and the job
  // name each other by id, the number INV-0001 stands in all three, 2,200 is the amount of both
  // invoice and job, and 700 is both amountPaid and the payment. Jobs j2 and j3 carry invoice
  // numbers that no document here has.
  return {
    docs,
    customers: Object.values(CUSTOMERS).map((c) => ({ ...c, notes: "", createdAt: "2026-01-01T00:00:00.000Z" })),
    jobs: [
      {
        id: "j1",
        jobNumber: "J-7",
        jobDate: "2026-10-01",
        customer: "Carla Diaz",
        description: "Switchboard upgrade",
        status: "Completed",
        invoiceNumber: "INV-0001",
        invoiceDate: "2026-10-05",
        dueDate: "2026-10-12",
        invoiceAmount: 2200,
        invoiceDocId: "i1",
      },
      {
        id: "j2",
        jobNumber: "J-8",
        jobDate: "2026-11-01",
        customer: "Carla Diaz",
        description: "Garden lights",
        status: "Completed",
        invoiceNumber: "12",
        invoiceDate: "2026-11-03",
        dueDate: "2099-01-01",
        invoiceAmount: 500,
      },
      {
        id: "j3",
        jobNumber: "J-9",
        jobDate: "2026-11-05",
        customer: "Carla Diaz",
        description: "Cancelled work",
        status: "Cancelled",
        invoiceNumber: "13",
        invoiceAmount: 900,
      },
    ],
    payments: [
      {
        id: "p1",
        date: "2026-10-20",
        invoiceNumber: "INV-0001",
        amount: 700,
        method: "Bank transfer",
        bankRef: "N/A",
        reconciled: "No",
      },
    ],
    catalogue: [
      { id: "k1", name: "Labour", category: "Labour", unit: "hour", unitPrice: 110, gstIncluded: "Yes", active: "Yes" },
      {
        id: "k2",
        name: "Downlight",
        description: "LED 10W",
        category: "Materials",
        unitPrice: 45.5,
        gstIncluded: "No",
        active: "Yes",
      },
      { id: "k3", name: "Old cable", category: "Materials", unitPrice: 3, gstIncluded: "No", active: "No" },
    ],
  };
}

/**
 * Without a port, or with 0, the smtp block is left out entirely while the method stays "smtp".
 * The subject and body templates are what the send tests' expected texts are built from, so a
 * change of wording here has to be made there too.
 */
export function documentSettings(smtpPort?: number): Partial<SettingsRecord> {
  return {
    setupComplete: true,
    gstRegistered: true,
    gstRate: 0.1,
    business: {
      name: "Harbour Plumbing",
      abn: "51 824 753 556",
      phone: "02 9000 0000",
      email: "office@harbour.example",
      bankName: "Bank of Sydney",
      accountName: "Harbour Plumbing",
      bsb: "062-000",
      accountNumber: "1234 5678",
    },
    documents: { showBankOnInvoice: true, footerNote: "" },
    email: {
      method: "smtp",
      subject: "{type} {number} from {business}",
      body: "Hi {customer},\n\nPlease find {type} {number} attached. Total {total}, balance due {outstanding}.\n\n{business}",
      ...(smtpPort ? { smtp: { host: "127.0.0.1", port: smtpPort, secure: false } } : {}),
    },
  } as unknown as Partial<SettingsRecord>;
}
