// Helpers of the editor's browser tests: local dates, the open address, stored documents, and a gate on
// the page's socket that holds the back end's replies, so a test can keep a save in flight.
import type { Page, WebSocketRoute } from "playwright-core";
import type { DocumentRecord } from "../app/shared/records";
import type { AppUnderTest } from "./page-harness";

export { goTo } from "./page-harness";

const pad = (n: number) => String(n).padStart(2, "0");

/** The local calendar date n days from today, as the page fills it in. */
export function localDate(days = 0): string {
  const d = new Date();
  const moved = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  return `${moved.getFullYear()}-${pad(moved.getMonth() + 1)}-${pad(moved.getDate())}`;
}

export const storedDocs = (app: AppUnderTest): DocumentRecord[] => (app.books().docs ?? []) as DocumentRecord[];

export const hashOf = (page: Page) => page.evaluate(() => location.hash);

/** Books of a business set up, with one saved quote, "q1", whose scope of works reads "As quoted". */
export const BOOKS_WITH_A_QUOTE = {
  settings: { setupComplete: true, business: { name: "Harbour Plumbing" } },
  docs: [
    {
      id: "q1",
      type: "quote",
      number: "Q-0001",
      date: "2026-03-02",
      status: "draft",
      customer: { name: "Jo Citizen", address: "", phone: "", email: "" },
      fields: { scope: "As quoted" },
      tables: { items: [] },
      createdAt: "2026-03-02T00:00:00.000Z",
      updatedAt: "2026-03-02T00:00:00.000Z",
    },
  ],
};

/** Whether the process `pid` has ended. */
export function ended(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

export interface ReplyGate {
  /** Holds every reply and event from now on, in order. */
  close(): void;
  /** Lets the held messages through, in order, and every later one. */
  open(): void;
  /** The channels the page has asked for since the gate was made, in order. */
  sent: string[];
  /** How many messages are held. */
  held(): number;
}

/** Routes the page's socket through a gate; the page is reloaded so that its socket passes through it. */
export async function gateReplies(page: Page): Promise<ReplyGate> {
  // Kept as they came: a large reply comes packed, in bytes.
  const held: (string | Buffer)[] = [];
  const sent: string[] = [];
  let closed = false;
  let toPage: WebSocketRoute | null = null;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    toPage = ws;
    ws.onMessage((m) => {
      try {
        const msg = JSON.parse(String(m));
        if (msg.t === "req") sent.push(msg.ch);
      } catch {
        // Not ours to read.
      }
      server.send(m);
    });
    server.onMessage((m) => {
      if (closed) held.push(m);
      else ws.send(m);
    });
  });
  await page.reload();
  await page.waitForFunction(() => "ORV" in window);
  return {
    sent,
    close: () => {
      closed = true;
    },
    open: () => {
      closed = false;
      for (const m of held.splice(0)) toPage?.send(m);
    },
    held: () => held.length,
  };
}
