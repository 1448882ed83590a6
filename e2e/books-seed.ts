// Books for the bookkeeping screens' browser tests: jobs across two financial years, a part-paid overdue
// invoice, an unpaid one, expenses with and without GST, a subcontractor, an asset, a trip and a policy.
// Hand-worked figures for FY26-27 (GST registered at 10 %, credits claimed) stand beside the rows.
export const TODAY = "2027-03-15";

export const SETTINGS = {
  setupComplete: true,
  business: { name: "Spark & Co Electrical" },
  gstRegistered: true,
  claimGstCredits: true,
  gstRate: 0.1,
  taxReservePct: 0.25,
  selectedFyStart: 2026,
  otherTaxableIncome: 60000,
  paygInstalmentsPaid: 1000,
  centsPerKm: 0.88,
  instantAssetWriteOffThreshold: 20000,
};

export const BOOKS = {
  customers: [
    { id: "c1", name: "Bright Homes", address: "5 Bay Rd, Manly", phone: "0400 111 222", email: "" },
    { id: "c2", name: "Harbour Cafe", address: "1 Wharf St", phone: "N/A", email: "" },
  ],
  suppliers: [{ id: "s1", name: "Volt Subbies", type: "Subcontractor", abn: "" }],
  jobs: [
    // Invoiced 1,100 (1,000 ex GST), 550 received, due 05/12/2026: overdue by today. Costs 400 + 1,000.
    {
      id: "j1",
      jobNumber: 7,
      jobDate: "2026-11-02",
      customer: "bright homes",
      description: "Switchboard upgrade",
      status: "Completed",
      invoiceNumber: 42,
      invoiceAmount: 1100,
      invoiceDate: "2026-11-05",
      dueDate: "2026-12-05",
    },
    // Unpaid 2,200, due 10/04/2027.
    {
      id: "j2",
      jobNumber: 12,
      jobDate: "2026-11-02",
      customer: "Harbour Cafe",
      description: "Kitchen circuits",
      status: "In Progress",
      invoiceNumber: 43,
      invoiceAmount: 2200,
      invoiceDate: "2027-01-10",
      dueDate: "2027-04-10",
    },
    // Last year, paid in full.
    {
      id: "j3",
      jobNumber: 5,
      jobDate: "2026-05-20",
      customer: "Harbour Cafe",
      description: "Lighting",
      status: "Completed",
      invoiceNumber: 40,
      invoiceAmount: 330,
      invoiceDate: "2026-05-25",
      dueDate: "2026-06-25",
      docsSaved: "Yes",
    },
    // Scheduled without a day, not invoiced.
    {
      id: "j4",
      jobNumber: 13,
      jobDate: "2027-02-01",
      customer: "Bright Homes",
      description: "Garden lights",
      status: "Scheduled",
    },
  ],
  payments: [
    { id: "p1", date: "2026-11-20", invoiceNumber: 42, amount: 550, method: "Bank Transfer", reconciled: "No" },
    { id: "p3", date: "2026-06-01", invoiceNumber: 40, amount: 330, method: "Card", reconciled: "Yes" },
  ],
  expenses: [
    // 440 with GST: credit 40, business cost 400, deductible 400.
    {
      id: "e1",
      date: "2026-12-01",
      supplier: "Sparkys Wholesale",
      category: "Materials",
      description: "Switchboard",
      amount: 440,
      businessUsePct: 1,
      gstIncluded: "Yes",
      receiptHeld: "Yes",
      deductible: "Yes",
      jobNumber: 7,
      reconciled: "No",
    },
    // 100 without GST, no receipt.
    {
      id: "e2",
      date: "2027-01-15",
      supplier: "",
      category: "Fuel",
      description: "Van fuel",
      amount: 100,
      businessUsePct: 1,
      gstIncluded: "No",
      receiptHeld: "No",
      deductible: "Yes",
      reconciled: "No",
    },
  ],
  // 1,100 with GST and the tax invoice held: credit 100, business cost 1,000.
  subcontractors: [
    {
      id: "sc1",
      date: "2027-02-10",
      name: "Volt Subbies",
      description: "Rough-in",
      gross: 1100,
      gstIncluded: "Yes",
      taxInvoiceHeld: "Yes",
      jobNumber: 7,
      invoiceNo: "VS-1",
      licenceNumber: "L-1",
      reconciled: "No",
      tpar: "Yes",
    },
  ],
  assets: [{ id: "a1", name: "Cable tester", category: "Test Equipment", cost: 880, purchaseDate: "2026-09-01" }],
  vehicleLog: [{ id: "t1", date: "2026-10-01", km: 120, from: "Depot", to: "Manly", purpose: "Quote visit" }],
  insurance: [
    {
      id: "main",
      policyType: "Public liability",
      policyNumber: "PL-9",
      expiry: "2027-04-01",
      nextPayment: "2027-03-14",
      monthlyInstalment: 120,
    },
  ],
  catalogue: [],
  docs: [],
};
