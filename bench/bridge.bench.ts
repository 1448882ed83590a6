// Round trips through the bridge in a real browser: what the socket, the wrapper and JSON add to a request,
// for a small request and for a 4 MB document with photos.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { wrap } from "../app/main/channels";
import { startServer } from "../app/main/server";
import { installShell } from "../app/shell";
import { createIpc } from "../app/shell/ipc";
import { buildPage, testBrowser } from "../e2e/page-harness";
import { median } from "./big-books";

const SMALL_ROUNDS = 300;
const LARGE_ROUNDS = 21;
const LARGE_BYTES = 4 * 1024 * 1024;
/** What the bridge may add over a bare socket. */
const BUDGET_MS = 5;

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "orv-bench-bridge-"));
  const appRoot = await buildPage();
  const hub = createIpc();
  installShell({ ipc: hub, paths: { userData, temp: tmpdir(), documents: userData } });
  hub.handle(
    "app:info",
    wrap("app:info", () => ({ version: "1.0.0" })),
  );
  hub.handle(
    "docs:save",
    wrap("docs:save", (doc: unknown) => ({ id: (doc as { id: string }).id, saved: true })),
  );
  const server = await startServer({ userData, hub, appRoot });
  // The baseline: a bare socket on loopback that parses the request and answers, with nothing of ours around it.
  const bare = createServer();
  const bareWs = new WebSocketServer({ server: bare, maxPayload: 1 << 28, perMessageDeflate: false });
  bareWs.on("connection", (ws) =>
    ws.on("message", (data) => ws.send(JSON.stringify({ ok: true, id: JSON.parse(data.toString()).id }))),
  );
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const barePort = (bare.address() as { port: number }).port;
  const browser = await testBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.launchUrl());
    await page.waitForFunction(() => "orv" in window);
    // Plain text, so the page gets the code as written (no helpers added by the TypeScript loader).
    const setup = `
      window.median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      window.time = async (n, fn) => {
        const out = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          await fn();
          out.push(performance.now() - t);
        }
        return median(out);
      };
      const photo = "data:image/jpeg;base64," + "A".repeat(${LARGE_BYTES / 4});
      window.doc = { id: "d1", type: "defect", photos: [1, 2, 3, 4].map((i) => ({ caption: "P" + i, dataUrl: photo })) };`;
    await page.evaluate(setup);
    // The page's own policy allows no other socket, so the baseline runs in a blank page.
    const blank = await browser.newPage();
    await blank.evaluate(`${setup}
      const ws = new WebSocket("ws://127.0.0.1:${barePort}/");
      window.bare = (body) => new Promise((r) => { ws.onmessage = r; ws.send(JSON.stringify({ id: 1, args: [body] })); });
      new Promise((r) => (ws.onopen = r));`);
    await page.evaluate("time(20, () => orv.app.info())");
    await blank.evaluate("time(20, () => bare(null))");
    const small = {
      ours: (await page.evaluate(`time(${SMALL_ROUNDS}, () => orv.app.info())`)) as number,
      bare: (await blank.evaluate(`time(${SMALL_ROUNDS}, () => bare(null))`)) as number,
    };
    // Large rounds alternate between the two, so a slow spell of the machine weighs on both alike.
    const ours: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < LARGE_ROUNDS; i++) {
      ours.push((await page.evaluate("time(1, () => orv.docs.save(doc))")) as number);
      bareTimes.push((await blank.evaluate("time(1, () => bare(doc))")) as number);
    }
    const large = { ours: median(ours), bare: median(bareTimes) };
    const line = (what: string, mine: number, bare: number) =>
      `${what}: ${mine.toFixed(2)} ms (bare socket ${bare.toFixed(2)} ms, ours adds ${(mine - bare).toFixed(2)} ms, ` +
      `budget ${BUDGET_MS} ms added)`;
    report(line(`bridge small request round trip, median of ${SMALL_ROUNDS}`, small.ours, small.bare));
    report(line(`bridge 4 MB document request round trip, median of ${LARGE_ROUNDS}`, large.ours, large.bare));
  } finally {
    await browser.close();
    await server.close();
    bareWs.close();
    bare.close();
    rmSync(userData, { recursive: true, force: true });
  }
}
