// The settings screen drawn with every setting filled in and a 1 MB logo: from the address change to the
// screen in the main area. Moving to it draws from the settings and ledger the page holds (the budget); after a
// document's save the ledger is loaded again whole first, and the settings with it: the logo travels once (shown
// for comparison).
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "../e2e/page-harness";
import { median } from "./big-books";

const ROUNDS = 20;
const BUDGET_MS = 100;
const LOGO_BYTES = 1024 * 1024;

type W = Window & { ORV: OrvNamespace };

/** A PNG of noise, which does not compress, about 1 MB as a data URL. */
export async function bigLogo(): Promise<string> {
  const side = Math.ceil(Math.sqrt((LOGO_BYTES * 0.75) / 3));
  const png = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return `data:image/png;base64,${png.toString("base64")}`;
}

export function fullSettings(logo: string): Record<string, unknown> {
  const text = (s: string) => `${s} `.repeat(8).trim();
  return {
    setupComplete: true,
    business: {
      name: "Harbour Plumbing & Gas Pty Ltd",
      tradingName: "Harbour Plumbing",
      abn: "51 824 753 556",
      phone: "02 9999 0000",
      email: "office@harbour.example",
      website: "harbour.example",
      address: "12 Long Street, Manly NSW 2095",
      ownerName: "Sam Harbour",
      technician: "Sam Harbour",
      licenceNo: "L123456",
      recNo: "REC 7788",
      certBusiness: text("Certified"),
      bsb: "062-000",
      accountNumber: "1234 5678",
      accountName: "Harbour Plumbing Pty Ltd",
      bankName: "Commonwealth Bank",
      tagline: "Licensed plumbers · Northern beaches",
      industry: "Plumbing",
    },
    branding: { logoDataUrl: logo, accent: "#1D4ED8", headerStyle: "dark" },
    documents: {
      footerNote: "Thank you for your business",
      signatureLabel: "Authorised signature",
      terms: { quote: text("- Quote term line\n"), invoice: text("Invoice terms"), variation: text("Variation") },
    },
    email: {
      method: "smtp",
      fromName: "Harbour Plumbing",
      replyTo: "office@harbour.example",
      subject: "{type} {number} from {business}",
      body: text("Hi {customer}, please find attached {type} {number}."),
      smtp: { host: "smtp.harbour.example", port: 587, secure: false, user: "office@harbour.example" },
    },
    gstRegistered: true,
    gstRate: 0.1,
    claimGstCredits: true,
    quoteValidDays: 30,
    taxReservePct: 0.25,
    selectedFyStart: 2026,
    otherTaxableIncome: 12000,
    paygInstalmentsPaid: 3000,
    centsPerKm: 0.88,
    instantAssetWriteOffThreshold: 20000,
    invoiceTerms: text("Payment within 14 days."),
    numbering: { quote: { prefix: "QU", next: 120, pad: 5 }, invoice: { prefix: "INV", next: 88, pad: 4 } },
  };
}

export default async function (report: (line: string) => void): Promise<void> {
  const logo = process.env.NO_LOGO ? "" : await bigLogo();
  const app = await openApp({ settings: fullSettings(logo) as never });
  try {
    await app.page.getByRole("link", { name: "Settings" }).waitFor();
    const draw = (change: boolean) =>
      app.page.evaluate(
        async ([rounds, changed]) => {
          const main = document.getElementById("main") as HTMLElement;
          const out: number[] = [];
          const orv = (window as unknown as { orv: W["ORV"]["orv"] }).orv;
          const docId = changed ? (await orv.docs.save({ type: "quote" } as never)).id : "";
          // The first round warms the caches and is not counted.
          for (let i = 0; i <= rounds; i++) {
            // Right before the move, so that the screen itself finds its copies out of date.
            if (changed) await orv.docs.save({ id: docId, type: "quote", notes: `Changed ${i}` } as never);
            for (const target of ["#/settings", "#/dashboard"]) {
              const shown = new Promise<void>((done) => {
                const watch = new MutationObserver(() => {
                  const settings = main.querySelector(".settings-page") !== null;
                  const other = (window as unknown as W).ORV.S.lastHash === target && main.childElementCount > 0;
                  if (target === "#/settings" ? settings : other && !settings) {
                    watch.disconnect();
                    done();
                  }
                });
                watch.observe(main, { childList: true });
              });
              const started = performance.now();
              location.hash = target;
              await shown;
              if (i > 0 && target === "#/settings") out.push(performance.now() - started);
            }
          }
          return out;
        },
        [ROUNDS, change] as [number, boolean],
      );
    const m = median(await draw(false));
    report(
      `settings screen drawn with full settings and a ${(logo.length / 1048576).toFixed(1)} MB logo: ` +
        `${m.toFixed(1)} ms median of ${ROUNDS} (budget under ${BUDGET_MS} ms, ${(m / BUDGET_MS).toFixed(2)}x)`,
    );
    const changed = median(await draw(true));
    report(
      `settings screen, after a document's save (ledger and settings loaded again, the logo once): ${changed.toFixed(1)} ms median`,
    );
  } finally {
    await app.stop();
    await closeApps();
  }
}
