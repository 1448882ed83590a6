// The ledger's fixed vocabulary and constants: every value is stored and shown exactly as written here.

/** Financial start years the user can choose from. */
export const FY_START_YEARS: readonly number[] = Object.freeze(Array.from({ length: 10 }, (_, i) => 2026 + i));

export const LISTS = Object.freeze({
  yesNo: ["Yes", "No"],
  jobStatus: ["Scheduled", "In Progress", "Completed", "Cancelled"],
  expenseCategory: [
    "Materials",
    "Fuel",
    "Tools",
    "Vehicle",
    "Insurance",
    "Phone",
    "Internet",
    "Office",
    "Training",
    "Accounting",
    "Software",
    "Rent / Storage",
    "Bank Fees",
    "Licences / Registrations",
    "Safety / PPE",
    "Advertising",
    "Subscriptions",
    "Other",
  ],
  paymentMethod: ["Bank Transfer", "Card", "Cash", "BPAY", "Direct Debit", "Other"],
  assetCategory: [
    "Tools",
    "Test Equipment",
    "Ladders",
    "Vehicles",
    "Computers",
    "Safety Equipment",
    "Office Equipment",
    "Other",
  ],
  supplierType: ["Supplier", "Subcontractor", "Other"],
  billingFrequency: ["Weekly", "Fortnightly", "Monthly", "Quarterly", "Annually"],
  priceUnit: ["each", "hour", "m", "m²"],
  fyStartYears: FY_START_YEARS,
} as const satisfies Record<string, readonly (string | number)[]>);

export type ListKey = keyof typeof LISTS;

/** Payments a month of each billing frequency. */
export const FREQ_PER_MONTH: Readonly<Record<string, number>> = Object.freeze({
  Weekly: 52 / 12,
  Fortnightly: 26 / 12,
  Monthly: 1,
  Quarterly: 1 / 3,
  Annually: 1 / 12,
});

/** The monthly factor of a frequency; an unlisted or blank one counts once a month. */
export function perMonth(frequency: unknown): number {
  return typeof frequency === "string" && Object.hasOwn(FREQ_PER_MONTH, frequency) ? FREQ_PER_MONTH[frequency] : 1;
}

/** The GST registration turnover threshold, in dollars. */
export const GST_THRESHOLD = 75000;

/** The most business kilometres a year the cents-per-kilometre method claims. */
export const CPK_CAP_KM = 5000;

/** Month names in financial-year order: position 0 is July, 11 is June. */
export const MONTHS: readonly string[] = Object.freeze([
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
]);

/** Where the screens send the user to check a tax rule. */
export const TAX_OFFICE = "ato.gov.au";
