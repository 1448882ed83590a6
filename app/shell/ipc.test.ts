// The hub between page sockets and the back end's handlers.
import { describe, expect, it } from "vitest";
import type { BackMessage } from "../shared/channels";
import { createIpc } from "./ipc";

function page() {
  const got: BackMessage[] = [];
  return { got, conn: { post: (m: BackMessage) => got.push(m) } };
}
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the ipc hub", () => {
  it("fails a name that is no channel", async () => {
    const hub = createIpc();
    const p = page();
    hub.connect(p.conn);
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

  it("ignores what is not a message of ours", async () => {
    const hub = createIpc();
    const p = page();
    hub.connect(p.conn);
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
    hub.receive(a.conn, { t: "req", id: 5, ch: "docs:setStatus", args: ["x", null, "z"], absent: [1, 9] });
    await tick();
    expect(a.got).toEqual([{ t: "rep", id: 5, ok: true, value: ["x", "absent", "z"] }]);
    expect(b.got).toEqual([]);
  });

  it("pushes events to every connected page and drops them when none is", () => {
    const hub = createIpc();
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
