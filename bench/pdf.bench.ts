// Drawing speed of the PDFs: the editor's preview redraws a document on request, so one page must feel instant.
// The anchor is Chromium printing the same invoice from HTML, measured warm in the same run.
import { PDFDocument } from "pdf-lib";
import type { Page } from "playwright-core";
import { settings as businessSettings } from "../app/main/pdf/documents.fixture";
import { render, sampleDoc } from "../app/main/pdfGen";
import type { DocumentRecord } from "../app/shared/records";
import { byKey, templates } from "../app/shared/templates";
import { testBrowser } from "../e2e/page-harness";

/**
 * Row values follow from the index alone, so each run prices the same rows: quantities cycle 1 to
 * 4 and the unit price climbs by 1 from 45.50. Row 4 is therefore 1 at 49.50. The one record feeds
 * both renderers, which keeps the comparison on equal content.
 */
function invoice(rows: number): DocumentRecord {
  return {
    id: "bench",
    type: "invoice",
    number: "INV-0042",
    date: "2024-03-05",
    status: "draft",
    customer: {
      name: "O'Brien & Sons",
      address: "9 Long Road, Ampere NSW 2000",
      phone: "0400 111 222",
      email: "ob@example.com",
    },
    fields: { dueDate: "2024-03-12", invoiceType: "Final invoice", amountPaid: 100 },
    tables: {
      items: Array.from({ length: rows }, (_, i) => ({
        qty: (i % 4) + 1,
        desc: `Supply and install item ${i + 1}`,
        unit: 45.5 + i,
      })),
    },
  };
}

/**
 * The ampersand goes first; the other way round, the & of a fresh &lt; would be escaped again to
 * &amp;lt;. Quotes are left alone, so the result fits element text, where it is used here, and not
 * attribute values.
 */
const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** The invoice as a plain HTML page: header band, customer, the priced rows and the totals. */
function invoiceHtml(doc: DocumentRecord): string {
  // A document without items gives an empty table body and a total of $0.00.
  const rows = (doc.tables?.items ?? []) as { qty: number; desc: string; unit: number }[];
  const money = (n: number) => `$${n.toFixed(2)}`;
  // Summed unrounded and rounded only when printed: five rows give 45.5 + 93 + 142.5 + 194 + 49.5,
  // shown as $524.50.
  const total = rows.reduce((t, r) => t + r.qty * r.unit, 0);
  return `<!doctype html><html><head><style>
    @page { size: A4; margin: 14mm } body { font: 9pt Helvetica, Arial, sans-serif; color: #21262e }
    .band { background: #1f2937; color: #fff; padding: 16px; display: flex; justify-content: space-between }
    table { width: 100%; border-collapse: collapse; margin-top: 12px } th { background: #f6f7f8; text-align: left }
    td, th { padding: 5px 6px; border-bottom: 0.5px solid #d1d9e0 } td.n { text-align: right }
    </style></head><body>
    <div class="band"><b>Sparky &amp; Sons</b><span>TAX INVOICE ${esc(doc.number)}</span></div>
    <p><b>Bill to</b> ${esc(String(doc.customer?.name))}, ${esc(String(doc.customer?.address))}</p>
    <table><thead><tr><th>Qty</th><th>Description</th><th>Unit price</th><th>Amount</th></tr></thead><tbody>
    ${rows.map((r) => `<tr><td>${r.qty}</td><td>${esc(r.desc)}</td><td class="n">${money(r.unit)}</td><td class="n">${money(r.qty * r.unit)}</td></tr>`).join("")}
    </tbody></table><p style="text-align:right"><b>Total ${money(total)}</b></p></body></html>`;
}

/** Chromium's time to print the page (already loaded) to PDF, per run. */
async function chromiumMs(page: Page, doc: DocumentRecord, runs: number): Promise<number> {
  // Loaded once, outside the clock, so parsing the HTML is not part of the printing time.
  await page.setContent(invoiceHtml(doc));
  // Three prints are thrown away first, so the timed ones do not carry the cost of a cold start.
  for (let i = 0; i < 3; i++) await page.pdf({ format: "A4" });
  return timed(runs, () => page.pdf({ format: "A4" }));
}

/**
 * Mean milliseconds per run, not a median, so one slow run raises the figure. Runs are awaited one
 * after another and never overlap. The nanosecond difference is taken as bigint before the
 * conversion: 300,000,000 ns over 20 runs gives 15 ms. `runs` must be at least 1, as it is the
 * divisor.
 */
async function timed(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

export default async function (report: (line: string) => void): Promise<void> {
  // The lookup may find nothing; stopping here also narrows the type for the render calls below.
  const schema = byKey("invoice");
  if (!schema) throw new Error("no invoice schema");
  const settings = businessSettings();

  const one = invoice(5);
  // About 10 pages of rows: the priced table prints every row.
  const ten = invoice(360);
  // Chromium is measured first and closed before our own renders start, so the two do not compete
  // for the processor. The close sits in a finally, so a failed print leaves no browser behind.
  const browser = await testBrowser();
  let chromeOne: number;
  let chromeTen: number;
  try {
    const page = await browser.newPage();
    chromeOne = await chromiumMs(page, one, 20);
    chromeTen = await chromiumMs(page, ten, 5);
  } finally {
    await browser.close();
  }

  // Uncounted renders, the counterpart of the warm-up prints given to Chromium.
  for (let i = 0; i < 5; i++) await render(schema, one, settings);
  const oneMs = await timed(20, () => render(schema, one, settings));
  report(
    `pdf one-page invoice (warm): ${oneMs.toFixed(1)} ms (budget 15 ms; Chromium from HTML ` +
      `${chromeOne.toFixed(1)} ms, ours ${(chromeOne / oneMs).toFixed(1)}x quicker)`,
  );

  for (let i = 0; i < 2; i++) await render(schema, ten, settings);
  const tenMs = await timed(10, () => render(schema, ten, settings));
  // One more render, outside the timing, is parsed to count its pages, so the report states the
  // real length and not the estimate made from the row count.
  const pages = (await PDFDocument.load(await render(schema, ten, settings))).getPageCount();
  report(
    `pdf ${pages}-page invoice: ${tenMs.toFixed(1)} ms (budget 100 ms; Chromium from HTML ` +
      `${chromeTen.toFixed(1)} ms, ours ${(chromeTen / tenMs).toFixed(1)}x quicker)`,
  );

  // Unlike the figures above, this is the total of a single pass over the templates, not a mean,
  // and it includes building each sample document.
  const start = process.hrtime.bigint();
  for (const tpl of templates) await render(tpl, sampleDoc(tpl), settings, { sample: true });
  report(`pdf nine samples: ${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)} ms`);
}
