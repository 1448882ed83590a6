// The back end at work on large books through the real program: a small request sent while a save or the
// workbook export is under way is answered before that work is done, and the save still lands whole.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DATA_FILE, recordEvents } from "./page-harness";
import { type Copy, openWindow, startCopy, stopCopy, temp, usePrograms, waitFor } from "./program";

const programs = usePrograms();

const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;

/** Books whose file takes a while to write (photos), and whose workbook takes a while to build (the ledger). */
function bigBooks(): string {
  const photo = `data:image/jpeg;base64,${"A".repeat(24 * 1024 * 1024)}`;
  return JSON.stringify({
    settings: { setupComplete: true, business: { name: "Busy Electrical" } },
    docs: [
      { id: "q1", type: "quote", number: "Q-0001", date: "2025-07-01", status: "draft", photos: [{ dataUrl: photo }] },
    ],
    customers: Array.from({ length: 500 }, (_, i) => ({ id: `c${i}`, name: `Customer ${i}` })),
    jobs: Array.from({ length: 2000 }, (_, i) => ({
      id: `j${i}`,
      jobNumber: 1000 + i,
      jobDate: day(i),
      customer: `Customer ${i % 500}`,
      invoiceNumber: `INV-${i}`,
      invoiceAmount: 1100,
    })),
    payments: Array.from({ length: 10_000 }, (_, i) => ({
      id: `p${i}`,
      date: day(i),
      invoiceNumber: `INV-${i % 2000}`,
      amount: 110,
    })),
    expenses: Array.from({ length: 10_000 }, (_, i) => ({
      id: `e${i}`,
      date: day(i),
      amount: 55,
      category: "Materials",
    })),
  });
}

async function openBusy(): Promise<{ copy: Copy; page: Page }> {
  const userData = temp("user");
  writeFileSync(join(userData, DATA_FILE), bigBooks());
  // The export's save dialog proposes the documents folder: the test's own.
  const copy = startCopy(programs.entry, { userData, env: { XDG_DOCUMENTS_DIR: userData } });
  const page = await openWindow(programs.browser, copy);
  await recordEvents(page);
  return { copy, page };
}

/** Sends `heavy` and, right behind it on the same socket, the small request; the order their replies came in. */
function replyOrder(page: Page, heavy: string): Promise<string[]> {
  return page.evaluate(async (call) => {
    const orv = (window as unknown as { orv: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> })
      .orv;
    const order: string[] = [];
    const [group, member, ...args] = call.split(" ");
    const big = orv[group][member](...args).then(() => order.push("heavy"));
    const small = orv.app.info().then(() => order.push("small"));
    await Promise.all([big, small]);
    return order;
  }, heavy);
}

/** Child processes of a process. */
function childrenOf(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((t) =>
    readFileSync(`/proc/${pid}/task/${t}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number),
  );
}

describe("a back end busy with large books", () => {
  it("answers a small request sent behind a save before the save, and the save lands whole", async () => {
    const { copy, page } = await openBusy();
    for (const status of ["sent", "accepted", "sent"]) {
      expect(await replyOrder(page, `docs setStatus q1 ${status}`)).toEqual(["small", "heavy"]);
      const books = JSON.parse(readFileSync(join(copy.userData, DATA_FILE), "utf8"));
      expect(books.docs[0].status).toBe(status);
      expect(books.docs[0].photos[0].dataUrl.length).toBeGreaterThan(24 * 1024 * 1024);
    }
    await stopCopy(copy);
  });

  it("answers small requests while the workbook is built in a process of its own", async () => {
    const { copy, page } = await openBusy();
    const pid = copy.child.pid ?? 0;
    const before = new Set(childrenOf(pid));
    await page.evaluate(() => {
      const w = window as unknown as {
        exported: Promise<unknown>;
        orv: { backup: { exportWorkbook(): Promise<unknown> } };
      };
      w.exported = w.orv.backup.exportWorkbook();
    });
    await page.locator("#orv-shell .card").getByRole("button", { name: "Save", exact: true }).click();
    let builder = 0;
    await waitFor(() => {
      builder = childrenOf(pid).find((c) => !before.has(c)) ?? 0;
      return builder !== 0;
    }, "the workbook builder's process");
    // Answered while the builder builds: it is still there after the reply.
    await page.evaluate(() => (window as unknown as { orv: { app: { info(): Promise<unknown> } } }).orv.app.info());
    expect(existsSync(`/proc/${builder}`)).toBe(true);
    const reply = (await page.evaluate(() => (window as unknown as { exported: Promise<unknown> }).exported)) as {
      path: string;
    };
    expect(readFileSync(reply.path).subarray(0, 2).toString()).toBe("PK");
    await stopCopy(copy);
  });
});
