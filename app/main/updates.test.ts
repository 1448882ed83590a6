/*
 * Drives the update client against a real HTTP server on loopback, with a real Ed25519 key pair
 * and a shell script as the installer. A test puts a signed feed and a file into the site map,
 * writes a packaging marker through packaged, then calls setupUpdates and starts a check. Results
 * are read from the desk's recorded events and boxes, the log, and ran.txt, which the script
 * writes when it runs. Since checks and downloads go on in the background, tests poll with until
 * before they assert.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "../shared/channels";
import type { Shell } from "../shell";
import { createUpdater, signedText, type Updater } from "../shell/updater";
import { VERSION } from "./product";
import type { Desk } from "./userFiles.fixture";

const NEWER = "99.1.0";

let d: Desk;
let server: Server;
let origin: string;
let keys: { publicKey: KeyObject; privateKey: KeyObject };
/** What the stand-in update service serves. */
let site: Map<string, { status: number; body: Buffer; gate?: Promise<unknown>; cut?: boolean }>;
let updates: typeof import("./updates");
let exits: unknown[];
let installShell: (members: Partial<Shell>) => void;
let logFile: () => string;

beforeEach(async () => {
  // A fresh module graph for every test: update state, quit-time work and the shell start anew.
  vi.resetModules();
  // These imports must come after resetModules and inside the hook, so that updates, the shell,
  // the log and the fixture all share one new module graph. A static import would hold on to the
  // graph loaded with the test file.
  updates = await import("./updates");
  ({ installShell } = await import("../shell"));
  ({ logFile } = await import("./log"));
  d = (await import("./userFiles.fixture")).openDesk();
  keys = generateKeyPairSync("ed25519");
  site = new Map();
  server = createServer(async (req, res) => {
    // Looked up on every request, so a test can replace an entry up to the moment it is fetched.
    // Paths without an entry answer 404, which the long-error test relies on.
    const page = site.get(req.url ?? "") ?? { status: 404, body: Buffer.from("not here") };
    // The full length is announced before the body, so a cut connection leaves the client with
    // fewer bytes than promised.
    res.writeHead(page.status, { "content-length": page.body.length });
    // In pieces, as a real download arrives.
    for (let at = 0; at < page.body.length; at += 64 * 1024) {
      res.write(page.body.subarray(at, at + 64 * 1024));
      // Yields to the event loop between pieces, so the client, which shares this process, can
      // read and report while the rest is still to come.
      await new Promise((r) => setImmediate(r));
      // A gated download stops after its first piece until the test lets it go on.
      if (page.gate) await page.gate;
      // Checked after the first write, so the client has already been sent up to 64 KiB when the
      // socket is destroyed.
      if (page.cut) return void res.destroy();
    }
    res.end();
  });
  // Port 0 lets the system pick a free port, which is why origin can only be built once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  exits = [];
  // A real exit would end the test run. The replacement records the code and returns, so code
  // after process.exit keeps running here.
  vi.spyOn(process, "exit").mockImplementation(((code: unknown) => {
    exits.push(code);
  }) as never);
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // close waits for open connections to end, so kept-alive or gated ones are dropped first;
  // otherwise the hook could hang.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  d.close();
});

/** An installer that records its arguments when it runs. */
function installerBytes(): Buffer {
  const ran = join(d.dir, "ran.txt");
  // The arguments go to a temporary name that is then renamed, so a poll that sees ran.txt sees it
  // complete. With no arguments printf still applies its format once and writes "|"; with
  // --run-after it writes "--run-after|". The exit line stops the shell before the padding that
  // follows.
  const script = `#!/bin/sh\nprintf '%s|' "$@" > '${ran}.tmp' && mv '${ran}.tmp' '${ran}'\nexit 0\n`;
  // Long enough for a run of progress reports.
  return Buffer.concat([Buffer.from(script), Buffer.from(`# ${"pad ".repeat(100)}\n`.repeat(4000))]);
}

/**
 * Overrides go in before signing, so a changed version is still validly signed. To get a signature
 * that doesn't match, pass another signer or alter the returned feed.
 */
function release(bytes: Buffer, over: Record<string, unknown> = {}, signer: KeyObject = keys.privateKey) {
  const sha512 = createHash("sha512").update(bytes).digest("hex");
  const feed = { version: NEWER, url: "/download/Tarnwick-setup.sh", size: bytes.length, sha512, ...over };
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
  const signature = sign(null, Buffer.from(signedText(feed as typeof feed)), signer).toString("base64");
  return { ...feed, signature, ...over };
}

function serve(feed: unknown, bytes: Buffer) {
  site.set("/feed.json", { status: 200, body: Buffer.from(JSON.stringify(feed)) });
  site.set("/download/Tarnwick-setup.sh", { status: 200, body: bytes });
}

/** A packaged build: the marker names the feed on loopback and this test's public key. */
function packaged(
  feedPath = "/feed.json",
  publicKey: string = keys.publicKey.export({ type: "spki", format: "pem" }) as string,
): Updater {
  const marker = join(d.dir, "update-feed.json");
  writeFileSync(marker, JSON.stringify({ feed: `${origin}${feedPath}`, publicKey }));
  // The version is the running program's, against which the feed's version is judged; downloads go
  // in a folder under this test's own userData.
  const updater = createUpdater({ marker, folder: join(d.paths.userData, "updates"), version: VERSION });
  installShell({ updater });
  return updater;
}

const statuses = () => d.events.filter((e) => e.name === "update-status").map((e) => e.payload as UpdateStatus);
/**
 * Derived from the recorded events rather than the current status, so short-lived states such as
 * "checking" can be asserted after they have passed.
 */
const states = () => statuses().map((s) => s.state);
/**
 * Null means the installer has not run; an empty string would mean the file exists without
 * content.
 */
const ranWith = () => (existsSync(join(d.dir, "ran.txt")) ? readFileSync(join(d.dir, "ran.txt"), "utf8") : null);
const log = () => (existsSync(logFile()) ? readFileSync(logFile(), "utf8") : "");

/** Waits for something the update client does in the background (bounded, never a timing assertion). */
async function until(what: () => boolean, label: string): Promise<void> {
  // A thousand rounds of 10 ms give a ceiling of roughly ten seconds, and the label names what was
  // missing in the error.
  for (let i = 0; i < 1000; i++) {
    if (what()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${label}`);
}

/**
 * True once a check has reached an end state. It is also true when an earlier check left such a
 * state, so it can't be used to wait for a second check.
 */
const settled = () => ["ready", "error", "none"].includes(updates.updateStatus().state);

describe("a development build", () => {
  it("reports dev, checks nothing, and answers the Help menu with the Updates box", async () => {
    // The marker file does not exist, and that is what makes this a development build.
    installShell({ updater: createUpdater({ marker: join(d.dir, "absent.json"), folder: d.dir, version: VERSION }) });
    updates.setupUpdates();
    const h = updates.updateHandlers;
    expect(h["update:status"]()).toEqual({ state: "dev", version: VERSION });
    expect(await h["update:check"]()).toEqual({ state: "dev", version: VERSION });
    // The argument tells a Help-menu check (true) from a timed one (false). Just one box is
    // expected from the two calls, so the timed one stays silent.
    updates.checkForUpdates(true);
    updates.checkForUpdates(false);
    expect(d.boxes()).toEqual([
      {
        type: "info",
        buttons: ["OK"],
        title: "Updates",
        message: "Updates only apply to the installed version of Tarnwick.",
      },
    ]);
    expect(() => h["update:install"]()).toThrow("No update has been downloaded yet.");
    expect(d.events).toEqual([]);
  });
});

describe("a packaged build", () => {
  it("downloads a newer version in the background, reports rising progress, ends ready, and installs it at quit", async () => {
    const bytes = installerBytes();
    serve(release(bytes), bytes);
    packaged();
    updates.setupUpdates();
    updates.checkForUpdates(false);
    await until(settled, "the download");

    const seen = statuses();
    expect(seen[0]).toEqual({ state: "checking", version: VERSION });
    expect(seen[1]).toEqual({ state: "available", version: NEWER });
    // Drops the checking and available reports at the front and the ready report at the end;
    // whatever lies between must be download progress.
    const progress = seen.slice(2, -1);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.every((s) => s.state === "downloading" && s.version === NEWER && s.total === bytes.length)).toBe(
      true,
    );
    const percents = progress.map((s) => s.percent as number);
    // Compared with a sorted copy, so equal neighbours pass but a falling percentage does not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(seen.at(-1)).toEqual({ state: "ready", version: NEWER });
    expect(d.events.filter((e) => e.name === "update-downloaded")).toEqual([
      { name: "update-downloaded", payload: { version: NEWER } },
    ]);
    expect(d.boxes()).toEqual([]);
    expect(log()).toContain(`[INFO] update available: ${NEWER}`);

    const folder = join(d.paths.userData, "updates");
    // The mask keeps the group and other permission bits: 0o700 gives 0, while 0o755 would give
    // 0o055 and fail.
    expect(statSync(folder).mode & 0o077).toBe(0);
    // The exact listing also shows that no partial download is left beside the finished file.
    expect(readdirSync(folder)).toEqual([`Tarnwick-${NEWER}.sh`]);

    // Neither a timed check nor the page's check may replace the state that offers the restart.
    const before = d.events.length;
    updates.checkForUpdates(false);
    expect(await updates.updateHandlers["update:check"]()).toEqual({ state: "ready", version: NEWER });
    expect(d.events.length).toBe(before);

    expect(ranWith()).toBeNull();
    // Imported here rather than at the top, so it comes from the same module graph as updates and
    // runs the quit-time work registered there.
    const { quit } = await import("./quit");
    quit(0);
    await until(() => ranWith() !== null, "the installer");
    // A bare "|" means no arguments: an ordinary quit installs without asking for the program to
    // be started again.
    expect(ranWith()).toBe("|");
    expect(exits).toEqual([0]);
  });

  it("from the Help menu shows the found and ready boxes, and Restart now installs asking for a restart", async () => {
    const bytes = installerBytes();
    serve(release(bytes), bytes);
    packaged();
    updates.setupUpdates();
    // Answers are button indexes in the order the boxes open: 0 for OK in the found box, then 0
    // for "Restart now". A 1 in second place would choose "Later".
    d.boxAnswers.push(0, 0);
    updates.checkForUpdates(true);
    await until(settled, "the download");
    await until(() => ranWith() !== null, "the installer");
    expect(ranWith()).toBe("--run-after|");
    expect(exits).toEqual([0]);
    expect(d.boxes()).toEqual([
      {
        type: "info",
        buttons: ["OK"],
        title: "Update found",
        message: `Tarnwick ${NEWER} is downloading in the background.`,
        detail: "Watch the progress bottom-left in the sidebar; you will be offered a restart when it is ready.",
      },
      {
        type: "info",
        title: "Update ready",
        message: `Tarnwick ${NEWER} is ready to install.`,
        detail: "It installs automatically the next time you close Tarnwick. Restart now to update straight away?",
        buttons: ["Restart now", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
  });

  it("Restart now with a window kept open by unsaved changes quits nothing and says what stands in the way", async () => {
    const bytes = installerBytes();
    serve(release(bytes), bytes);
    packaged();
    let asked = 0;
    // Passes just a window, and the updater set by packaged stays in place, as the rest of the
    // test depends on it. Its requestClose answers false, as a window does when the user keeps it
    // open.
    installShell({
      window: {
        async requestClose() {
          asked++;
          return false;
        },
      } as unknown as Shell["window"],
    });
    updates.setupUpdates();
    d.boxAnswers.push(0, 0);
    updates.checkForUpdates(true);
    await until(() => d.boxes().length === 3, "the third box");
    expect(asked).toBe(1);
    expect(exits).toEqual([]);
    expect(d.boxes()[2]).toMatchObject({
      title: "Update ready",
      message: "Save or discard the open document first",
    });
    // Closed later as usual, it installs without starting the program again.
    const { quit } = await import("./quit");
    quit(0);
    await until(() => ranWith() !== null, "the installer");
    // The refused restart must not linger: without --run-after here, the earlier "Restart now" no
    // longer counts at this quit.
    expect(ranWith()).toBe("|");
  });

  it("the install request quits and installs once an update is ready, and fails before that", async () => {
    const bytes = installerBytes();
    serve(release(bytes), bytes);
    packaged();
    updates.setupUpdates();
    expect(() => updates.updateHandlers["update:install"]()).toThrow("No update has been downloaded yet.");
    const answer = await updates.updateHandlers["update:check"]();
    // The download goes on in the background after the check answers, so how far it has come by
    // then depends on timing. Any of the three states is right.
    expect(["available", "downloading", "ready"]).toContain(answer.state);
    await until(settled, "the download");
    expect(updates.updateHandlers["update:install"]()).toBe(true);
    await until(() => ranWith() !== null, "the installer");
    expect(ranWith()).toBe("--run-after|");
  });

  /** Serves a release whose download stops after its first piece until the returned function is called. */
  function gatedRelease(): () => void {
    const bytes = installerBytes();
    serve(release(bytes), bytes);
    // The promise executor runs at once and puts the resolver in go, so the function returned
    // below is the real one and not this placeholder.
    let go = () => {};
    const gate = new Promise<void>((r) => {
      go = r;
    });
    // Replaces the ungated entry that serve has just stored under the same path.
    site.set("/download/Tarnwick-setup.sh", { status: 200, body: bytes, gate });
    return go;
  }

  it("leaves a download under way alone: a timed check or the page's check changes nothing, the Help menu is told", async () => {
    const go = gatedRelease();
    packaged();
    updates.setupUpdates();
    updates.checkForUpdates(false);
    // Reachable with the gate shut because the server sends the first piece before it waits. From
    // here the download stands still, so the event counts below can't shift by themselves.
    await until(() => updates.updateStatus().state === "downloading", "the first progress report");
    const before = d.events.length;
    updates.checkForUpdates(false);
    expect((await updates.updateHandlers["update:check"]()).state).toBe("downloading");
    expect(d.events.length).toBe(before);
    updates.checkForUpdates(true);
    expect(d.boxes().map((b) => b.title)).toEqual(["Update found"]);
    go();
    await until(settled, "the download");
    expect(updates.updateStatus()).toEqual({ state: "ready", version: NEWER });
    // One "checking" for three further requests shows that they joined the running download and
    // did not start a check of their own.
    expect(states().filter((s) => s === "checking")).toHaveLength(1);
    // The Help menu asked while it downloaded, so the restart is offered when it is done.
    expect(d.boxes().map((b) => b.title)).toEqual(["Update found", "Update ready"]);
  });

  // The latest request decides whether boxes follow. The test above ends with a Help-menu request
  // and gets the ready box; here the page asks last, so the found box stays the only one.
  it("the page's check while a Help-menu check's download is under way clears the manual flag: no ready box", async () => {
    const go = gatedRelease();
    packaged();
    updates.setupUpdates();
    updates.checkForUpdates(true);
    await until(() => updates.updateStatus().state === "downloading", "the first progress report");
    expect((await updates.updateHandlers["update:check"]()).state).toBe("downloading");
    go();
    await until(settled, "the download");
    expect(updates.updateStatus()).toEqual({ state: "ready", version: NEWER });
    expect(d.boxes().map((b) => b.title)).toEqual(["Update found"]);
  });

  // Created while the tests are being collected, apart from the per-test keys, so it never matches
  // the public key in the marker.
  const other = generateKeyPairSync("ed25519").privateKey;
  // Each case is a function because release signs with keys, which beforeEach sets later than this
  // table is built. The changed file swaps its last byte for "!", so its size still agrees with
  // the feed and the hash has to catch it. The doubled file is served with its own true length, so
  // it is the feed's size that it exceeds.
  const faults: [string, (b: Buffer) => { feed: unknown; served: Buffer; cut?: boolean }, RegExp][] = [
    [
      "a file changed on the way",
      (b) => ({ feed: release(b), served: Buffer.concat([b.subarray(0, -1), Buffer.from("!")]) }),
      /SHA-512 hash does not match/,
    ],
    ["a signature by another key", (b) => ({ feed: release(b, {}, other), served: b }), /not signed by the maker/],
    [
      "a signature over another version",
      (b) => {
        const signed = release(b, { version: "99.0.0" });
        // The signature was made for 99.0.0 and is kept while the version is replaced, so the
        // signed text no longer matches the feed.
        return { feed: { ...signed, version: NEWER }, served: b };
      },
      /not signed by the maker/,
    ],
    ["a file longer than the feed says", (b) => ({ feed: release(b), served: Buffer.concat([b, b]) }), /larger than/],
    ["a connection that breaks off", (b) => ({ feed: release(b), served: b, cut: true }), /broke off/],
  ];

  it.each(faults)("ends in error on %s, keeps nothing and never runs it", async (_name, make, message) => {
    const { feed, served, cut } = make(installerBytes());
    serve(feed, served);
    // Stored after serve, whose entry for the same path has no cut.
    if (cut) site.set("/download/Tarnwick-setup.sh", { status: 200, body: served, cut });
    const updater = packaged();
    updates.setupUpdates();
    updates.checkForUpdates(false);
    await until(settled, "the download");
    expect(updates.updateStatus()).toEqual({
      state: "error",
      version: VERSION,
      message: expect.stringMatching(message),
    });
    expect(updater.pending()).toBeNull();
    const folder = join(d.paths.userData, "updates");
    // The folder may not exist at all, for instance when the feed is refused before a download
    // begins. Both outcomes count as nothing kept.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    expect(updater.installAtQuit()).toBe(false);
    expect(() => updates.updateHandlers["update:install"]()).toThrow("No update has been downloaded yet.");
    expect(ranWith()).toBeNull();
  });

  it("checks the waiting file again at quit and does not run it when it changed after the download", async () => {
    const bytes = installerBytes();
    serve(release(bytes), bytes);
    const updater = packaged();
    updates.setupUpdates();
    updates.checkForUpdates(false);
    await until(settled, "the download");
    expect(updates.updateStatus().state).toBe("ready");
    const file = join(d.paths.userData, "updates", `Tarnwick-${NEWER}.sh`);
    // This script would create an empty ran.txt, for which ranWith returns "" and not null, so the
    // check below would notice if it ran.
    writeFileSync(file, `#!/bin/sh\ntouch '${join(d.dir, "ran.txt")}'\n`);
    expect(updater.installAtQuit()).toBe(false);
    expect(ranWith()).toBeNull();
    expect(log()).toContain("[WARN] update: the downloaded update was not installed: the file has changed");
  });

  it.each([
    ["the running version", VERSION],
    ["an older version", "0.0.1"],
  ])("never downloads %s: the Help menu says it is up to date", async (_name, version) => {
    const bytes = installerBytes();
    // The version is overridden before signing, so the signature holds and the refusal rests on
    // the version alone.
    serve(release(bytes, { version }), bytes);
    packaged();
    updates.setupUpdates();
    updates.checkForUpdates(true);
    await until(settled, "the check");
    expect(states()).toEqual(["checking", "none"]);
    expect(d.boxes()).toEqual([
      { type: "info", buttons: ["OK"], title: "Up to date", message: `Tarnwick ${VERSION} is the latest version.` },
    ]);
    // Not even the download folder is made, which shows that the client stopped after reading the
    // feed.
    expect(existsSync(join(d.paths.userData, "updates"))).toBe(false);
  });

  it("cuts a long error to 160 characters in the status, shows it whole in the box, and logs it once", async () => {
    // The path has 312 characters (1 + 50 × 6 + 11) and nothing is served there. An error that
    // quotes the address is therefore well past the 160-character limit.
    packaged(`/${"feeds/".repeat(50)}latest.json`);
    updates.setupUpdates();
    updates.checkForUpdates(true);
    await until(settled, "the check");
    const box = d.boxes()[0];
    const full = String(box.detail);
    expect(full.length).toBeGreaterThan(300);
    expect(full).toMatch(/answered 404/);
    expect(updates.updateStatus()).toEqual({ state: "error", version: VERSION, message: full.slice(0, 160) });
    expect(box).toMatchObject({
      title: "Could not check for updates",
      message: "The update service could not be reached. Try again later.",
    });
    // Splitting on the phrase gives one part more than it has occurrences, so subtracting 1 counts
    // the log entries.
    expect(log().split("update check failed").length - 1).toBe(1);
  });

  it("the page's check during a Help-menu check clears the manual flag, so no box follows", async () => {
    const bytes = installerBytes();
    serve(release(bytes, { version: "0.0.1" }), bytes);
    packaged();
    updates.setupUpdates();
    updates.checkForUpdates(true);
    // The page's request waits for the check already running and gets its final state. The same
    // release checked from the Help menu alone shows the "Up to date" box, as tested above.
    expect(await updates.updateHandlers["update:check"]()).toEqual({ state: "none", version: VERSION });
    expect(d.boxes()).toEqual([]);
  });

  it("runs without updates, in state idle, when the marker's key is not usable", async () => {
    // The marker exists, so this is not a development build, yet its key can't be parsed. The
    // state is idle rather than dev or error, and the reason goes to the log.
    packaged("/feed.json", "not a key");
    updates.setupUpdates();
    expect(updates.updateStatus()).toEqual({ state: "idle", version: VERSION });
    expect(log()).toContain("[WARN] updater unavailable: the packaging marker holds no readable public key");
  });

  it("checks 15 seconds after set-up and then every 6 hours counted from set-up", async () => {
    // Just these two timers are faked; setImmediate and the clock stay real. They must be in place
    // before setupUpdates, which starts the schedule.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
    const check = vi.fn(() => Promise.resolve());
    installShell({
      updater: {
        packaged: true,
        start() {},
        check,
        pending: () => null,
        restartAfterInstall() {},
        installAtQuit: () => false,
      },
    });
    updates.setupUpdates();
    vi.advanceTimersByTime(14_999);
    expect(check).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    // Brings the total to 21,600,000 ms, six hours after set-up. An interval counted from the
    // first check would fire 15 seconds later, and the count would still be 1 here.
    vi.advanceTimersByTime(21_600_000 - 15_000);
    expect(check).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(3);
  });
});
