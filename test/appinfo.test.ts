// The requests the channel layer itself answers, through the real wrapper, against real books in a temp folder.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appHandlers, LOG_MESSAGE_MAX } from "../app/main/appInfo";
import { type Handlers, joinHandlers, registerIpc } from "../app/main/channels";
import { allHandlers } from "../app/main/handlers";
import { endAllRepeats, FLOOD_LINES, LOG_MAX, logLine, OLD_LOG } from "../app/main/log";
import { rt } from "../app/main/runtime";
import { appDir } from "../app/main/server";
import { Store } from "../app/main/store";
import { CHANNELS } from "../app/shared/channels";
import { installShell } from "../app/shell";
import { createIpc, type IpcHub, type RequestHandler } from "../app/shell/ipc";
import { createOpener } from "../app/shell/opener";

let dir: string;
let hub: IpcHub;
let handlers: Map<string, RequestHandler>;
let opened: string[];
let pushed: [string, unknown][];

/**
 * Calls the function registered for a channel directly, so what a test sees is the reply of
 * registerIpc's wrapper. A channel with no function throws at once rather than rejecting, which
 * stops a test that misspells a name.
 */
const call = (channel: string, ...args: unknown[]) => {
  const fn = handlers.get(channel);
  if (!fn) throw new Error(`not registered: ${channel}`);
  return fn(...args) as Promise<unknown>;
};
const log = () => readFileSync(join(dir, "logs", "pellory.log"), "utf8");

// Every test gets a new folder, so its books and its log start empty. The shell must be installed
// before registerIpc runs, because the `handle` below is what fills `handlers`; the Store must be
// in `rt` before a request asks for the books.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orv-app-info-"));
  opened = [];
  pushed = [];
  handlers = new Map();
  hub = createIpc();
  installShell({
    paths: { userData: dir, temp: tmpdir(), documents: dir },
    ipc: {
      ...hub,
      // These two stand after the spread and so replace the hub's own. Setting a name again
      // overwrites the earlier function, which lets a test call registerIpc a second time with one
      // handler changed.
      handle: (name, fn) => handlers.set(name, fn),
      send: (ev, payload) => pushed.push([ev, payload]),
    },
    opener: {
      // The real opener, links and all, up to the program it would start.
      ...createOpener(
        "linux",
        async (_cmd, args) => {
          // Records the link instead of starting a program. It is the first argument of the
          // command that the opener would run on Linux.
          opened.push(args[0]);
          return "";
        },
        async () => [],
      ),
      // Answers with the empty string for this test's folder only, so a test can tell which folder
      // a request tried to open.
      openPath: async (p) => (p === dir ? "" : "No such folder"),
    },
  });
  rt.store = new Store(dir);
  rt.dataLoc = null;
  registerIpc(allHandlers);
});

describe("registerIpc", () => {
  it("registers every channel of the map, and refuses a record that leaves one out", async () => {
    expect([...handlers.keys()].sort()).toEqual([...CHANNELS].sort());
    // Takes one channel out of a full record. The types would refuse such a record, hence the
    // cast; the check under test is the one made at run time.
    const { "pdf:generate": _left, ...rest } = allHandlers;
    expect(() => registerIpc(rest as Handlers)).toThrow("No handler for the channel pdf:generate");
  });

  it.each([
    ["a name outside the map", { "docs:nothing": () => 1 }, "Unknown channel: docs:nothing"],
    ["a channel twice", { "app:info": () => 1 }, "Channel registered twice: app:info"],
  ])("joins the areas' records, refusing %s", (_name, record, message) => {
    // The second row collides because appHandlers already answers app:info. The first row collides
    // with nothing, but its name is not in the channel map.
    expect(() => joinHandlers([appHandlers, record as unknown as Partial<Handlers>])).toThrow(message);
  });

  it("fails with the bare message and logs the channel and stack, never the arguments", async () => {
    registerIpc({
      ...allHandlers,
      "mail:test": (smtp: unknown) => {
        if (smtp) throw new TypeError("Could not reach the mail server");
        return { ok: true, message: "" };
      },
    });
    // The catch turns the rejection into a value, so that its class, message and stack can each be
    // looked at. Had the call succeeded, the plain reply would fail the next line.
    const err = (await call("mail:test", { pass: "hunter2" }).catch((e) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    // A TypeError is an instance of Error too, so only the constructor shows that the page gets a
    // plain Error in place of the one thrown.
    expect(err.constructor).toBe(Error);
    expect(err.message).toBe("Could not reach the mail server");
    expect(err.stack).not.toContain("TypeError");
    // The pattern looks for a backslash and an n, not a real line break: the stack is written with
    // its breaks escaped, so the whole failure takes up one line of the log, here the last one.
    expect(log()).toMatch(/\[ERROR\] mail:test: TypeError: Could not reach the mail server\\n\s+at [^\n]*\n$/);
    expect(log()).not.toContain("hunter2");
  });
});

describe("app:info", () => {
  it("describes the program and the open books", async () => {
    const info = (await call("app:info")) as Record<string, unknown>;
    expect(info).toMatchObject({
      productName: "Tarnwick",
      maker: "NORVALE",
      userData: dir,
      dataDir: dir,
      dataIsShared: false,
      setupComplete: false,
      platform: process.platform,
      updatedFrom: null,
    });
    expect((info.templates as { key: string }[]).map((t) => t.key)).toEqual([
      "quote",
      "invoice",
      "receipt",
      "workorder",
      "variation",
      "defect",
      "service",
      "swms",
      "safetycheck",
    ]);
    // Pins the exact keys, so a template's further fields cannot slip into the reply unnoticed.
    expect(Object.keys((info.templates as object[])[0])).toEqual(["key", "label", "plural"]);
  });

  it("gives the video's address only while the video file is there", async () => {
    const video = join(appDir(), "assets", "tutorial.mp4");
    mkdirSync(join(appDir(), "assets"), { recursive: true });
    // The video belongs in the program's real assets folder, not the temp one, so the test first
    // finds out whether a file is there and afterwards removes only one that it made itself.
    const existed = (() => {
      try {
        readFileSync(video);
        return true;
      } catch {
        return false;
      }
    })();
    if (!existed) writeFileSync(video, "");
    try {
      expect(await call("app:info")).toMatchObject({ tutorialVideoUrl: "/assets/tutorial.mp4" });
      // With a real video present the test ends here, before the rmSync that would delete it; the
      // finally block then leaves it alone as well.
      if (existed) return;
      rmSync(video);
      expect(await call("app:info")).toMatchObject({ tutorialVideoUrl: null });
    } finally {
      if (!existed) rmSync(video, { force: true });
    }
  });

  it("reports a shared books folder", async () => {
    rt.dataLoc = { dir: "/shared", isDefault: false, pointerFile: "", problem: null } as never;
    expect(await call("app:info")).toMatchObject({ dataIsShared: true });
  });
});

describe("app:log", () => {
  // A level that is missing or not a known one becomes INFO, and a message that is not text is
  // turned into text. The last row's level holds a line break and a forged entry, yet the line
  // comes out as a plain INFO one.
  it.each([
    [["warn", "low disk"], "[WARN] renderer: low disk"],
    [[undefined, "no level"], "[INFO] renderer: no level"],
    [["error", { toString: (): string => "obj" }], "[ERROR] renderer: obj"],
    [["x\n2026-01-01 [FATAL] forged", "m"], "[INFO] renderer: m"],
  ])("writes %j as %s", async (args, line) => {
    expect(await call("app:log", ...args)).toBe(true);
    expect(log()).toContain(` ${line}\n`);
  });

  it("caps a long message", async () => {
    await call("app:log", "info", "x".repeat(LOG_MESSAGE_MAX * 4));
    const line = log().trim().split("\n").pop() ?? "";
    // The message is four times the limit. The 100 spare characters leave room for what the line
    // carries besides it: time, level, source and the mark at the end.
    expect(line.length).toBeLessThan(LOG_MESSAGE_MAX + 100);
    expect(line.endsWith("… (cut)")).toBe(true);
  });

  it("counts a flood from the page instead of writing it, and says how many when the minute ends", async () => {
    endAllRepeats();
    // The clock is faked before the first line is logged, so the minute the flood falls in ends
    // only when the test moves the time on.
    vi.useFakeTimers();
    try {
      const big = "y".repeat(LOG_MESSAGE_MAX);
      // The number in front makes each message different, so they are held back for being many and
      // not for being the same.
      for (let i = 0; i < 2_000; i++) await call("app:log", "error", `${i} ${big}`);
      const files = () => readdirSync(join(dir, "logs")).map((f) => statSync(join(dir, "logs", f)).size);
      // 2,000 lines of 16 KB would be 32 MB; the first hundred are written.
      expect(files().reduce((a, b) => a + b, 0)).toBeLessThan(2 * 1024 * 1024);
      expect(log().match(/renderer: \d+ y/g)).toHaveLength(FLOOD_LINES);
      vi.advanceTimersByTime(60_000);
      expect(log()).toMatch(/\[WARN\] renderer: 1900 more lines within a minute were counted, not written\n$/);
      // A new minute writes again.
      await call("app:log", "info", "calm again");
      expect(log()).toMatch(/\[INFO\] renderer: calm again\n$/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the log file", () => {
  it("starts afresh past its bound, keeping one previous file, so it never grows without end", () => {
    const line = "z".repeat(10_000);
    // 1,300 lines of about 10 KB come to some 13 MB, enough to pass the bound. The number at the
    // start of each line lets the seam between the two files be checked.
    for (let i = 0; i < 1_300; i++) logLine("INFO", `${i} ${line}`);
    const logs = join(dir, "logs");
    expect(readdirSync(logs).sort()).toEqual(["pellory.log", OLD_LOG]);
    for (const f of readdirSync(logs)) expect(statSync(join(logs, f)).size).toBeLessThanOrEqual(LOG_MAX);
    // Nothing is lost at the seam: the old file ends where the new one begins.
    const last = (text: string) => Number(text.trim().split("\n").pop()?.split(" ")[2]);
    const first = (text: string) => Number(text.split("\n")[0].split(" ")[2]);
    expect(first(log())).toBe(last(readFileSync(join(logs, OLD_LOG), "utf8")) + 1);
    expect(last(log())).toBe(1_299);
  });
});

describe("shell:openExternal", () => {
  // A null means that nothing was opened, though the reply is still true. For a mail link the
  // attachment fields are dropped in any letter case, even when the name is partly
  // percent-encoded; the question mark goes as well if no field is left, and the subject stays.
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["HTTP://Example.com", "http://example.com/"],
    ["MailTo:someone@example.com?subject=Hi%20there", "mailto:someone@example.com?subject=Hi%20there"],
    ["mailto:a@example.com?attach=/home/me/.ssh/id_rsa&subject=Hi", "mailto:a@example.com?subject=Hi"],
    ["mailto:a@example.com?subject=Hi&Attachment=%2Fetc%2Fpasswd&%61ttach=x#f", "mailto:a@example.com?subject=Hi#f"],
    ["mailto:a@example.com?attach=/etc/passwd", "mailto:a@example.com"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["not a link", null],
    ["https://example.com/a b;rm -rf ~", "https://example.com/a%20b;rm%20-rf%20~"],
    [" https://example.com; rm -rf ~", null],
    [undefined, null],
  ])("%s", async (url, expected) => {
    expect(await call("shell:openExternal", url)).toBe(true);
    // The reply does not wait for the opener.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual(expected ? [expected] : []);
  });
});

describe("backup:openFolder", () => {
  it("opens the books folder and replies with the opener's answer", async () => {
    expect(await call("backup:openFolder")).toBe("");
    // The temp folder made here is not `dir`, so the other answer shows that the request takes the
    // folder from the store in place at the time of the call.
    rt.store = new Store(mkdtempSync(join(tmpdir(), "orv-other-")));
    expect(await call("backup:openFolder")).toBe("No such folder");
  });
});

describe("data:bulkSave", () => {
  it("saves each row in turn, pushing one change each; a bad row fails with the rows before it kept", async () => {
    const saved = (await call("data:bulkSave", "jobs", [
      { jobNumber: "1" },
      { jobNumber: "2" },
      { jobNumber: "3" },
    ])) as {
      id: string;
    }[];
    expect(saved).toHaveLength(3);
    expect(pushed.filter(([e]) => e === "data-changed")).toHaveLength(3);
    const onDisk = JSON.parse(readFileSync(join(dir, "pellory-data.json"), "utf8"));
    expect(onDisk.jobs).toHaveLength(3);

    // The row before the bad one is on disk although the call as a whole fails: three jobs from
    // the first call and one from this make four.
    await expect(call("data:bulkSave", "jobs", [{ jobNumber: "4" }, "not a row"])).rejects.toThrow();
    expect(JSON.parse(readFileSync(join(dir, "pellory-data.json"), "utf8")).jobs).toHaveLength(4);
  });

  it.each([
    [undefined, []],
    [null, []],
    [[], []],
  ])("gives an empty list for %j", async (rows, expected) => {
    expect(await call("data:bulkSave", "jobs", rows)).toEqual(expected);
  });

  it("refuses an unknown collection and rows that are not a list", async () => {
    await expect(call("data:bulkSave", "nope", [{}])).rejects.toThrow("Unknown collection: nope");
    await expect(call("data:bulkSave", "jobs", "rows")).rejects.toThrow("The rows are not a list");
  });
});
