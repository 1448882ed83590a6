// What a user feels of the back end's heavy work: a small request (the application info) sent over and over
// on the page's socket while a save of large books and while the workbook export are under way, beside the
// same request with nothing else to do, measured in the same run through the built program. The socket is
// opened as the page opens it, without a page, so the figures are the back end's alone. Also the back end's
// own memory during the export (the workbook is built in a process of its own).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import WebSocket from "ws";
import { Store } from "../app/main/store";
import { buildApp, startProgram } from "../e2e/page-harness";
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

/** The back end's socket as the page has it: the launch address gives the session cookie. */
async function connect(launchUrl: string): Promise<Client> {
  const res = await fetch(launchUrl, { redirect: "manual" });
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0];
  const origin = new URL(launchUrl).origin;
  const ws = new WebSocket(`${origin.replace("http", "ws")}/ws`, { headers: { Cookie: cookie, Origin: origin } });
  await new Promise((done, fail) => {
    ws.once("open", done);
    ws.once("error", fail);
  });
  const waiting = new Map<number, (v: unknown) => void>();
  let ids = 0;
  ws.on("message", (data) => {
    const m = JSON.parse(String(data));
    if (m.t === "rep") waiting.get(m.id)?.(m.ok ? m.value : new Error(m.message));
    // The save dialog of the export, answered with the name it proposes.
    if (m.t === "shell" && m.body.kind === "dialog" && m.body.dialog === "save") {
      const filePath = join(m.body.opts.dir, m.body.opts.name);
      ws.send(JSON.stringify({ t: "shell", body: { kind: "answer", id: m.body.id, value: { filePath } } }));
    }
  });
  const request = (ch: string, ...args: unknown[]) =>
    new Promise<unknown>((done) => {
      const id = ++ids;
      waiting.set(id, (v) => {
        waiting.delete(id);
        done(v);
      });
      ws.send(JSON.stringify({ t: "req", id, ch, args }));
    });
  return { request, close: () => ws.close() };
}

interface Client {
  request(ch: string, ...args: unknown[]): Promise<unknown>;
  close(): void;
}

/** Round trips of the small request, one after another: `until` of them, or until that work settles. */
async function chain(client: Client, until: number | Promise<unknown>): Promise<number[]> {
  let done = false;
  if (typeof until !== "number") void until.finally(() => (done = true)).catch(() => {});
  const lat: number[] = [];
  for (let i = 0; typeof until === "number" ? i < until : !done; i++) {
    const t = performance.now();
    await client.request("app:info");
    lat.push(performance.now() - t);
  }
  return lat;
}

const line = (what: string, busy: number[], alone: number[]) =>
  `${what}: worst ${Math.max(...busy).toFixed(1)} ms, median ${median(busy).toFixed(1)} ms of ${busy.length} ` +
  `(alone: worst ${Math.max(...alone).toFixed(1)} ms, median ${median(alone).toFixed(1)} ms; budget ${BUDGET_MS} ms)`;

/** Milliseconds `run` takes, and the small requests' round trips meanwhile. */
async function during(client: Client, run: () => Promise<unknown>): Promise<{ took: number; latencies: number[] }> {
  const t = performance.now();
  const heavy = run().then((v) => {
    if (v instanceof Error) throw v;
    return performance.now() - t;
  });
  const latencies = await chain(client, heavy);
  return { took: await heavy, latencies };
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
  const entry = await buildApp();
  const program = startProgram(entry, userData, { quiet: true, env: { XDG_DOCUMENTS_DIR: documents } });
  const client = await connect(await program.launchUrl);
  try {
    await chain(client, ALONE);
    const alone = await chain(client, ALONE);

    const saves: number[] = [];
    const took: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const r = await during(client, () => client.request("docs:setStatus", `d${i}`, `round ${i}`));
      saves.push(...r.latencies);
      took.push(r.took);
    }
    report(line(`a small request during saves of ${DOCS} docs, ${mb} MB`, saves, alone));
    report(`a document's status change on those books, saved and answered: median ${median(took).toFixed(0)} ms`);

    const pid = program.child.pid ?? 0;
    const before = rssMb(pid);
    let peak = before;
    let builderPeak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
      for (const c of childrenOf(pid)) builderPeak = Math.max(builderPeak, rssMb(c));
    }, 25);
    const exported = await during(client, () => client.request("backup:exportWorkbook"));
    clearInterval(sampler);
    report(line("a small request during the workbook export (2,000 jobs, 10,000 payments)", exported.latencies, alone));
    report(
      `the workbook export: ${exported.took.toFixed(0)} ms; the back end's memory ${before.toFixed(0)} MB before, ` +
        `peak ${peak.toFixed(0)} MB during (the builder's own process: peak ${builderPeak.toFixed(0)} MB)`,
    );
  } finally {
    client.close();
    program.child.kill("SIGTERM");
    await program.exited;
    rmSync(userData, { recursive: true, force: true });
    rmSync(dirname(entry), { recursive: true, force: true });
  }
}
