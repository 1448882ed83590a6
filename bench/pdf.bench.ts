// Drawing speed of the PDFs: the editor's preview redraws a document on request, so one page must feel instant.
import { PDFDocument } from "pdf-lib";
import { render, sampleDoc } from "../app/main/pdfgen";
import { DEFAULT_SETTINGS } from "../app/main/store";
import type { DocumentRecord } from "../app/shared/records";
import { byKey, templates } from "../app/shared/templates";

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

async function timed(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

export default async function (report: (line: string) => void): Promise<void> {
  const schema = byKey("invoice");
  if (!schema) throw new Error("no invoice schema");
  const settings = DEFAULT_SETTINGS();
  Object.assign(settings.business, {
    name: "Sparky & Sons",
    abn: "12 345 678 901",
    bsb: "062-000",
    accountNumber: "1234",
  });
  settings.gstRegistered = true;

  const one = invoice(5);
  for (let i = 0; i < 5; i++) await render(schema, one, settings);
  const oneMs = await timed(20, () => render(schema, one, settings));
  report(`pdf one-page invoice (warm): ${oneMs.toFixed(1)} ms (budget 15 ms)`);

  // About 10 pages of rows: the priced table prints every row.
  const ten = invoice(360);
  const tenMs = await timed(5, () => render(schema, ten, settings));
  const pages = (await PDFDocument.load(await render(schema, ten, settings))).getPageCount();
  report(`pdf ${pages}-page invoice: ${tenMs.toFixed(1)} ms (budget 100 ms)`);

  const start = process.hrtime.bigint();
  for (const tpl of templates) await render(tpl, sampleDoc(tpl), settings, { sample: true });
  report(`pdf nine samples: ${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)} ms`);
}
