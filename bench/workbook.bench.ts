// The workbook export with every register full, and with books far past the registers' standard sizes: each built
// in a child process so its time and peak memory are its own. The child is bundled as the program is and run by
// plain Node, so the figures leave out the TypeScript loader, which the program does not have.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildWorkbook } from "../app/main/workbook/build";
import type { WorkbookSeed } from "../app/main/workbook/context";
import { testSeed } from "../app/main/workbook/seed.fixture";

const CHILD = "TARNWICK_WORKBOOK_BENCH_OUT";
const SIZE = "TARNWICK_WORKBOOK_BENCH_SIZE";

/** Records per collection: the standard register sizes, and the books the budget names. */
const SIZES = {
  full: { jobs: 500, payments: 1000, expenses: 1000 },
  big: { jobs: 2000, payments: 10_000, expenses: 10_000 },
} as const;
type Size = keyof typeof SIZES;
const day = (i: number) => `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;
const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

function fullSeed(size: Size): WorkbookSeed {
  const n = SIZES[size];
  return testSeed({
    customers: many(500, (i) => ({
      name: `Customer ${i}`,
      phone: "0400 000 000",
      email: `c${i}@x.au`,
      address: `${i} Long Rd`,
    })),
    suppliers: many(500, (i) => ({
      name: `Supplier ${i}`,
      type: "Supplier",
      abn: "11 222 333 444",
      licenceExpiry: day(i),
    })),
    jobs: many(n.jobs, (i) => ({
      jobNumber: 1000 + i,
      jobDate: day(i),
      customer: `Customer ${i}`,
      description: "Switchboard upgrade and safety switches",
      status: "Completed",
      invoiceNumber: `INV-${i}`,
      invoiceDate: day(i + 3),
      dueDate: day(i + 10),
      invoiceAmount: 1100 + i,
      docsSaved: "Yes",
    })),
    payments: many(n.payments, (i) => ({
      date: day(i),
      invoiceNumber: `INV-${i % n.jobs}`,
      amount: 500,
      method: "Card",
      reconciled: "Yes",
    })),
    expenses: many(n.expenses, (i) => ({
      date: day(i),
      supplier: `Supplier ${i % 500}`,
      category: "Materials",
      jobNumber: 1000 + (i % n.jobs),
      description: "Cable and fittings",
      amount: 110,
      gstIncluded: "Yes",
      businessUsePct: 1,
      deductible: "Yes",
      receiptHeld: "Yes",
    })),
    subcontractors: many(500, (i) => ({
      date: day(i),
      name: `Supplier ${i}`,
      jobNumber: 1000 + i,
      gross: 1100,
      gstIncluded: "Yes",
    })),
    assets: many(500, (i) => ({
      category: "Tools",
      name: `Tool ${i}`,
      purchaseDate: day(i),
      cost: 2200,
      businessUsePct: 1,
    })),
    vehicleLog: many(500, (i) => ({ date: day(i), from: "Depot", to: "Site", purpose: "Job", km: 12.5 })),
  });
}

async function child(out: string, size: Size): Promise<void> {
  const seed = fullSeed(size);
  const log = console.log;
  console.log = () => {};
  const t0 = performance.now();
  await buildWorkbook(seed, out);
  const ms = performance.now() - t0;
  console.log = log;
  // maxRSS is in kilobytes.
  process.stdout.write(JSON.stringify({ ms, rssMb: process.resourceUsage().maxRSS / 1024 }));
}

/** This file bundled as the program's build bundles it, in `dir` beside the pick lists and the packages. */
async function bundled(dir: string): Promise<string> {
  const { build } = await import("esbuild");
  const { BACK_END } = await import("../scripts/build.mjs");
  const root = join(__dirname, "..");
  const out = join(dir, "workbook-bench.cjs");
  await build({ ...BACK_END, entryPoints: [__filename], outfile: out, external: [...BACK_END.external, "esbuild"] });
  copyFileSync(join(root, "app/main/workbook/lists.json"), join(dir, "lists.json"));
  // Packages loaded with import() ignore NODE_PATH, so the bundle finds them through a node_modules of its own.
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return out;
}

function buildIn(dir: string, child: string, size: Size): { ms: number; rssMb: number } {
  const res = spawnSync(process.execPath, [child], {
    env: { ...process.env, [CHILD]: join(dir, `${size}.xlsx`), [SIZE]: size },
    encoding: "utf8",
    timeout: 300_000,
  });
  if (res.status !== 0) throw new Error(res.stderr || "the workbook build failed");
  return JSON.parse(res.stdout) as { ms: number; rssMb: number };
}

export default async function (report: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "wb-bench-"));
  try {
    const child = await bundled(dir);
    const full = buildIn(dir, child, "full");
    report(`workbook, 17 sheets, full registers (500 and 1,000 records): ${Math.round(full.ms)} ms (budget 3000 ms)`);
    report(`workbook, full registers, peak memory of the process: ${Math.round(full.rssMb)} MB (budget 400 MB)`);
    const big = buildIn(dir, child, "big");
    const budget = (v: number, b: number) => `${(v / b).toFixed(2)}x of the budget`;
    report(
      `workbook, 2,000 jobs, 10,000 payments, 10,000 expenses: ${Math.round(big.ms)} ms ` +
        `(budget 3000 ms, ${budget(big.ms, 3000)})`,
    );
    report(
      `workbook, 2,000 jobs, 10,000 payments, 10,000 expenses, peak memory: ${Math.round(big.rssMb)} MB ` +
        `(budget 400 MB, ${budget(big.rssMb, 400)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env[CHILD]) {
  child(process.env[CHILD] as string, (process.env[SIZE] ?? "full") as Size).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
