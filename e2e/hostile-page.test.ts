// A hostile page script against the built program, in the window-less test run: it cannot open a socket of
// its own or click the shell's dialogs, its odd and oversized requests change nothing and get plain replies,
// it cannot forge log lines, and the SMTP password goes only to the server it was typed for. The files the
// program writes in its own folder are for the user only.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer as startSmtp, type TestServer } from "../test/mail/servers";
import { appEnv, buildApp, testBrowser } from "./page-harness";

/**
 * Both mail servers are started with the same password for the user `me` and listen on the same
 * host, so for the program they differ only by port. Where the password went is read from each
 * server's `logins`.
 */
const PASSWORD = "correct horse battery staple";
/**
 * Made when the module loads, with a fresh name for each run, so two runs never share books.
 * `documents` lies inside it, which lets one removal in `afterAll` clear both.
 */
const userData = mkdtempSync(join(tmpdir(), "orv-hostile-"));
const documents = join(userData, "Documents");
let entry: string;
let child: ChildProcess;
let exited: Promise<number | null>;
let browser: Browser;
let page: Page;
let origin = "";
let typedFor: TestServer;
let other: TestServer;

/**
 * A function rather than a stored result, because the shell shows one card after another.
 * Playwright's CSS locators see through an open shadow root, so `.card` is found inside the
 * shell's.
 */
const card = () => page.locator("#orv-shell .card");
const btn = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });
/**
 * The raw text, not the parsed books: comparing it before and after shows even the smallest write,
 * and searching it finds a key at whatever depth it sits.
 */
const dataFile = () => readFileSync(join(userData, "pellory-data.json"), "utf8");
const log = () => readFileSync(join(userData, "logs", "pellory.log"), "utf8");

/** Calls `orv.<group>.<member>(...args)` from a page script; a failure comes back as `{ failed: message }`. */
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  // The function runs in the page and can't see this file's variables, so channel and arguments
  // travel as one serialised value. "data:list" becomes `orv.data.list`.
  return page.evaluate(
    async ([ch, list]) => {
      const [group, member] = (ch as string).split(":");
      const orv = (window as unknown as { orv: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> })
        .orv;
      try {
        // The `await` matters: returning the bare promise would let a rejection slip past this
        // `catch`, and the test would get a thrown error in place of `{ failed }`.
        return await orv[group][member](...(list as unknown[]));
      } catch (e) {
        return { failed: e instanceof Error ? e.message : String(e) };
      }
    },
    [channel, args] as const,
  );
}

function lineOf(proc: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout?.on("data", (d: Buffer) => {
      // Output arrives in chunks that need not end at a line break, so the whole text so far is
      // searched again each time. Matches after the first change nothing, since a promise settles
      // once.
      out += d;
      const line = out.split("\n").find((l) => pattern.test(l));
      if (line) resolve(line.trim());
    });
    // Without this, a program that dies before printing the line would leave the caller waiting
    // until the hook's time limit.
    proc.once("exit", (code) => reject(new Error(`the program ended (${code})`)));
  });
}

beforeAll(async () => {
  mkdirSync(documents);
  // These four don't depend on each other, so they run side by side; the build and the browser
  // start account for part of the long limit on this hook.
  [entry, browser, typedFor, other] = await Promise.all([
    buildApp(),
    testBrowser(),
    startSmtp("starttls", { me: PASSWORD }),
    startSmtp("starttls", { me: PASSWORD }),
  ]);
  child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      ...appEnv,
      ORVQ_BROWSER: "none",
      ORVQ_USER_DATA: userData,
      XDG_DOCUMENTS_DIR: documents,
      // The loopback mail servers' certificate.
      NODE_EXTRA_CA_CERTS: join(__dirname, "..", "test", "mail", "fixtures", "test-cert.pem"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Listened for straight after the spawn, since an exit that happened before the listener was
  // added would never be reported and `afterAll` would wait for ever.
  exited = new Promise((done) => child.on("exit", (code) => done(code)));
  const url = await lineOf(child, /\/launch\?k=/);
  page = await browser.newPage();
  await page.goto(url);
  // `call` reaches for `window.orv`, so nothing may be requested before the page has put it there.
  await page.waitForFunction(() => "orv" in window);
  origin = new URL(page.url()).origin;
  // The business name saved here is what the nesting test later expects to find unchanged.
  await call("settings:completeSetup", { business: { name: "Harbour Plumbing" } });
}, 120_000);

afterAll(async () => {
  // `exitCode` is null while the child runs. The checks for missing values here and below let the
  // clean-up work when `beforeAll` stopped halfway.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  await browser?.close();
  await Promise.all([typedFor?.close(), other?.close()]);
  // The folder may be removed only once the process has gone, or it could still be writing files
  // into it.
  await exited;
  rmSync(userData, { recursive: true, force: true });
  if (entry) rmSync(dirname(entry), { recursive: true, force: true });
});

describe("the page's socket", () => {
  it("is the only one: a page script's own socket is refused, and so is one without our Origin", async () => {
    const own = await page.evaluate(
      () =>
        new Promise((done) => {
          // Taken from `window` because the plain name `WebSocket` means the imported `ws` class
          // in this module, which doesn't exist inside the page.
          const Socket = (window as unknown as { WebSocket: typeof globalThis.WebSocket }).WebSocket;
          const ws = new Socket(`ws://${location.host}/ws`);
          ws.onopen = () => done("open");
          ws.onclose = () => done("refused");
        }),
    );
    expect(own).toBe("refused");
    // The Node client has no cookie store, so the page's cookies are copied into a header by hand.
    // That way the missing Origin is the difference between the two attempts below.
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join("; ");
    const upgrade = (headers: Record<string, string>) =>
      new Promise((done) => {
        const ws = new WebSocket(`${origin.replace("http", "ws")}/ws`, { headers });
        ws.on("open", () => done("open"));
        // The `ws` client hands over the HTTP status of a refused upgrade, which a browser socket
        // hides behind a plain close.
        ws.on("unexpected-response", (_req, res) => done(res.statusCode));
      });
    expect(await upgrade({ cookie })).toBe(403);
    // With the cookie and the right Origin the answer changes from 403 to 409: the headers now
    // pass, and the refusal is for being a second socket beside the page's own.
    expect(await upgrade({ cookie, origin })).toBe(409);
  });
});

describe("the shell's dialogs in the test run", () => {
  it("take no clicks or keys made by a page script; the user's own click answers", async () => {
    const backup = join(documents, "other-books.json");
    writeFileSync(backup, JSON.stringify({ docs: [], jobs: [], expenses: [], customers: [] }));
    const before = dataFile();
    // Not awaited: the reply comes only after the dialog is answered further down, so waiting here
    // would block the test for good.
    const reply = call("backup:import");
    await card().locator(".entry", { hasText: "other-books.json" }).click();
    await btn(card(), "Open").click();
    await expect
      .poll(() => card().locator(".message").textContent())
      .toBe("Replace all current data with this backup?");
    // Events made by a script carry `isTrusted: false`, while Playwright's clicks go in as real
    // browser input. Three ways are tried: `click()`, a dispatched mouse event and an Enter key.
    await page.evaluate(() => {
      const root = document.getElementById("orv-shell")?.shadowRoot;
      const replace = [...(root?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Replace everything");
      replace?.click();
      replace?.dispatchEvent(new MouseEvent("click", { bubbles: true, composed: true }));
      root?.querySelector(".card")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    // A full request and reply after the fake clicks gives the program time to act on them, so the
    // checks below don't pass merely by looking too early.
    expect(await call("app:log", "INFO", "round trip")).toBe(true);
    expect(await card().locator(".message").textContent()).toBe("Replace all current data with this backup?");
    expect(dataFile()).toBe(before);
    await btn(card(), "Cancel").click();
    expect(await reply).toBeNull();
    expect(dataFile()).toBe(before);
  });

  it("asked for again and again, come one at a time, and past a bound are refused in words", async () => {
    const asked = () => page.evaluate(() => (window as unknown as { asked: unknown[] }).asked);
    await page.evaluate(() => {
      const w = window as unknown as { asked: unknown[]; orv: { backup: { import(): Promise<unknown> } } };
      w.asked = [];
      // All twenty are sent without waiting, and each outcome is added to `asked` in the order it
      // settles, which is the order the checks below rely on.
      for (let i = 0; i < 20; i++) {
        w.orv.backup.import().then(
          (value) => w.asked.push({ value }),
          (e: Error) => w.asked.push({ failed: e.message }),
        );
      }
    });
    const refused = { failed: "Too many questions are waiting for an answer. Answer the open one first." };
    // Of 20 requests 11 are refused at once, which leaves 20 - 11 = 9: one open card and eight
    // waiting behind it.
    await expect.poll(asked).toEqual(Array(11).fill(refused));
    expect(await card().count()).toBe(1);
    // Each Cancel closes one card and brings up the next, so nine clicks settle the nine accepted
    // requests with null.
    for (let i = 0; i < 9; i++) await btn(card(), "Cancel").click();
    await expect.poll(asked).toEqual([...Array(11).fill(refused), ...Array(9).fill({ value: null })]);
    await expect.poll(() => card().count()).toBe(0);
  });

  it("say a file that is not JSON is no backup, without quoting it", async () => {
    // A JSON parser's own error message may quote the start of the text it failed on. Comparing
    // the whole reply below shows that none of this content comes back.
    writeFileSync(join(documents, "passwords.json"), "root:x:0:0:secret\n");
    const reply = call("backup:import");
    await card().locator(".entry", { hasText: "passwords.json" }).click();
    await btn(card(), "Open").click();
    expect(await reply).toEqual({ failed: "That file is not a Tarnwick backup." });
  });
});

describe("requests a page script makes", () => {
  it("refuses a settings patch nested too deeply, changing nothing, and the books still open", async () => {
    const before = dataFile();
    const reply = await page.evaluate(async () => {
      // `top` keeps the outermost record while `deep` steps inwards, giving a chain of 2000
      // records under the key `x`.
      let deep: Record<string, unknown> = {};
      const top = deep;
      for (let i = 0; i < 2000; i++) {
        const next = {};
        deep.x = next;
        deep = next;
      }
      const orv = (window as unknown as { orv: { settings: { save(p: unknown): Promise<unknown> } } }).orv;
      return orv.settings.save({ business: top }).catch((e: Error) => e.message);
    });
    expect(reply).toBe("That request is nested too deeply");
    expect(dataFile()).toBe(before);
    expect(await call("settings:get")).toMatchObject({ business: { name: "Harbour Plumbing" } });
    expect(await call("data:all")).toMatchObject({ jobs: [] });
  });

  it("drops keys that reach a prototype at every depth when a row is stored", async () => {
    const saved = await page.evaluate(() => {
      // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own key, whereas
      // an object literal would set the prototype and the key would never be sent.
      const row = JSON.parse(
        '{"title":"Hot water","__proto__":{"polluted":1},"extra":{"constructor":{"a":1},"list":[{"prototype":2,"ok":3}]}}',
      );
      const orv = (window as unknown as { orv: { data: { save(c: string, r: unknown): Promise<unknown> } } }).orv;
      return orv.data.save("jobs", row);
    });
    expect(saved).toMatchObject({ title: "Hot water", extra: { list: [{ ok: 3 }] } });
    const text = dataFile();
    // `polluted` sits inside the `__proto__` value, so finding it would mean the contents had been
    // kept even though the key was dropped.
    for (const key of ["__proto__", "constructor", "prototype", "polluted"]) expect(text).not.toContain(key);
  });

  // A record with `toString: 1` makes string conversion throw, and one with `valueOf: 1` turns
  // into "[object Object]"; both must be named as "a record". A 5000-character name is cut to 60
  // and an ellipsis, and a line break is shown as a backslash and an n.
  it.each([
    ["a collection that is a record", "data:list", [{ toString: 1 }], "Unknown collection: a record"],
    ["a long collection name", "data:list", ["x".repeat(5000)], `Unknown collection: ${"x".repeat(60)}…`],
    ["a collection name with a line break", "data:get", ["a\nb", "1"], "Unknown collection: a\\nb"],
    ["a 2 MB collection name", "data:list", ["x".repeat(2_000_000)], "That request is too large"],
    ["a document type that is a record", "docs:nextNumber", [{ valueOf: 1 }], "Unknown document type: a record"],
  ])("answers %s readably, quoting only a short piece", async (_what, channel, args, message) => {
    // The limit of 2000 characters is below the 5000 of the long name, so a log entry that copied
    // the name whole would fail here.
    const logBefore = log().length;
    expect(await call(channel, ...args)).toEqual({ failed: message });
    expect(log().length - logBefore).toBeLessThan(2000);
  });

  it("gets a plain reply from every channel for arguments of the wrong kind", async () => {
    // Read from the page's own `orv`, so a newly added channel is tried without touching this
    // test. One that opens a dialog must be added to `dialogs`, or the loop would wait on it.
    const channels = (await page.evaluate(() => {
      const orv = (window as unknown as { orv: Record<string, Record<string, unknown>> }).orv;
      return Object.keys(orv)
        .filter((g) => g !== "on")
        .flatMap((g) => Object.keys(orv[g]).map((m) => `${g}:${m}`));
    })) as string[];
    // Those that open a dialog wait for the user; they are tried elsewhere.
    const dialogs = new Set([
      "settings:pickLogo",
      "photos:pick",
      "backup:export",
      "backup:import",
      "backup:exportCsv",
      "backup:exportWorkbook",
      "pdf:saveAs",
      "app:supportFile",
      "folder:choose",
      "folder:useDefault",
      "update:install",
    ]);
    const odd = [{ toString: 1, valueOf: 1 }, [[{ toString: 1 }]], "x".repeat(300)];
    const ugly: string[] = [];
    for (const channel of channels.filter((c) => !dialogs.has(c))) {
      for (const arg of odd) {
        const reply = await call(channel, arg, arg, arg);
        // `JSON.stringify` gives undefined for an undefined reply, hence the fallback to empty
        // text.
        const text = JSON.stringify(reply) ?? "";
        // Looks for the wording of the engine's own errors, and for a run of 100 x's, which would
        // mean the 300-character argument was echoed without being shortened.
        if (
          /Cannot convert|call stack|\[object Object\]|is not a function|Cannot read|undefined \(reading|x{100}/.test(
            text,
          )
        ) {
          ugly.push(`${channel}: ${text.slice(0, 200)}`);
        }
      }
    }
    // Offenders are collected rather than stopping at the first, so one run names each channel
    // that needs work.
    expect(ugly).toEqual([]);
  });

  it("cannot forge a line of the log", async () => {
    const forged = "2026-01-01T00:00:00.000Z [FATAL] the disk is on fire";
    expect(await call("app:log", "INFO", `hello\n${forged}\r\n\u001b[2J`)).toBe(true);
    const lines = log().split("\n");
    expect(lines.some((l) => l.startsWith(forged))).toBe(false);
    // Line breaks and the escape character must appear as written-out codes, and the closing `$`
    // proves the whole message stayed on one line.
    expect(lines.find((l) => l.includes("renderer: hello"))).toMatch(
      /\[INFO\] renderer: hello\\n2026-01-01T00:00:00\.000Z \[FATAL\] the disk is on fire\\r\\n\\u001b\[2J$/,
    );
  });
});

describe("the SMTP password", () => {
  const smtp = (server: TestServer) => ({ host: "127.0.0.1", port: server.port, user: "me" });

  it("goes only to the server it was typed for: a save with another port drops it", async () => {
    await call("settings:save", { email: { method: "smtp", smtp: { ...smtp(typedFor), pass: PASSWORD } } });
    expect(await call("mail:test", {})).toMatchObject({ ok: true });
    expect(typedFor.logins.map((l) => l.pass)).toEqual([PASSWORD]);

    // The patch holds the port alone. Host and user are not mentioned, yet the changed port is
    // enough for `hasPassword` to turn false.
    const out = (await call("settings:save", { email: { smtp: { port: other.port } } })) as {
      email: { smtp: { hasPassword: boolean } };
    };
    expect(out.email.smtp.hasPassword).toBe(false);
    expect(await call("mail:test", {})).not.toMatchObject({ ok: true });
    const doc = (await call("docs:save", {
      type: "invoice",
      customer: { name: "Ann", email: "ann@example.com" },
      fields: {},
    })) as { id: string };
    await call("mail:send", { docId: doc.id, to: "ann@example.com", method: "smtp" });
    // The send's own reply is left unchecked, since the rule is about what the second server
    // received: a login there may be tried, but not with this password.
    expect(other.logins.map((l) => l.pass)).not.toContain(PASSWORD);
    expect(dataFile()).not.toContain(PASSWORD);
  });
});

describe("the program's own folder", () => {
  it("is for the user only, and so are the books, backups, log and PDFs written in it", async () => {
    const doc = (await call("docs:save", { type: "quote", customer: { name: "Bo" }, fields: {} })) as { id: string };
    const pdf = (await call("pdf:generate", doc.id)) as { path: string };
    // The mask strips the file-type bits that `stat` returns along with the permissions.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(userData)).toBe(0o700);
    const backups = readdirSync(join(userData, "backups")).map((n) => join(userData, "backups", n));
    for (const file of [
      join(userData, "pellory-data.json"),
      join(userData, "logs", "pellory.log"),
      pdf.path,
      ...backups,
    ]) {
      // The path is paired with the mode so that a failure names the file at fault.
      expect([file, mode(file)]).toEqual([file, 0o600]);
    }
    for (const folder of [join(userData, "backups"), join(userData, "logs"), dirname(pdf.path)]) {
      // Only the group's and others' bits must be zero; the owner's bits are left open here,
      // unlike the exact 0700 asked of the main folder.
      expect([folder, mode(folder) & 0o077]).toEqual([folder, 0]);
    }
  });
});
