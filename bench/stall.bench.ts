// What a user feels of the back end's heavy work: a small request (the application info) sent over and over
// from the page while a save of large books and while the workbook export are under way, beside the same
// request with nothing else to do, measured in the same run through the built program. Also the back end's
// own memory during the export (the workbook is built in a process of its own).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { Store } from "../app/main/store";
import { buildApp, startProgram, testBrowser } from "../e2e/page-harness";
import { DOCS, fillBigBooks, median } from "./big-books";
import { bigLedger } from "./big-ledger";

const ALONE = 300;
const SAVES = 7;
const BUDGET_MS = 20;

/** Resident memory of a process in megabytes, or 0 once it is gone. */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${pid}/task/${t}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

const PAGE_HELPERS = `
  window.chain = async (busy) => {
    const lat = [];
    for (let i = 0; busy ? !window.heavyDone : i < ${ALONE}; i++) {
      const t = performance.now();
      await orv.app.info();
      lat.push(performance.now() - t);
    }
    return lat;
  };
  window.startHeavy = (run) => {
    window.heavyDone = false;
    const t = performance.now();
    window.heavy = run().then(() => performance.now() - t).finally(() => { window.heavyDone = true; });
  };`;

const line = (what: string, busy: number[], alone: number[]) =>
  `${what}: worst ${Math.max(...busy).toFixed(1)} ms, median ${median(busy).toFixed(1)} ms of ${busy.length} ` +
  `(alone: worst ${Math.max(...alone).toFixed(1)} ms, median ${median(alone).toFixed(1)} ms; budget ${BUDGET_MS} ms)`;

async function saves(page: Page): Promise<{ latencies: number[]; took: number[] }> {
  const latencies: number[] = [];
  const took: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    await page.evaluate(`startHeavy(() => orv.docs.setStatus("d${i}", "round ${i}"))`);
    latencies.push(...((await page.evaluate("chain(true)")) as number[]));
    took.push((await page.evaluate("window.heavy")) as number);
  }
  return { latencies, took };
}

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-stall-"));
  const documents = join(userData, "Documents");
  mkdirSync(documents);
  const store = new Store(userData);
  fillBigBooks(store.data);
  const { insurance: _none, ...ledger } = bigLedger(new Date().getFullYear() - 2);
  Object.assign(store.data, ledger);
  Object.assign(store.data.settings, { setupComplete: true });
  store.save();
  const mb = (readFileSync(store.file).length / 1024 / 1024).toFixed(0);
  const [entry, browser] = await Promise.all([buildApp(), testBrowser()]);
  const program = startProgram(entry, userData, { quiet: true, env: { XDG_DOCUMENTS_DIR: documents } });
  try {
    const page = await browser.newPage();
    await page.goto(await program.launchUrl);
    await page.waitForFunction(() => "orv" in window);
    await page.evaluate(PAGE_HELPERS);
    await page.evaluate("chain(false)");
    const alone = (await page.evaluate("chain(false)")) as number[];

    const saved = await saves(page);
    report(line(`a small request during saves of ${DOCS} docs, ${mb} MB`, saved.latencies, alone));
    report(`a document's status change on those books, saved and answered: median ${median(saved.took).toFixed(0)} ms`);

    const pid = program.child.pid ?? 0;
    const before = rssMb(pid);
    let peak = before;
    let builderPeak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
      for (const c of childrenOf(pid)) builderPeak = Math.max(builderPeak, rssMb(c));
    }, 25);
    await page.evaluate("startHeavy(() => orv.backup.exportWorkbook())");
    const card = page.locator("#orv-shell .card");
    await card.getByRole("button", { name: "Save", exact: true }).click();
    const during = (await page.evaluate("chain(true)")) as number[];
    const took = (await page.evaluate("window.heavy")) as number;
    clearInterval(sampler);
    report(line("a small request during the workbook export (2,000 jobs, 10,000 payments)", during, alone));
    report(
      `the workbook export: ${took.toFixed(0)} ms; the back end's memory ${before.toFixed(0)} MB before, ` +
        `peak ${peak.toFixed(0)} MB during (the builder's own process: peak ${builderPeak.toFixed(0)} MB)`,
    );
  } finally {
    await browser.close();
    program.child.kill("SIGTERM");
    await program.exited;
    rmSync(userData, { recursive: true, force: true });
    rmSync(dirname(entry), { recursive: true, force: true });
  }
}
