/*
 * Starts the real back end and small fixture programs as child processes and judges them by exit
 * code, output, log and the files they leave. `start` launches a child and remembers it for the
 * clean-up, `finished` collects its output up to the end, and `waitForLine` tells when it has got
 * far enough to go on. `runStarted` joins these for a run that has to be stopped, `runProgram` for
 * one that ends by itself. The recovery warning is tested by calling its function directly.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { recoveryWarning } from "../app/main/startup";
import { socketPath } from "../app/shell/instance";
import { ROOT, tempDir } from "./helpers";

interface Run {
  /**
   * Null when a signal ended the process instead of an exit.
   */
  code: number | null;
  out: string;
}

const children: ChildProcess[] = [];
afterEach(() => {
  // Ends children that a failed test left running. SIGKILL is used because a hung child might not
  // react to SIGTERM.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
});

/**
 * `env` is spread after the current environment and wins over it. Both output streams are piped,
 * because the helpers below read them.
 */
function start(args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return child;
}

/**
 * Call this before the child can end: output and the close event that came earlier are not
 * repeated. It waits for "close" rather than "exit", since the streams may still hold output at
 * "exit". Both streams go into one string.
 */
function finished(child: ChildProcess): Promise<Run> {
  let out = "";
  child.stdout?.on("data", (c) => {
    out += c;
  });
  child.stderr?.on("data", (c) => {
    out += c;
  });
  return new Promise((done) => child.on("close", (code) => done({ code, out })));
}

// Without a window: the back end prints the page's launch address when the window would open, while the
// books load; start-up is through once the start line is logged.
const programEnv = (userData: string) => ({ ORVQ_USER_DATA: userData, ORVQ_BROWSER: "none" });

/** Runs the real back end on a user-data folder until it ends by itself (a second launch, a failed start). */
const runProgram = (userData: string) => finished(start(["app/main.ts"], programEnv(userData)));

/**
 * Anchored at both ends, so it can match one line in `waitForLine` and also prove in `end` that
 * the address was the whole output.
 */
const LAUNCH = /^http:\/\/127\.0\.0\.1:\d+\/launch\?k=\S+$/;

/** Runs the real back end until start-up is through; `end` quits it with SIGTERM and asserts a clean end. */
async function runStarted(userData: string): Promise<{ end: () => Promise<void> }> {
  const child = start(["app/main.ts"], programEnv(userData));
  // Collecting begins before the first wait, so `end` sees the output from the very start.
  const run = finished(child);
  await waitForLine(child, LAUNCH);
  // The existence check comes first because reading a missing log would throw. The poll repeats
  // this until the start line is there.
  const started = () => existsSync(join(userData, "logs", "pellory.log")) && logOf(userData).includes("[INFO] start v");
  await expect.poll(started).toBe(true);
  return {
    async end() {
      child.kill("SIGTERM");
      const { code, out } = await run;
      expect(code).toBe(0);
      expect(out.trim()).toMatch(LAUNCH);
      // Both locks are given back.
      expect(existsSync(join(userData, "pellory.lock"))).toBe(false);
      // The socket file must be gone as well, or it would be left for the next start to deal with.
      expect(existsSync(socketPath(userData))).toBe(false);
    },
  };
}

/**
 * Settles once: after a match, the later close event has no effect. If the child ends first, the
 * promise fails with the output so far, which saves waiting for a timeout.
 */
function waitForLine(child: ChildProcess, line: string | RegExp): Promise<void> {
  const matches = (l: string) => (typeof line === "string" ? l === line : line.test(l));
  return new Promise((done, fail) => {
    // Text is gathered across chunks because a line can arrive in pieces.
    let seen = "";
    child.stdout?.on("data", (c) => {
      seen += c;
      if (seen.split("\n").some(matches)) done();
    });
    child.on("close", () => fail(new Error(`ended before "${line}": ${seen}`)));
  });
}

const logOf = (dir: string) => readFileSync(join(dir, "logs", "pellory.log"), "utf8");
const ENTRY = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[(INFO|WARN|ERROR|FATAL)\] /;

describe("the start line", () => {
  it.each([
    { name: "new books", books: null, want: "setup=false docs=0 jobs=0" },
    {
      name: "books with documents and jobs",
      books: { settings: { setupComplete: true }, docs: [{ id: "a" }, { id: "b" }], jobs: [{ id: "j" }] },
      want: "setup=true docs=2 jobs=1",
    },
  ])("is logged for $name, and SIGTERM ends the run cleanly", async ({ books, want }) => {
    const dir = tempDir();
    // With null no file is written, so the program starts on an empty folder.
    if (books) writeFileSync(join(dir, "pellory-data.json"), JSON.stringify(books));
    const run = await runStarted(dir);
    // The books lock is held while the program runs.
    expect(existsSync(join(dir, "pellory.lock"))).toBe(true);
    await run.end();
    const log = logOf(dir);
    expect(log).toMatch(ENTRY);
    // The timestamp takes 24 characters and the space after it one, so `slice(25)` starts at the
    // level. Comparing the whole rest also shows that nothing else was logged.
    expect(log.slice(25)).toBe(`[INFO] start v0.1.0 packaged=false ${want} data=${dir}\n`);
  });

  it("opens the newest backup of a damaged data file, keeping the damaged copy", async () => {
    const dir = tempDir();
    mkdirSync(join(dir, "backups"));
    // The backup holds one document, so `docs=1` in the log proves that it was opened in place of
    // the damaged file.
    writeFileSync(join(dir, "backups", "data-2026-01-01.json"), JSON.stringify({ docs: [{ id: "saved" }] }));
    writeFileSync(join(dir, "pellory-data.json"), "{broken");
    const run = await runStarted(dir);
    await run.end();
    expect(logOf(dir)).toContain(" docs=1 jobs=0 ");
    expect(readdirSync(dir).filter((n) => n.startsWith("pellory-data.corrupt-"))).toHaveLength(1);
  });

  it("logs FATAL, lets go of the lock and exits non-zero when the books cannot be opened", async () => {
    const dir = tempDir();
    // A file where the backups folder belongs makes the store fail.
    writeFileSync(join(dir, "backups"), "not a folder");
    const run = await runProgram(dir);
    expect(run.code).toBe(1);
    // Matches the whole output, so a launch address printed before the failure would fail the
    // test.
    expect(run.out).toMatch(/^Tarnwick could not start: EEXIST.*\nDetails: .*pellory\.log\n$/);
    expect(logOf(dir)).toMatch(/\[FATAL\] Start-up failed: Error: EEXIST/);
    expect(logOf(dir)).not.toContain("[INFO] start");
    // A lock left behind by the failed start could get in the way of the next one.
    expect(existsSync(join(dir, "pellory.lock"))).toBe(false);
    expect(existsSync(socketPath(dir))).toBe(false);
  });

  it("uses ORVQ_USER_DATA and migrates nothing even with a Pellory folder beside it", async () => {
    const parent = tempDir();
    const dir = join(parent, "Tarnwick");
    mkdirSync(join(parent, "Pellory"));
    writeFileSync(join(parent, "Pellory", "pellory-data.json"), JSON.stringify({ docs: [{ id: "old" }] }));
    // `dir` was not created here, so the program has to make it. `docs=0` then shows that the old
    // folder's one document was not picked up.
    const run = await runStarted(dir);
    await run.end();
    expect(readdirSync(dir)).not.toContain("pellory-data.json");
    expect(readdirSync(dir)).not.toContain("migrated-from-pellory.txt");
    expect(logOf(dir)).toContain(" docs=0 ");
  });
});

describe("a second launch", () => {
  it("exits 0 at once, starts nothing, and the running copy is told", async () => {
    const dir = tempDir();
    // The fixture plays the running copy and holds the instance for this folder.
    const first = start(["test/fixtures/hold-instance.ts", dir]);
    await waitForLine(first, "holding");
    // Starts listening before the second launch, since a line printed earlier would be missed.
    const told = waitForLine(first, "activated");
    const second = await runProgram(dir);
    // The second copy prints neither a launch address nor an error.
    expect(second).toEqual({ code: 0, out: "" });
    await told;
    // No logs or backups folder means that the second copy stopped before it touched the data.
    expect(existsSync(join(dir, "logs"))).toBe(false);
    expect(existsSync(join(dir, "backups"))).toBe(false);

    // The running copy quits on SIGTERM through its clean-up, which gives the lock back.
    const ended = finished(first);
    first.kill("SIGTERM");
    expect((await ended).code).toBe(0);
    expect(existsSync(socketPath(dir))).toBe(false);
  });

  it("is not blocked by the socket a crashed copy left behind", async () => {
    const dir = tempDir();
    const crashed = start(["test/fixtures/hold-instance.ts", dir]);
    await waitForLine(crashed, "holding");
    const ended = finished(crashed);
    // SIGKILL cannot be caught, so the clean-up does not run and the socket file stays. The check
    // below confirms this, as otherwise the test would prove nothing.
    crashed.kill("SIGKILL");
    await ended;
    expect(existsSync(socketPath(dir))).toBe(true);
    const run = await runStarted(dir);
    await run.end();
    expect(logOf(dir)).toContain("[INFO] start v");
  });
});

describe("last-resort handlers", () => {
  it("log an uncaught exception as FATAL with the error box, a rejection as ERROR, and the program runs on", async () => {
    const dir = tempDir();
    const run = await finished(start(["test/fixtures/last-resort.ts", dir]));
    expect(run.code).toBe(0);
    // The fixture prints the error box as one line of JSON, then a last line that shows it
    // survived both errors.
    const [box, last] = run.out.trim().split("\n");
    expect(JSON.parse(box)).toEqual({
      title: "Tarnwick hit a problem",
      content:
        "Timer went wrong\n\nDetails were written to the log in the data folder (File > Open data folder > logs).",
    });
    expect(last).toBe("still running");
    const log = logOf(dir);
    // The pattern looks for a backslash and an "n", not a line break: the stack is written with
    // its breaks escaped, which keeps an entry on one line.
    expect(log).toMatch(/\[FATAL\] Error: Timer went wrong\\n {4}at /);
    expect(log).toMatch(/\[ERROR\] Unhandled rejection: Error: Nobody waited\\n {4}at /);
  });
});

describe("the recovery warning", () => {
  it.each([
    { backup: "/books/backups/data-2026-01-01.json", message: /opened the most recent daily backup instead\.$/ },
    { backup: null, message: /no backup was found, so Tarnwick has started with empty books\.$/ },
  ])("names what was opened (backup $backup)", ({ backup, message }) => {
    const w = recoveryWarning({ cause: "damaged", error: "Unexpected token b in JSON", backup });
    expect(w.title).toBe("Data file recovered");
    expect(w.message).toMatch(message);
    expect(w.detail).toBe(
      'Anything entered after that backup may be missing. The damaged file was kept next to it (File > Open data folder, "pellory-data.corrupt-...json"). ' +
        "If you need help getting data back out of it, email support@tarnwick.example.\n\nTechnical detail: Unexpected token b in JSON",
    );
  });

  it.each([
    { unreadable: 1, says: "The books file was damaged and its one daily backup could not be read either" },
    { unreadable: 3, says: "The books file was damaged and none of its 3 daily backups could be read either" },
  ])("does not say no backup was found when $unreadable could not be read", ({ unreadable, says }) => {
    // The second argument is the number of backups that could not be read. One gets its own
    // wording, three are given as a number, and the tests above leave it out.
    const w = recoveryWarning({ cause: "damaged", error: "JSON", backup: null }, unreadable);
    expect(w.message).toBe(`${says}, so Tarnwick has started with empty books.`);
  });

  it("says which characters could not be read when the file was not UTF-8 text", () => {
    const w = recoveryWarning({ cause: "encoding", error: "some bytes of the file are not UTF-8 text", backup: null });
    expect(w.message).toBe(
      "Some characters in the books file could not be read, so Tarnwick kept a copy of the file and opened the rest.",
    );
    expect(w.detail).toMatch(/^The characters that could not be read show as "\uFFFD" in names and notes\. /);
  });
});
