// The memory of the whole program as the computer sees it, on books of 5,000 documents (20 MB of photos) and the
// budgets' ledger: the back end and every process of its browser, idle after start-up and again after a round of
// every screen with a document saved, beside its floor measured in the same run: a bare window, the same browser
// with one static page. Each figure is the proportional set size, so memory the processes share counts once.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type BrowserServer, chromium, type Page } from "playwright-core";
import { Store } from "../app/main/store";
import { asRoot, buildApp, CHROMIUM, startProgram } from "../e2e/page-harness";
import { budgetBooks } from "./big-ledger";
import { tourRound } from "./screen-tour";

const SETTLE_MS = 3000;

/** Kilobytes of a process's proportional set size, 0 once it has gone. */
function pssKb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The process and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

const megabytes = (pids: number[]) => pids.reduce((n, pid) => n + pssKb(pid), 0) / 1024;

/** A browser of its own, so that its processes can be told apart from any other. */
function ownBrowser(): Promise<BrowserServer> {
  return chromium.launchServer({ executablePath: CHROMIUM, args: asRoot ? ["--no-sandbox"] : [] });
}

async function openPage(server: BrowserServer): Promise<Page> {
  const browser = await chromium.connect(server.wsEndpoint());
  const context = await browser.newContext({ viewport: { width: 1360, height: 880 }, locale: "en-AU" });
  return context.newPage();
}

const settle = () => new Promise((done) => setTimeout(done, SETTLE_MS));

export default async function (report: (line: string) => void): Promise<void> {
  const entry = await buildApp();
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-memory-"));
  const store = new Store(userData);
  budgetBooks(store.data);
  store.save();
  try {
    const bare = await ownBrowser();
    let floor: number;
    try {
      const page = await openPage(bare);
      await page.setContent("<main><h1>Dashboard</h1><p>Owed to you</p></main>");
      await settle();
      floor = megabytes(processTree(bare.process().pid ?? 0));
    } finally {
      await bare.close();
    }

    const program = startProgram(entry, userData, { quiet: true });
    const server = await ownBrowser();
    try {
      const page = await openPage(server);
      await page.goto(await program.launchUrl);
      await page.locator("#main").getByText("Owed to you").first().waitFor({ timeout: 60_000 });
      const measure = (when: string) => {
        const back = pssKb(program.child.pid ?? 0) / 1024;
        const browser = processTree(server.process().pid ?? 0);
        const window = megabytes(browser);
        const whole = back + window;
        report(
          `memory of the whole program, ${when}: ${whole.toFixed(0)} MB (back end ${back.toFixed(0)} MB, browser ` +
            `${window.toFixed(0)} MB in ${browser.length} processes) (floor: a bare window, ${floor.toFixed(0)} MB; ` +
            `${(whole / floor).toFixed(2)}x; no budget set)`,
        );
      };
      await settle();
      measure("idle after start-up, 5000 docs");
      await tourRound(page, 1);
      await settle();
      measure("after every screen and a document saved");
    } finally {
      await server.close();
      program.child.kill("SIGTERM");
      await program.exited;
    }
  } finally {
    rmSync(userData, { recursive: true, force: true });
    rmSync(dirname(entry), { recursive: true, force: true });
  }
}
