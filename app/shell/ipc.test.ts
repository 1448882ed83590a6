// The hub between page sockets and the back end's handlers.
import { describe, expect, it } from "vitest";
import type { BackMessage } from "../shared/channels";
import { createIpc } from "./ipc";

/**
 * Stands in for a page's socket: the hub calls `post` on `conn`, and `got` keeps each message in
 * the order it was posted. The hub tells pages apart by the identity of `conn`, so one test can
 * use several.
 */
function page() {
  const got: BackMessage[] = [];
  return { got, conn: { post: (m: BackMessage) => got.push(m) } };
}
/**
 * A timer fires after pending microtasks, so a reply that `serve` posts once its `await` settles
 * is in `got` by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the ipc hub", () => {
  it("fails a name that is no channel", async () => {
    const hub = createIpc();
    const p = page();
    hub.connect(p.conn);
    // This name is not in `CHANNELS`, so the request is not held for a later registration; `serve`
    // finds no handler and replies at once.
    hub.receive(p.conn, { t: "req", id: 1, ch: "fs:read", args: [] });
    await tick();
    expect(p.got).toEqual([{ t: "rep", id: 1, ok: false, message: "Unknown request" }]);
  });

  it("holds requests that come before start-up registered their channels, and answers them in order after", async () => {
    const hub = createIpc();
    const p = page();
    hub.connect(p.conn);
    const ran: string[] = [];
    hub.receive(p.conn, { t: "req", id: 1, ch: "docs:list", args: [] });
    hub.receive(p.conn, { t: "req", id: 2, ch: "app:info", args: [] });
    await tick();
    expect(p.got).toEqual([]);
    // Registered all at once, in an order of their own.
    for (const ch of ["app:info", "docs:list"]) {
      // The first `handle` call queues the release as a microtask, which cannot run until this
      // loop ends. Both channels are registered by then, so arrival order decides: `docs:list`
      // goes first although `app:info` was registered first.
      hub.handle(ch, () => {
        ran.push(ch);
        return ch;
      });
    }
    await tick();
    expect(ran).toEqual(["docs:list", "app:info"]);
    expect(p.got).toEqual([
      { t: "rep", id: 1, ok: true, value: "docs:list" },
      { t: "rep", id: 2, ok: true, value: "app:info" },
    ]);
  });

  it("answers each held request before working on the next, and keeps one that comes meanwhile behind them", async () => {
    const hub = createIpc();
    const p = page();
    hub.connect(p.conn);
    const seen: string[] = [];
    for (const [id, ch] of [
      [1, "customers:list"],
      [2, "data:all"],
      [3, "docs:list"],
    ] as const) {
      hub.receive(p.conn, { t: "req", id, ch, args: [] });
    }
    for (const ch of ["customers:list", "data:all", "docs:list", "app:info"]) {
      hub.handle(ch, () => {
        // What has been answered when this request's work begins.
        seen.push(`${ch} after ${p.got.length}`);
        return ch;
      });
    }
    // A release is already pending here, so this request only joins the end of the queue, although
    // its handler exists.
    hub.receive(p.conn, { t: "req", id: 4, ch: "app:info", args: [] });
    // Polled, not ticked: each queued request takes a `setImmediate` turn of its own.
    await expect.poll(() => p.got.length).toBe(4);
    // Several that come at once, as a socket hands them over, are worked on one after another's answer too.
    hub.receive(p.conn, { t: "req", id: 5, ch: "docs:list", args: [] });
    hub.receive(p.conn, { t: "req", id: 6, ch: "app:info", args: [] });
    await expect.poll(() => p.got.length).toBe(6);
    expect(seen).toEqual([
      "customers:list after 0",
      "data:all after 1",
      "docs:list after 2",
      "app:info after 3",
      "docs:list after 4",
      "app:info after 5",
    ]);
    // A message that is no reply would show up as 0 and break the comparison.
    expect(p.got.map((m) => (m.t === "rep" ? m.id : 0))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("holds a request until its channel is registered without holding up one behind it", async () => {
    const hub = createIpc();
    const p = page();
    hub.connect(p.conn);
    hub.handle("app:info", () => "info");
    hub.receive(p.conn, { t: "req", id: 1, ch: "settings:get", args: [] });
    // The search for the next request passes over the held `settings:get` and picks this one.
    hub.receive(p.conn, { t: "req", id: 2, ch: "app:info", args: [] });
    await expect.poll(() => p.got.length).toBe(1);
    expect(p.got).toEqual([{ t: "rep", id: 2, ok: true, value: "info" }]);
    hub.handle("settings:get", () => "settings");
    await expect.poll(() => p.got.length).toBe(2);
    expect(p.got[1]).toEqual({ t: "rep", id: 1, ok: true, value: "settings" });
  });

  it("ignores what is not a message of ours", async () => {
    const hub = createIpc();
    const p = page();
    hub.connect(p.conn);
    // `null` is listed because its `typeof` is "object"; the last two are requests with a text id
    // and a numeric channel. All are dropped before the queue, so not even an error reply goes
    // out.
    for (const msg of [
      null,
      1,
      "x",
      { t: "req", id: "1", ch: "docs:list", args: [] },
      { t: "req", id: 1, ch: 2, args: [] },
    ]) {
      hub.receive(p.conn, msg);
    }
    await tick();
    expect(p.got).toEqual([]);
  });

  it("puts back absent arguments and answers each page on its own socket", async () => {
    const hub = createIpc();
    hub.handle("docs:setStatus", (...args) => args.map((a) => (a === undefined ? "absent" : a)));
    const a = page();
    const b = page();
    hub.connect(a.conn);
    hub.connect(b.conn);
    // Index 1 turns `null` back into `undefined`; index 9 lies past the three arguments and is
    // skipped, as setting it would lengthen the list.
    hub.receive(a.conn, { t: "req", id: 5, ch: "docs:setStatus", args: ["x", null, "z"], absent: [1, 9] });
    await tick();
    expect(a.got).toEqual([{ t: "rep", id: 5, ok: true, value: ["x", "absent", "z"] }]);
    expect(b.got).toEqual([]);
  });

  it("pushes events to every connected page and drops them when none is", () => {
    const hub = createIpc();
    // Events are not queued, so the page connecting next never sees this one.
    hub.send("docs-changed");
    const a = page();
    const leave = hub.connect(a.conn);
    hub.send("data-changed", { collection: "jobs" });
    leave();
    hub.send("docs-changed");
    expect(a.got).toEqual([{ t: "ev", name: "data-changed", payload: { collection: "jobs" } }]);
    expect(hub.connected()).toBe(false);
  });
});
