// The bridge end to end: a real browser on the real server, socket and request wrapper.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Handlers, registerIpc } from "../app/main/channels";
import { type PageServer, startServer } from "../app/main/server";
import { CHANNELS } from "../app/shared/channels";
import { installShell } from "../app/shell";
import { createIpc, type IpcHub } from "../app/shell/ipc";
import { buildPage, testBrowser } from "./page-harness";

let browser: Browser;
/**
 * Replaced half way through by the test that takes the back end away, so later tests and the
 * clean-up use the second server. The page is shared too, which makes the order of the tests
 * matter.
 */
let server: PageServer;
let hub: IpcHub;
let page: Page;
const userData = mkdtempSync(join(tmpdir(), "orv-bridge-"));

// The page's globals as these tests use them.
type W = {
  /**
   * A cast for code that runs in the page: groups of members that each return a promise, plus on,
   * which returns the function that removes the listener.
   */
  orv: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> & { on: (...a: unknown[]) => () => void };
  calls: unknown[];
  removeFirst: () => void;
};

/**
 * Notes which arguments are undefined on the receiving side, before the reply is encoded for its
 * way back. Called with 'a', undefined and 'n' it gives count 3 and absent false, true, false.
 */
const echo = (...args: unknown[]) => ({ count: args.length, absent: args.map((a) => a === undefined), args });

/**
 * Kept outside the set-up because the restarted server needs the same built page.
 */
let appRoot = "";

beforeAll(async () => {
  appRoot = await buildPage();
  hub = createIpc();
  installShell({
    ipc: hub,
    paths: { userData, temp: tmpdir(), documents: userData },
  });
  // Every channel echoes what it was sent, and names itself.
  const echoes = Object.fromEntries(
    CHANNELS.map((ch) => [ch, (...args: unknown[]) => ({ channel: ch, ...echo(...args) })]),
  );
  // The failing docs:get comes after the spread, so it replaces the echo for that channel. In the
  // other order the echo would win and no request would fail.
  registerIpc({
    ...echoes,
    "docs:get": () => {
      throw new Error("Document not found");
    },
  } as unknown as Handlers);
  server = await startServer({ userData, hub, appRoot });
  browser = await testBrowser();
  page = await browser.newPage();
  await page.goto(server.launchUrl());
  await page.waitForFunction(() => "orv" in window);
});

afterAll(async () => {
  // The optional calls matter when the set-up fails early: whatever was never assigned is skipped,
  // and the first error stays the visible one.
  await browser?.close();
  await server?.close();
});

describe("orv", () => {
  it("has the 50 request members in 14 groups and on, frozen", async () => {
    // Functions cannot be returned from the page, so their types and the frozen state are worked
    // out there and only plain values come back.
    const shape = await page.evaluate(() => {
      const o = (window as unknown as { orv: Record<string, Record<string, unknown>> }).orv;
      const groups = Object.keys(o).filter((k) => k !== "on");
      return {
        keys: Object.keys(o),
        members: groups.flatMap((g) => Object.keys(o[g]).map((m) => `${g}:${m}`)),
        functions: groups.every((g) => Object.values(o[g]).every((f) => typeof f === "function")),
        frozen: Object.isFrozen(o) && groups.every((g) => Object.isFrozen(o[g])),
        on: typeof o.on,
        socketHidden: !("__orvShellPort" in window),
      };
    });
    // Array equality includes order, so groups and members must appear in the same order as the
    // channel list, with names such as docs:list.
    expect(shape.members).toEqual([...CHANNELS]);
    expect(shape.members).toHaveLength(50);
    // The 14 groups and on.
    expect(shape.keys).toHaveLength(15);
    expect(shape).toMatchObject({ functions: true, frozen: true, on: "function", socketHidden: true });
  });

  it.each([
    ["three arguments to a request that takes three", "docs.setStatus('a', 'sent', 'note')", 3, [false, false, false]],
    ["three arguments to a request that takes one", "docs.list('a', 2, {x: 1})", 3, [false, false, false]],
    ["none", "docs.list()", 0, []],
    ["an absent argument in the middle", "docs.setStatus('a', undefined, 'n')", 3, [false, true, false]],
    ["an absent last argument", "data.get('jobs', undefined)", 2, [false, true]],
  ])("sends %s as given", async (_name, call, count, absent) => {
    // The call is evaluated as source text, so an undefined written in the table is really passed
    // as an argument. That is how data.get('jobs', undefined) is expected to count 2, not 1.
    const reply = await page.evaluate(`orv.${call}`);
    expect(reply).toMatchObject({ count, absent });
  });

  it("passes arguments unchanged", async () => {
    // Holds a fraction, an accented letter, a character outside the basic plane, a control
    // character and a null, each of which a careless encoding could alter.
    const arg = { n: 1.5, s: "é😀\u0007", list: [1, null, "x"], nested: { deep: true } };
    const reply = (await page.evaluate((a) => (window as unknown as W).orv.docs.setStatus(a, "x", ""), arg)) as {
      args: unknown[];
    };
    expect(reply.args[0]).toEqual(arg);
  });

  it("rejects a failing request with the bare message, and logs the channel and stack", async () => {
    // Caught inside the page, so the message is compared as the page sees it, without what the
    // browser driver adds when an evaluation fails.
    const message = await page.evaluate(() =>
      (window as unknown as W).orv.docs.get("nope").catch((e: Error) => e.message),
    );
    expect(message).toBe("Document not found");
    const log = readFileSync(join(userData, "logs", "pellory.log"), "utf8");
    // The pattern asks for a backslash followed by n before the stack, so the line break is logged
    // in escaped form and the entry stays on one line. It must also be the last entry.
    expect(log).toMatch(/\[ERROR\] docs:get: Error: Document not found\\n\s+at [^\n]*\n$/);
    // The argument of the failed request must not reach the log.
    expect(log).not.toContain("nope");
  });

  it("sends each member's request on its own channel", async () => {
    // The channel list is passed in because code in the page cannot see this module's variables.
    // Each request is awaited before the next, so the replies line up with the list.
    const reached = await page.evaluate(async (channels) => {
      const o = (window as unknown as W).orv;
      const out: unknown[] = [];
      for (const ch of channels.filter((c) => c !== "docs:get")) {
        // For example, docs:list becomes the group docs and the member list.
        const [group, member] = ch.split(":");
        out.push(((await o[group][member]()) as { channel: string }).channel);
      }
      return out;
    }, CHANNELS);
    expect(reached).toEqual(CHANNELS.filter((c) => c !== "docs:get"));
  });

  it("calls every listener of an event, and no longer one that was removed", async () => {
    // The calls are collected on the window, where they last from one evaluation to the next.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.calls = [];
      w.removeFirst = w.orv.on("docs-changed", (p: unknown) => w.calls.push(["first", p]));
      w.orv.on("docs-changed", (p: unknown) => w.calls.push(["second", p]));
      w.orv.on("data-changed", (p: unknown) => w.calls.push(["data", p]));
    });
    hub.send("docs-changed");
    hub.send("data-changed", { collection: "jobs" });
    // Polled because send does not wait for the page: the events still have to cross the socket.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).calls.length)).toBe(3);
    // Removed twice on purpose: the second call must do nothing, and in particular must not take
    // away the other listener of the same event.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.removeFirst();
      w.removeFirst();
    });
    hub.send("docs-changed", { n: 2 });
    await expect.poll(() => page.evaluate(() => (window as unknown as W).calls.length)).toBe(4);
    expect(await page.evaluate(() => (window as unknown as W).calls)).toEqual([
      ["first", undefined],
      ["second", undefined],
      ["data", { collection: "jobs" }],
      ["second", { n: 2 }],
    ]);
  });

  it("keeps a request made while the back end is away, sends it once it is back, and tells the page both", async () => {
    let served = 0;
    // Takes the place of the echo on this channel. The counter shows how often the request
    // arrived: a repeated one would give Q-2. The second server gets the same hub and so the same
    // handler.
    hub.handle("docs:nextNumber", async () => `Q-${++served}`);
    await page.evaluate(() => {
      const w = window as unknown as W & { told: unknown[] };
      w.told = [];
      w.orv.on("connection", (p: unknown) => w.told.push(p));
    });
    const attempts: unknown[] = [];
    // Reports only sockets opened from now on, so the count stands for attempts to reconnect and
    // leaves out the connection about to be lost.
    page.on("websocket", (ws) => attempts.push(ws));
    await server.close();
    await expect.poll(() => attempts.length).toBeGreaterThan(0);
    await page.evaluate(() => {
      const w = window as unknown as W & { late: Promise<unknown> };
      // Stored on the window and not returned, because evaluate would wait for a returned promise
      // and this one cannot settle until a server is back. A rejection becomes text, so a failure
      // shows its reason.
      w.late = w.orv.docs.nextNumber("quote").catch((e: Error) => `rejected: ${e.message}`);
    });
    // Reconnecting keeps failing for a while with the request waiting.
    const seen = attempts.length;
    // At least two more attempts must follow the request, so it has to outlast failed
    // reconnections and not just the first gap.
    await expect.poll(() => attempts.length).toBeGreaterThan(seen + 1);
    // The next run takes the same port; its session cookie is set in the page's browser.
    server = await startServer({ userData, hub, appRoot });
    // Fetched through the browser context, which shares its cookies with the page. The page itself
    // is not navigated, as that would discard the waiting request.
    await page.context().request.get(server.launchUrl());
    expect(await page.evaluate(() => (window as unknown as { late: Promise<unknown> }).late)).toBe("Q-1");
    // Keeping the request must not turn into sending it twice.
    expect(served).toBe(1);
    // Once when it went, once when it came back: not for every try in between.
    expect(await page.evaluate(() => (window as unknown as { told: unknown[] }).told)).toEqual([
      { connected: false },
      { connected: true },
    ]);
  });

  it("takes a large list packed, and reads every message in the order it came", async () => {
    const frames: string[] = [];
    // Set up before the reload, since frames are only seen on sockets opened afterwards. A text
    // frame arrives as a string and a binary one as a buffer.
    page.on("websocket", (ws) =>
      ws.on("framereceived", ({ payload }) => frames.push(typeof payload === "string" ? "text" : "packed")),
    );
    await page.reload();
    await page.waitForFunction(() => "orv" in window);
    const got = await page.evaluate(async () => {
      const { orv } = window as unknown as W;
      const order: string[] = [];
      const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: `p${i}`, date: "2026-03-04", amount: i }));
      // The echo handler returns its arguments, so the 20,000 rows sent come back under
      // args[0].rows.
      const list = orv.docs.list({ rows }).then((r) => {
        order.push("list");
        return (r as { args: [{ rows: unknown[] }] }).args[0].rows;
      });
      // Answered right behind the list, and read only after it.
      const info = orv.app.info().then(() => order.push("info"));
      const [back] = await Promise.all([list, info]);
      // The rows are compared in the page, so only a boolean has to be returned from it.
      return { order, same: JSON.stringify(back) === JSON.stringify(rows) };
    });
    expect(got).toEqual({ order: ["list", "info"], same: true });
    // The last two frames are the two replies: the large list in binary form, then the small one
    // as text. Earlier frames on the new socket are ignored.
    expect(frames.slice(-2)).toEqual(["packed", "text"]);
  });

  it("works again after a reload", async () => {
    await page.reload();
    // A reload gives the page a new window, so orv has to be waited for again before it is used.
    await page.waitForFunction(() => "orv" in window);
    expect(await page.evaluate(() => (window as unknown as W).orv.docs.list(1))).toMatchObject({ count: 1 });
  });
});
