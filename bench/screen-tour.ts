// A user's round of the program, shared by the memory benchmarks: every screen in turn, each waited for until it
// is drawn, and a document opened, changed and saved in the editor as the user would.
import type { Page } from "playwright-core";
import type { BooksData, DocumentRecord } from "../app/shared/records";
import { fillBigBooks } from "./big-books";
import { bigLedger } from "./big-ledger";

/** The document the tour edits and saves, and a job whose page it opens. */
export const TOUR_DOC = "d4";
const TOUR_JOB = "j1";

/** Every screen of the rail, a job's page, a customer, the editor of a stored document and of a new quote. */
export const TOUR: readonly string[] = [
  "#/dashboard",
  "#/quotes",
  "#/docs",
  "#/contacts/customers",
  "#/contacts/suppliers",
  "#/jobs",
  `#/jobs/${TOUR_JOB}`,
  "#/schedule",
  "#/payments",
  "#/expenses",
  "#/expenses/subs",
  "#/subcontractors",
  "#/assets",
  "#/vehicle",
  "#/tax",
  "#/pricelist",
  "#/settings",
  `#/edit/${TOUR_DOC}`,
  "#/new/quote",
];

/**
 * Books of the size a busy business reaches in a few years: `docs` documents (the first 200 with a 100 KB photo)
 * and a quarter of the budgets' ledger (500 jobs, 2,500 payments, 2,500 expenses, 250 subcontractor payments).
 */
export function tourBooks(data: BooksData, docs = 2000): BooksData {
  fillBigBooks(data, docs);
  const ledger = bigLedger(new Date().getFullYear() - 2);
  for (const key of ["jobs", "payments", "expenses", "subcontractors"] as const) {
    (data[key] as unknown[]) = ledger[key].slice(0, ledger[key].length / 4);
  }
  data.suppliers = ledger.suppliers;
  for (const d of data.docs as DocumentRecord[]) {
    if (d.customer) d.customer.name = `Customer ${Number(d.id.slice(1)) % 300}`;
  }
  Object.assign(data.settings, { setupComplete: true, gstRegistered: true, claimGstCredits: true });
  return data;
}

/** Moves to a screen and waits until it is drawn: its content in, no loading view left. */
export async function visit(page: Page, hash: string): Promise<void> {
  await page.evaluate(async (h) => {
    // A new quote left with its defaults untouched is not dirty; anything else the tour typed was saved.
    location.hash = h;
    for (;;) {
      await new Promise((r) => setTimeout(r, 5));
      const main = document.getElementById("main");
      if (main && main.childElementCount > 0 && !main.querySelector(".loading") && location.hash === h) return;
    }
  }, hash);
}

/** One round: every screen of `TOUR`, and the tour's document changed and saved in its editor. */
export async function tourRound(page: Page, round: number): Promise<void> {
  for (const hash of TOUR) {
    await visit(page, hash);
    if (hash === `#/edit/${TOUR_DOC}`) {
      const scope = page.getByLabel("Scope of works");
      await scope.fill(`Round ${round}: replace the hot water system and test all outlets.`);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.waitForFunction(() => {
        const ed = (window as unknown as { ORV: { S: { editor: { dirty: boolean; saving: unknown } | null } } }).ORV.S
          .editor;
        return !!ed && !ed.dirty && !ed.saving;
      });
    }
  }
}
