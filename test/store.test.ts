/*
 * Runs the store against real temporary folders and checks what stands on disk and in memory after
 * opening, saving, reloading, failing and recovering. Disk faults and dates are simulated by
 * replacing functions on the shared `storeIo` object, which are put back after each test, so a
 * replacement must be made before the call it is meant to affect. A second Store opened on the
 * same folder plays either the next run of the program or another copy working on the same books.
 * Many checks compare whole texts or bytes, because the store promises to keep aside exactly what
 * it is about to replace.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { headMark } from "../app/main/savedMark";
import { Store, storeIo, tmpName } from "../app/main/store";
import { folderShell } from "./folder-shell";
import { ROOT, tempDir } from "./helpers";

/**
 * A copy taken before any test changes storeIo. Replacements call through to realIo; calling
 * storeIo from inside one would call the replacement itself again.
 */
const realIo = { ...storeIo };
afterEach(() => {
  Object.assign(storeIo, realIo);
});

function fsError(code: string): Error {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/** Records the blocking waits while still blocking for real. */
function recordWaits(): number[] {
  // The store waits by blocking, so the list holds the retry delays in order, in milliseconds, and
  // its length is the number of retries.
  const waits: number[] = [];
  storeIo.sleep = (ms) => {
    waits.push(ms);
    realIo.sleep(ms);
  };
  return waits;
}

function setClock(iso: string): void {
  // The clock stands still at this instant until it is set again. Date.now() is not affected, so
  // file ages in these tests still follow the real time.
  storeIo.now = () => new Date(iso);
}

const dataOf = (dir: string) => JSON.parse(readFileSync(join(dir, "pellory-data.json"), "utf8"));

describe("opening a folder", () => {
  it("creates the backups folder and starts with empty books, writing nothing until the first save", () => {
    // Neither "nested" nor "books" exists yet, so opening has to create the parents as well.
    const dir = join(tempDir(), "nested", "books");
    const store = new Store(dir);
    expect(existsSync(join(dir, "backups"))).toBe(true);
    expect(store.recovered).toBeNull();
    expect(store.data.docs).toEqual([]);
    expect(store.data.settings.setupComplete).toBe(false);
    expect(existsSync(store.file)).toBe(false);
    store.save();
    expect(dataOf(dir).version).toBe(3);
  });

  it("reads the books back as they were saved, unknown keys included", () => {
    const dir = tempDir();
    const a = new Store(dir);
    // The note mixes accented letters, a character outside the basic plane and a control character
    // that JSON must escape, each of which a careless write or read would alter.
    a.data.customers.push({ id: "c1", name: "Ann", address: "", phone: "", email: "", notes: "ünï 😀 \u0001" });
    a.data.extra = { kept: true };
    a.save();
    const b = new Store(dir);
    expect(b.data.customers[0].notes).toBe("ünï 😀 \u0001");
    expect(b.data.extra).toEqual({ kept: true });
    expect(readFileSync(b.file, "utf8")).toBe(JSON.stringify(b.data));
  });

  it("retries a busy data file at start-up before reading it", () => {
    const dir = tempDir();
    new Store(dir).save();
    const waits = recordWaits();
    let fails = 2;
    storeIo.readFileSync = (file) => {
      // With `fails` at 2, the first and second reads throw and the third succeeds, which gives
      // two waits, 120 and 240.
      if (fails-- > 0) throw fsError("EBUSY");
      return realIo.readFileSync(file);
    };
    const store = new Store(dir);
    expect(waits).toEqual([120, 240]);
    expect(store.recovered).toBeNull();
  });

  it("fails to open, and leaves the file alone, when it stays unreadable", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "pellory-data.json"), '{"version":3,"docs":[{"id":"keep"}]}');
    const waits = recordWaits();
    storeIo.readFileSync = () => {
      throw fsError("EACCES");
    };
    expect(() => new Store(dir)).toThrow("EACCES");
    // Four waits mean five attempts. The error then leaves the constructor, since starting with
    // empty books here would let the next save replace a file that may be perfectly good.
    expect(waits).toEqual([120, 240, 360, 480]);
    // No corrupt copy appears: a file that cannot be read is not treated as a damaged one.
    expect(readdirSync(dir).sort()).toEqual(["backups", "pellory-data.json"]);
  });
});

describe("saving", () => {
  // Each code answers one rename attempt. Busy and refused renames are tried again with growing
  // waits, up to five attempts, while a full disk fails at once because waiting would not help.
  it.each([
    { name: "busy three times, then free", codes: ["EBUSY", "EBUSY", "EBUSY"], waits: [120, 240, 360], fails: null },
    { name: "disk full", codes: ["ENOSPC"], waits: [], fails: "The books could not be saved: the disk is full." },
    {
      name: "five refusals",
      codes: ["EPERM", "EPERM", "EPERM", "EPERM", "EPERM"],
      waits: [120, 240, 360, 480],
      fails: "The books could not be saved: Tarnwick is not allowed to write to the data folder.",
    },
  ])("rename $name", ({ codes, waits, fails }) => {
    const dir = tempDir();
    const store = new Store(dir);
    store.data.settings.business.name = "Before";
    store.save();
    const seen = recordWaits();
    // Copied because shift() empties the list, and the row's own array should stay whole.
    const left = [...codes];
    storeIo.renameSync = (from, to) => {
      const code = left.shift();
      if (code) throw fsError(code);
      realIo.renameSync(from, to);
    };
    store.data.settings.business.name = "After";
    if (fails) {
      expect(() => store.save()).toThrow(fails);
      // An empty list proves that the store made as many attempts as the row has codes, and did
      // not give up early.
      expect(left).toEqual([]);
      // The new text reaches the data file by the rename alone, so a refused rename leaves the
      // previous books complete.
      expect(dataOf(dir).settings.business.name).toBe("Before");
    } else {
      store.save();
      expect(dataOf(dir).settings.business.name).toBe("After");
    }
    expect(seen).toEqual(waits);
  });

  it("puts the books in memory back to the last saved state when a save fails", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.data.docs.push({ id: "d1", type: "quote", number: "Q-0001", date: "2026-01-02", status: "draft" });
    store.save();
    // Held to check identity later: a failed save must restore the contents inside the same
    // object, because other code may hold a reference to it.
    const live = store.data;
    storeIo.writeDurable = () => {
      throw fsError("ENOSPC");
    };
    store.data.docs.push({ id: "d2", type: "quote", number: "Q-0002", date: "2026-01-02", status: "draft" });
    // A plain setting is changed along with the list, so the undo has to cover the whole of the
    // books and not just added records.
    store.data.settings.gstRegistered = true;
    expect(() => store.save()).toThrow("The books could not be saved: the disk is full.");
    expect(store.data).toBe(live);
    expect(store.data.docs.map((d) => d.id)).toEqual(["d1"]);
    expect(store.data.settings.gstRegistered).toBe(false);
    // The next successful save must not carry the failed change.
    storeIo.writeDurable = realIo.writeDurable;
    store.save();
    expect(dataOf(dir).docs.map((d: { id: string }) => d.id)).toEqual(["d1"]);
  });

  it("refuses to save once told the program is restarting, a reload of the books notwithstanding", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.save();
    store.refuseSaves("Tarnwick is restarting…");
    store.data.settings.setupComplete = true;
    expect(() => store.save()).toThrow("Tarnwick is restarting…");
    // A refused save undoes the change in memory like a failed one, so the books never show
    // something that was not stored.
    expect(store.data.settings.setupComplete).toBe(false);
    expect(dataOf(dir).settings.setupComplete).toBe(false);
    // Reloading lifts the refusal caused by a damaged file, but it must not lift this one.
    store.reload();
    expect(() => store.save()).toThrow("Tarnwick is restarting…");
  });

  it("replaces the books with imported ones, and keeps the old ones when that save fails", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.data.settings.business.name = "Old";
    store.save();
    // `docs` is of the wrong kind and becomes an empty list, while the usable settings are taken
    // over.
    store.replaceWith({ settings: { business: { name: "New" } }, docs: "not a list" });
    expect(store.data.settings.business.name).toBe("New");
    expect(dataOf(dir).docs).toEqual([]);

    const before = store.data;
    storeIo.renameSync = () => {
      throw fsError("EROFS");
    };
    expect(() => store.replaceWith({ settings: { business: { name: "Lost" } } })).toThrow(
      "The books could not be saved: the data folder is read-only.",
    );
    // Unlike an ordinary failed save, a failed import has to bring back the earlier object itself,
    // hence the check by identity.
    expect(store.data).toBe(before);
    expect(store.data.settings.business.name).toBe("New");
  });

  it.each(["on the back end's thread", "through the writer thread"])(
    "leaves a data file that parses, holding the last or the previous books, when killed in a loop of saves written %s",
    async (how) => {
      // The title of the case also picks the mode: only "through the writer thread" contains
      // "writer", and it passes "background" to the child.
      const mode = how.includes("writer") ? ["background"] : [];
      for (const killAfter of [3, 11, 24]) {
        const dir = tempDir();
        const child = spawn(
          process.execPath,
          ["--import", "tsx", join(ROOT, "test/fixtures/save-loop.ts"), dir, ...mode],
          {
            cwd: ROOT,
            stdio: ["ignore", "pipe", "inherit"],
          },
        );
        let out = "";
        // Listening starts before the kill so the event cannot be missed. "close" comes after the
        // child's output has ended, so `out` is complete once it resolves.
        const closed = new Promise((done) => child.on("close", done));
        await new Promise<void>((reached) => {
          child.stdout.on("data", (chunk) => {
            out += chunk;
            // Text ending in a newline splits into one part more than it has lines: three finished
            // lines give 4 parts, and 4 > 3 triggers the kill.
            if (out.split("\n").length > killAfter) {
              child.kill("SIGKILL");
              reached();
            }
          });
        });
        await closed;
        const done = out.trim().split("\n").map(Number);
        const last = done[done.length - 1];
        const saved = Number(dataOf(dir).settings.business.name);
        // The kill may fall after a save reached the disk but before its number was printed. With
        // 11 as the last number printed, the file may hold 11 or 12, but nothing older and nothing
        // broken.
        expect([last, last + 1]).toContain(saved);
      }
    },
  );
});

describe("daily backups", () => {
  const backupsOf = (store: Store) => readdirSync(store.backupDir).sort();

  it("writes the day's backup at the first save of a run only, replacing one an earlier run left", () => {
    const dir = tempDir();
    setClock("2026-03-04T01:00:00.000Z");
    mkdirSync(join(dir, "backups"));
    // Not even JSON, so the test can tell that the file was replaced and not merely left in place.
    writeFileSync(join(dir, "backups", "data-2026-03-04.json"), "earlier run");
    const store = new Store(dir);
    store.data.settings.business.name = "First";
    store.save();
    store.data.settings.business.name = "Second";
    store.save();
    const backup = readFileSync(join(store.backupDir, "data-2026-03-04.json"), "utf8");
    // The backup holds "First" although "Second" was saved later the same day: the later save of
    // this run leaves it alone.
    expect(JSON.parse(backup).settings.business.name).toBe("First");
    expect(backupsOf(store)).toEqual(["data-2026-03-04.json"]);
  });

  it("writes one for each UTC date either side of midnight", () => {
    const store = new Store(tempDir());
    setClock("2026-03-04T23:59:00.000Z");
    store.save();
    // Two minutes later, in the same run, but on another UTC date, so the once-a-day rule allows a
    // second backup.
    setClock("2026-03-05T00:01:00.000Z");
    store.save();
    expect(backupsOf(store)).toEqual(["data-2026-03-04.json", "data-2026-03-05.json"]);
  });

  it("leaves no half-written backup when the disk fills up while writing it, so recovery still finds a good one", () => {
    const dir = tempDir();
    mkdirSync(join(dir, "backups"));
    writeFileSync(
      join(dir, "backups", "data-2026-05-01.json"),
      JSON.stringify({ settings: { business: { name: "Kept" } } }),
    );
    setClock("2026-05-02T01:00:00.000Z");
    const store = new Store(dir);
    store.data.settings.business.name = "Saved";
    storeIo.writeDurable = (file, text) => {
      // Writes outside the backups folder go through. A backup write leaves ten characters behind
      // and then fails, as a disk filling up would.
      if (!file.startsWith(store.backupDir)) return realIo.writeDurable(file, text);
      writeFileSync(file, text.slice(0, 10));
      throw fsError("ENOSPC");
    };
    // Does not throw: the books are already stored, so a backup that fails must not make the save
    // look failed.
    store.save();
    expect(dataOf(dir).settings.business.name).toBe("Saved");
    expect(backupsOf(store)).toEqual(["data-2026-05-01.json"]);

    writeFileSync(join(dir, "pellory-data.json"), '{"docs":[{"id":"half');
    const reopened = new Store(dir);
    // "Saved" stood in the data file alone and is lost with it. What counts is that the failed
    // backup left nothing that recovery could pick up instead of "Kept".
    expect(reopened.data.settings.business.name).toBe("Kept");
  });

  it("keeps the 30 newest daily backups and leaves pre-import copies alone", () => {
    const dir = tempDir();
    mkdirSync(join(dir, "backups"));
    // Thirty dated files, to which today's save adds a 31st, so exactly one, that of 1 January,
    // has to go.
    for (let day = 1; day <= 30; day++) {
      writeFileSync(join(dir, "backups", `data-2026-01-${String(day).padStart(2, "0")}.json`), "{}");
    }
    const imports = ["data-before-import-1700000000000.json", "data-before-import-1800000000000.json"];
    // These names hold no date of the daily form, so they neither count towards the thirty nor get
    // removed.
    for (const name of imports) writeFileSync(join(dir, "backups", name), "{}");
    setClock("2026-02-01T09:00:00.000Z");
    const store = new Store(dir);
    store.save();
    const names = backupsOf(store);
    expect(names).not.toContain("data-2026-01-01.json");
    expect(names).toContain("data-2026-01-02.json");
    expect(names).toContain("data-2026-02-01.json");
    expect(names.filter((n) => /^data-\d{4}-\d{2}-\d{2}\.json$/.test(n))).toHaveLength(30);
    expect(names).toEqual(expect.arrayContaining(imports));
    expect(store.listBackups()[0]).toBe(join(store.backupDir, "data-2026-02-01.json"));
  });
});

describe("a damaged data file", () => {
  function damaged(backups: Record<string, string>): string {
    const dir = tempDir();
    mkdirSync(join(dir, "backups"));
    for (const [name, text] of Object.entries(backups)) writeFileSync(join(dir, "backups", name), text);
    // Cut off in the middle of a string, as an interrupted write would leave it, so it cannot be
    // parsed.
    writeFileSync(join(dir, "pellory-data.json"), '{"version":3,"docs":[{"id":"half');
    return dir;
  }
  const named = (name: string) => JSON.stringify({ settings: { business: { name } } });

  it("opens the newest daily backup and keeps a copy of the damaged file", () => {
    const dir = damaged({ "data-2026-05-01.json": named("Older"), "data-2026-05-02.json": named("Newer") });
    const store = new Store(dir);
    expect(store.data.settings.business.name).toBe("Newer");
    expect(store.recovered?.backup).toBe(join(dir, "backups", "data-2026-05-02.json"));
    expect(store.recovered?.error).toMatch(/JSON/);
    // The copy gets a numbered name of its own beside the data file, so the damaged text can still
    // be looked at after a save has written good books.
    const copies = readdirSync(dir).filter((n) => /^pellory-data\.corrupt-\d+\.json$/.test(n));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0]), "utf8")).toBe('{"version":3,"docs":[{"id":"half');
  });

  it("tries older backups until one is books, and starts empty only when none is", () => {
    // The newest backup does not parse, the next one parses but is a list, and only the oldest is
    // books. Being valid JSON is not enough to be chosen.
    const dir = damaged({
      "data-2026-05-01.json": named("Older"),
      "data-2026-05-02.json": "[]",
      "data-2026-05-03.json": "{oops",
    });
    const store = new Store(dir);
    expect(store.data.settings.business.name).toBe("Older");
    expect(store.recovered).toEqual({
      cause: "damaged",
      error: expect.any(String),
      backup: join(dir, "backups", "data-2026-05-01.json"),
    });
    // The first store saved nothing, so the data file is still damaged. With the one good backup
    // gone, two unusable ones remain and the books start empty.
    rmSync(join(dir, "backups", "data-2026-05-01.json"));
    const empty = new Store(dir);
    expect(empty.data.settings.business.name).toBe("");
    expect(empty.recovered).toEqual({ cause: "damaged", error: expect.any(String), backup: null });
  });

  it("refuses every save when the damaged file could not be copied aside", () => {
    const dir = damaged({});
    // Without the copy, the damaged file is the last trace of the user's books, and writing over
    // it would destroy that trace.
    storeIo.copyFileSync = () => {
      throw fsError("ENOSPC");
    };
    const store = new Store(dir);
    expect(store.recovered?.backup).toBeNull();
    expect(() => store.save()).toThrow("The books file is damaged and could not be copied aside");
    expect(readFileSync(join(dir, "pellory-data.json"), "utf8")).toBe('{"version":3,"docs":[{"id":"half');

    // Once a good file stands there (the other computer saved), the books reload and save again.
    writeFileSync(join(dir, "pellory-data.json"), '{"docs":[{"id":"theirs"}]}');
    expect(store.changedOnDisk()).toBe(true);
    // Reading a good file removes the reason for refusing, so saving works again without a
    // restart.
    store.reload();
    store.data.docs.push({ id: "mine" } as never);
    store.save();
    expect(dataOf(dir).docs.map((d: { id: string }) => d.id)).toEqual(["theirs", "mine"]);
  });
});

describe("change detection and reload", () => {
  it("sees no change in a file it wrote or read, even one an older version wrote", () => {
    const dir = tempDir();
    // Written by an older version: settings incomplete, so the books in memory differ from the file's text.
    writeFileSync(join(dir, "pellory-data.json"), '{"version":2,"settings":{"gstRate":"0.15"},"docs":[]}');
    const store = new Store(dir);
    expect(store.data.settings.gstRate).toBe("0.15");
    // The comparison has to be with the text that was read. Comparing with the books in memory
    // would report a change here, because opening fills in the missing settings.
    expect(store.changedOnDisk()).toBe(false);
    store.save();
    expect(store.changedOnDisk()).toBe(false);
  });

  it("sees a change of one byte, reloads it, and then sees none", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.data.settings.business.name = "A";
    store.save();
    // The new text has the same length as the old, so a check of the file's size would miss it.
    writeFileSync(store.file, readFileSync(store.file, "utf8").replace('"name":"A"', '"name":"B"'));
    expect(store.changedOnDisk()).toBe(true);
    expect(store.reload().settings.business.name).toBe("B");
    expect(store.changedOnDisk()).toBe(false);
  });

  it("fails a reload of a half-written file and keeps the books in memory", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.data.settings.business.name = "Kept";
    store.save();
    const before = store.data;
    writeFileSync(store.file, '{"version":3,"settings":{"busi');
    expect(() => store.reload()).toThrow();
    expect(store.data).toBe(before);
    expect(store.data.settings.business.name).toBe("Kept");
    // The half-written text is kept aside too, even though the reload failed and the books in
    // memory were not touched.
    expect(readdirSync(dir).some((n) => n.startsWith("pellory-data.corrupt-"))).toBe(true);
  });

  it("sees no change, and fails a reload, when there is no data file", () => {
    const store = new Store(tempDir());
    // A missing file is not reported as a change, which spares the books in memory a reload that
    // could only fail.
    expect(store.changedOnDisk()).toBe(false);
    expect(() => store.reload()).toThrow("ENOENT");
  });
});

describe("a failed save", () => {
  // For EXDEV there is no wording of its own, so the system's message is used with its code taken
  // off: "EXDEV: simulated" becomes "simulated".
  it.each([
    { code: "ENOSPC", says: "the disk is full" },
    { code: "EACCES", says: "Tarnwick is not allowed to write to the data folder" },
    { code: "EPERM", says: "Tarnwick is not allowed to write to the data folder" },
    { code: "EROFS", says: "the data folder is read-only" },
    { code: "EIO", says: "the disk could not be written" },
    { code: "EMFILE", says: "too many files are open on this computer" },
    { code: "EXDEV", says: "simulated" },
  ])(
    "reads as a message for the user for $code, with the system's message logged once and counted",
    ({ code, says }) => {
      const sh = folderShell();
      const store = new Store(tempDir());
      store.save();
      // Some of these codes are tried again with real blocking waits; an empty sleep keeps the
      // retries but drops the delay.
      storeIo.sleep = () => {};
      storeIo.writeDurable = () => {
        throw fsError(code);
      };
      for (let i = 0; i < 4; i++) expect(() => store.save()).toThrow(`The books could not be saved: ${says}.`);
      // Four saves failed for the same reason: one is logged at once and three are merely counted.
      // The count is at the end of the log after the next save that works, 1 + 3 = 4.
      expect(sh.log().match(new RegExp(`books not saved: ${code}: simulated`, "g"))).toHaveLength(1);
      storeIo.writeDurable = realIo.writeDurable;
      store.save();
      expect(sh.log()).toMatch(
        new RegExp(`\\[ERROR\\] books not saved: ${code}: simulated \\(the same 3 more times\\)\\n$`),
      );
    },
  );

  it("says the data folder is missing when it was taken away, and leaves no temporary file behind", () => {
    const parent = tempDir();
    const dir = join(parent, "books");
    const store = new Store(dir);
    store.save();
    // With the folder itself gone, a write fails because the path does not exist, and the user is
    // told of the folder and not of a file.
    renameSync(dir, join(parent, "away"));
    expect(() => store.save()).toThrow("The books could not be saved: the data folder is missing.");
    renameSync(join(parent, "away"), dir);
    storeIo.writeDurable = (file, text) => {
      // Leaves five characters in the temporary file before failing, so the folder listing below
      // shows whether the store clears up after itself.
      writeFileSync(file, text.slice(0, 5));
      throw fsError("ENOSPC");
    };
    expect(() => store.save()).toThrow("the disk is full");
    expect(readdirSync(dir).sort()).toEqual(["backups", "pellory-data.json"]);
  });

  it("tries the day's backup again at the next save when it failed", () => {
    const store = new Store(tempDir());
    setClock("2026-05-02T01:00:00.000Z");
    storeIo.writeDurable = (file, text) => {
      // Only the backup fails here, so save() succeeds. The day must not be marked as backed up
      // until its file has really been written.
      if (file.startsWith(store.backupDir)) throw fsError("ENOSPC");
      realIo.writeDurable(file, text);
    };
    store.data.settings.business.name = "First";
    store.save();
    expect(readdirSync(store.backupDir)).toEqual([]);
    storeIo.writeDurable = realIo.writeDurable;
    store.data.settings.business.name = "Second";
    store.save();
    // The retry writes the books as they are at that save, so it holds "Second" and not the text
    // that failed earlier.
    expect(JSON.parse(readFileSync(join(store.backupDir, "data-2026-05-02.json"), "utf8")).settings.business.name).toBe(
      "Second",
    );
  });
});

describe("temporary files", () => {
  it("are this process's own, and those a crashed copy left are removed once they are old", () => {
    const dir = tempDir();
    mkdirSync(join(dir, "backups"));
    const old = new Date(Date.now() - 3600_000);
    // Three kinds of leftovers: a plain name, one with a process part, and one in the backups
    // folder. Each is dated an hour back below, since a recent one could belong to a save in
    // progress.
    const left = [
      "pellory-data.json.tmp",
      "pellory-data.json.4242-0a0b0c0d.tmp",
      "backups/data-2026-05-01.json.1-2.tmp",
    ];
    for (const f of left) {
      writeFileSync(join(dir, f), "half");
      utimesSync(join(dir, f), old, old);
    }
    // Another copy's save in progress right now.
    writeFileSync(join(dir, "pellory-data.json.777-ffff0000.tmp"), "being written");
    const store = new Store(dir);
    // Opening alone clears the old ones. The fresh file stays, because removing it would break the
    // other copy's save just before its rename.
    expect(readdirSync(dir).sort()).toEqual(["backups", "pellory-data.json.777-ffff0000.tmp"]);
    expect(readdirSync(store.backupDir)).toEqual([]);
    const written: string[] = [];
    storeIo.renameSync = (from, to) => {
      written.push(from);
      realIo.renameSync(from, to);
    };
    store.save();
    // The first rename is that of the books file. Its temporary name holds this process's number
    // and eight hex digits, so two copies saving at once do not write into the same file.
    expect(written[0]).toMatch(new RegExp(`pellory-data\\.json\\.${process.pid}-[0-9a-f]{8}\\.tmp$`));
  });
});

describe("a data file changed by another copy", () => {
  const conflicts = (dir: string) =>
    readdirSync(dir)
      .filter((n) => /^pellory-data\.conflict-\d+\.json$/.test(n))
      .sort()
      .map((n) => readFileSync(join(dir, n), "utf8"));
  /** The other copy's save: written whole and renamed into place, as this program does. */
  const theirSave = (dir: string, text: string) => {
    writeFileSync(join(dir, "other.tmp"), text);
    renameSync(join(dir, "other.tmp"), join(dir, "pellory-data.json"));
  };

  it("is kept byte for byte before a save replaces it, and the store says so once per version", () => {
    const dir = tempDir();
    const store = new Store(dir);
    const told: string[] = [];
    store.onConflict = (copy) => told.push(copy);
    store.data.settings.business.name = "Mine";
    store.save();
    // A byte order mark and an accented letter: a copy made by parsing and writing the text again
    // would lose the mark, so this shows that the file itself is kept.
    const theirs = '\uFEFF{"settings":{"business":{"name":"Theirs \u00e9"}},"docs":[]}';
    theirSave(dir, theirs);
    store.data.settings.business.name = "Mine again";
    store.save();
    // By now the file is this store's own, so a second save must neither keep another copy nor
    // report one.
    store.save();
    expect(dataOf(dir).settings.business.name).toBe("Mine again");
    expect(conflicts(dir)).toEqual([theirs]);
    expect(told).toEqual([expect.stringMatching(/pellory-data\.conflict-\d+\.json$/)]);
  });

  it("stays to be reloaded when the save that kept it then failed", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.data.settings.business.name = "Mine";
    store.save();
    theirSave(dir, '{"settings":{"business":{"name":"Theirs"}}}');
    storeIo.renameSync = (from, to) => {
      // Fails just the rename onto the data file. Keeping the other copy's version can still
      // succeed, which puts the store in the state under test: version kept, save failed.
      if (to === store.file) throw fsError("ENOSPC");
      realIo.renameSync(from, to);
    };
    store.data.settings.business.name = "Lost";
    expect(() => store.save()).toThrow("the disk is full");
    storeIo.renameSync = realIo.renameSync;
    // Having been kept aside does not make their version known to this store. If it did, the poll
    // would pass over it and the user would go on with outdated books.
    expect(store.changedOnDisk()).toBe(true);
    expect(store.reload().settings.business.name).toBe("Theirs");
    // "Theirs" was kept by the failed save, "Mine" by the reload that replaced it. "Lost" was
    // never stored and is not kept.
    expect(conflicts(dir).map((t) => JSON.parse(t).settings.business.name)).toEqual(["Theirs", "Mine"]);
  });

  it("keeps nothing when the file was only touched, the same text", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.save();
    const later = new Date(Date.now() + 5000);
    // Moves the time five seconds ahead without changing a byte. A changed time may lead to a
    // closer look, but only different text counts as a change.
    utimesSync(store.file, later, later);
    expect(store.changedOnDisk()).toBe(false);
    store.save();
    expect(conflicts(dir)).toEqual([]);
  });

  it("on a reload, keeps the books it replaces, once even when the other copy kept them too", () => {
    const dir = tempDir();
    const a = new Store(dir);
    a.data.settings.business.name = "A";
    a.save();
    const mine = readFileSync(a.file, "utf8");
    // Books written by another program put back by a sync client.
    const old = '{"settings":{"business":{"name":"Old"}}}';
    theirSave(dir, old);
    expect(a.changedOnDisk()).toBe(true);
    expect(a.reload().settings.business.name).toBe("Old");
    expect(conflicts(dir)).toEqual([mine]);
    // Nothing saved since that reload: what it replaces is what it read, and stands nowhere else either.
    theirSave(dir, '{"settings":{"business":{"name":"Older"}}}');
    a.reload();
    expect(conflicts(dir)).toEqual([mine, old]);

    // B, open since then, saves over A's next version and keeps it; A's reload finds it kept already.
    const b = new Store(dir);
    a.data.settings.business.name = "A2";
    a.save();
    const a2 = readFileSync(a.file, "utf8");
    b.data.settings.business.name = "B";
    // B opened the books while they were "Older", so A2 is a version it has not seen, and it keeps
    // that text before writing over it.
    b.save();
    expect(a.reload().settings.business.name).toBe("B");
    // A's reload replaces A2 as well, but a copy with that content already stands there, so three
    // copies remain and not four.
    expect(conflicts(dir)).toEqual([mine, old, a2]);
  });

  it("keeps a reloaded file whose parts are of the wrong kind before they are dropped", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.save();
    // `docs` is an object where a list is expected and is dropped, while `customers` is usable and
    // stays. Since something is dropped, the file is first kept aside as it was.
    const odd = '{"docs":{"d1":{"id":"d1"}},"customers":[{"id":"c1"}]}';
    theirSave(dir, odd);
    store.reload();
    expect(store.data.docs).toEqual([]);
    expect(store.data.customers).toEqual([{ id: "c1" }]);
    const kept = readdirSync(dir).filter((n) => n.startsWith("pellory-data.corrupt-"));
    expect(kept.map((n) => readFileSync(join(dir, n), "utf8"))).toEqual([odd]);
  });

  it("fails a reload of a file that is not books, keeping the books in memory", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.data.settings.business.name = "Kept";
    store.save();
    theirSave(dir, "[]");
    // "[]" is valid JSON, so parsing alone would let it through; replacing the books with it would
    // empty them.
    expect(() => store.reload()).toThrow("The file holds a list, not a books record");
    expect(store.data.settings.business.name).toBe("Kept");
  });
});

describe("books nested past all reason", () => {
  it("open with the deep branches cut, the file kept aside first, and save and reopen as usual", () => {
    const dir = tempDir();
    let deep = '"end"';
    // Each turn wraps the text in one more object, 5000 levels deep, enough to endanger code that
    // walks the books by calling itself.
    for (let i = 0; i < 5000; i++) deep = `{"x":${deep}}`;
    const text = `{"settings":{"business":{"name":"Harbour Plumbing","junk":${deep}}},"jobs":[{"id":"j1","n":{"__proto__":{"a":1},"ok":1}}]}`;
    writeFileSync(join(dir, "pellory-data.json"), text);
    const store = new Store(dir);
    expect(store.data.settings.business.name).toBe("Harbour Plumbing");
    // JSON.parse makes "__proto__" an ordinary key, but copying it by assignment would change the
    // new object's prototype. It is dropped, and its neighbour "ok" stays.
    expect(store.data.jobs).toEqual([{ id: "j1", n: { ok: 1 } }]);
    expect(store.recovered?.cause).toBe("reshaped");
    const aside = readdirSync(dir).filter((n) => /^pellory-data\.corrupt-\d+\.json$/.test(n));
    expect(aside.map((n) => readFileSync(join(dir, n), "utf8"))).toEqual([text]);
    store.save();
    const again = new Store(dir);
    expect(again.recovered).toBeNull();
    // Each level takes six characters, so the junk alone is about 30,000 of them. A result below a
    // third of that shows that the branch was really cut and not just tolerated.
    expect(JSON.stringify(again.data).length).toBeLessThan(text.length / 3);
  });
});

describe("the mark at the head of the books file", () => {
  const marks = (dir: string) =>
    readdirSync(dir)
      .filter((n) => /^pellory-data\.conflict-\d+\.json$/.test(n))
      .sort()
      .map((n) => readFileSync(join(dir, n), "utf8"));
  const revisionOf = (file: string) => headMark(file)?.revision;

  it("comes first, counts the saves along the books' history, and is read from the head alone", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "pellory-data.json"), JSON.stringify({ version: 3, docs: [], extra: 1 }));
    const a = new Store(dir);
    a.save();
    a.save();
    const text = readFileSync(a.file, "utf8");
    // The mark has to be the first key for it to be read from the head, whatever order the opened
    // file had: here "version" came first and there was no mark.
    expect(text.startsWith('{"saved":{"at":"')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ version: 3, extra: 1 });
    // The opened file had no mark, so counting began at nothing and two saves give revision 2.
    // `lines` holds how many of them each writer made.
    expect(headMark(a.file)).toEqual({
      at: expect.stringMatching(/Z$/),
      revision: 2,
      writer: expect.stringMatching(/^[0-9a-f]{12}$/),
      host: hostname(),
      lines: { [headMark(a.file)?.writer ?? ""]: 2 },
    });
    // The next run goes on from there, on a line of its own.
    const b = new Store(dir);
    b.save();
    expect(revisionOf(b.file)).toBe(3);
    // The earlier writer's 2 saves stay on record beside the 1 of this run, and together they make
    // revision 3.
    expect(Object.values(headMark(b.file)?.lines ?? {})).toEqual([2, 1]);
  });

  it("an older file put back while this copy has not saved yet: reloaded, called older, the newer kept", () => {
    const dir = tempDir();
    const earlier = new Store(dir);
    earlier.data.settings.business.name = "Version 1";
    earlier.save();
    const old = readFileSync(earlier.file, "utf8");
    earlier.data.settings.business.name = "Version 2";
    earlier.save();
    const newer = readFileSync(earlier.file, "utf8");

    // This run opens version 2 and saves nothing; a sync program puts version 1 back.
    const store = new Store(dir);
    writeFileSync(join(dir, "sync.tmp"), old);
    renameSync(join(dir, "sync.tmp"), store.file);
    expect(store.changedOnDisk()).toBe(true);
    expect(store.reload().settings.business.name).toBe("Version 1");
    // The file put back is revision 1 while this store had read revision 2. Version 2 now stands
    // nowhere on disk, so it is kept even though this run never wrote it.
    expect(store.lastReload).toMatchObject({ older: true, kept: expect.stringMatching(/conflict-\d+\.json$/) });
    expect(marks(dir)).toEqual([newer]);
    // What is saved now counts past the newer version, so it never sorts below it.
    store.save();
    // Counting from the reloaded version would give 1 + 1 = 2, the same as the newer version that
    // was set aside. Counting from the highest seen gives 2 + 1 = 3.
    expect(revisionOf(store.file)).toBe(3);
  });

  it("a newer version of the other copy, made from these books, keeps nothing and is not older", () => {
    const dir = tempDir();
    const a = new Store(dir);
    a.save();
    const b = new Store(dir);
    b.data.settings.business.name = "From B";
    b.save();
    a.reload();
    // B opened A's version before saving, so nothing A had stored is missing from B's history and
    // there is nothing to keep.
    expect(a.lastReload).toMatchObject({ older: false, kept: null });
    expect(marks(dir)).toEqual([]);
  });

  it("two copies saving over each other keep every version either needs, not one per save", () => {
    const dir = tempDir();
    const a = new Store(dir);
    a.save();
    const b = new Store(dir);
    const saved: string[] = [];
    const add = (s: Store, name: string) => {
      s.data.customers.push({ id: name, name } as never);
      s.save();
      saved.push(name);
    };
    let saves = 0;
    for (let round = 0; round < 12; round++) {
      // Each saves twice between the other's polls, and polls every third round.
      for (const [s, who] of [
        [a, "A"],
        [b, "B"],
      ] as const) {
        add(s, `${who}${round}a`);
        add(s, `${who}${round}b`);
        saves += 2;
      }
      // Polls fall on rounds 2, 5, 8 and 11. With two stores each time, that makes at most 8
      // reloads.
      if (round % 3 === 2) for (const s of [a, b]) if (s.changedOnDisk()) s.reload();
    }
    const copies = marks(dir);
    const names = (text: string) => (JSON.parse(text).customers as { name: string }[]).map((c) => c.name);
    // A customer may have dropped out of the current file when the other copy saved over it, so
    // names are looked for in the file and in the kept copies together.
    const kept = new Set([...names(readFileSync(a.file, "utf8")), ...copies.flatMap(names)]);
    for (const name of saved) expect(kept).toContain(name);
    // At most a copy for each run of one copy's saves between its reloads (8 reloads here), not one per save.
    expect(copies.length).toBeLessThanOrEqual(8 + 2);
    // Twelve rounds of four saves make 48, so there must be fewer than 12 copies; the limit above
    // is stricter at 10.
    expect(copies.length).toBeLessThan(saves / 4);
  });
});

describe("a version kept before a save from an older page copy writes over it", () => {
  it("is never taken for one a later copy holds, and so is never removed", () => {
    const dir = tempDir();
    const a = new Store(dir);
    a.data.settings.business.name = "Stored";
    a.save();
    // Keeps "Stored" on purpose before the same store writes over it, and returns the path of the
    // copy.
    const kept = a.keepVersion();
    a.data.settings.business.name = "Written over";
    a.save();
    // Another copy saves over this one's later version, which is kept in turn.
    const b = new Store(dir);
    a.data.settings.business.name = "Later";
    a.save();
    b.data.settings.business.name = "Theirs";
    b.save();
    // "Later" comes after "Stored" in the same history, so judged by its mark a copy of it might
    // seem to cover the earlier one. Its contents do not: the name was written over, and the copy
    // from keepVersion is the last place that holds it.
    a.reload();
    expect(existsSync(kept)).toBe(true);
    expect(JSON.parse(readFileSync(kept, "utf8")).settings.business.name).toBe("Stored");
  });
});

describe("recovery and backups when the clock jumps", () => {
  /** Books saved by this program at `at`, `saves` times in a row; the text of the last save. */
  function savedAt(dir: string, at: string, saves: number, name: string): string {
    setClock(at);
    // Opening a new store makes each call a run of its own, so its first save writes that day's
    // backup and the following ones do not.
    const s = new Store(dir);
    for (let i = 0; i < saves; i++) {
      s.data.settings.business.name = `${name} ${i}`;
      s.save();
    }
    return readFileSync(s.file, "utf8");
  }

  it("recovers from the backup with the newest content, not the newest name", () => {
    const dir = tempDir();
    savedAt(dir, "2026-05-01T01:00:00.000Z", 1, "Before");
    // The clock ran 400 days ahead, and came back.
    savedAt(dir, "2027-06-05T01:00:00.000Z", 1, "Future");
    // Two saves: "Latest 0" goes into the day's backup and "Latest 1" into the data file alone,
    // which is then damaged. Recovery can therefore reach no further than "Latest 0".
    savedAt(dir, "2026-05-02T01:00:00.000Z", 2, "Latest");
    expect(readdirSync(join(dir, "backups")).sort()).toEqual([
      "data-2026-05-01.json",
      "data-2026-05-02.json",
      "data-2027-06-05.json",
    ]);
    writeFileSync(join(dir, "pellory-data.json"), '{"docs":[{"id":"half');
    const store = new Store(dir);
    // Along the books' history the backups hold saves 1 (1 May 2026), 2 (June 2027) and 3 (2 May
    // 2026). Sorting by name would choose 2027 and lose the latest work.
    expect(store.recovered?.backup).toBe(join(dir, "backups", "data-2026-05-02.json"));
    expect(store.data.settings.business.name).toBe("Latest 0");
    // The last 15 characters are the date and ".json". The order follows the saves, 3, 2, 1, and
    // not the dates in the names.
    expect(store.listBackups().map((f) => f.slice(-15))).toEqual([
      "2026-05-02.json",
      "2027-06-05.json",
      "2026-05-01.json",
    ]);
  });

  it("after the clock was put back a day, the first save keeps that day's backup aside instead of writing over it", () => {
    const dir = tempDir();
    const yesterday = savedAt(dir, "2026-05-01T01:00:00.000Z", 1, "Yesterday");
    savedAt(dir, "2026-05-02T01:00:00.000Z", 1, "Today");
    // Today again, the clock a day behind.
    const today = savedAt(dir, "2026-05-01T02:00:00.000Z", 1, "Today again");
    const names = readdirSync(join(dir, "backups")).sort();
    // The number in the kept name is the set clock in milliseconds, 02:00 UTC on 1 May 2026. Since
    // "-" sorts before ".", the kept file comes first and names[0] is that one.
    expect(names).toEqual(["data-2026-05-01-kept-1777600800000.json", "data-2026-05-01.json", "data-2026-05-02.json"]);
    expect(readFileSync(join(dir, "backups", names[0]), "utf8")).toBe(yesterday);
    expect(readFileSync(join(dir, "backups", "data-2026-05-01.json"), "utf8")).toBe(today);
    // A clock a few minutes apart (another computer's) is no jump: an earlier run's backup that day is replaced.
    savedAt(dir, "2026-05-01T01:58:00.000Z", 1, "Skewed");
    expect(readdirSync(join(dir, "backups"))).toHaveLength(3);
  });

  it("the first save after a reshaped file was opened keeps today's backup, the only readable copy of what was dropped", () => {
    const dir = tempDir();
    setClock("2026-05-02T01:00:00.000Z");
    mkdirSync(join(dir, "backups"));
    const backup = JSON.stringify({ jobs: [{ id: "j1", jobNumber: "7" }], catalogue: [{ id: "i1" }] });
    writeFileSync(join(dir, "backups", "data-2026-05-02.json"), backup);
    // Both parts are of the wrong kind, an object and a string where lists belong, so opening
    // drops them and today's backup is left holding the records.
    writeFileSync(join(dir, "pellory-data.json"), JSON.stringify({ jobs: { j1: {} }, catalogue: "lost" }));
    const store = new Store(dir);
    expect(store.recovered?.cause).toBe("reshaped");
    // Ordinarily the first save of a run replaces the day's backup. Here that would write the
    // reduced books over the records just dropped, so the old backup is renamed first.
    store.save();
    const names = readdirSync(join(dir, "backups")).sort();
    expect(names).toEqual(["data-2026-05-02-kept-1777683600000.json", "data-2026-05-02.json"]);
    expect(readFileSync(join(dir, "backups", names[0]), "utf8")).toBe(backup);
    // Later runs that day replace today's backup as usual; the kept one stays.
    new Store(dir).save();
    expect(readdirSync(join(dir, "backups"))).toHaveLength(2);
    expect(readFileSync(join(dir, "backups", names[0]), "utf8")).toBe(backup);
  });
});

describe("a books file that is not UTF-8 text", () => {
  // In UTF-8 the byte 0xE9 must be followed by two continuation bytes. Here a plain "e" follows,
  // so the text cannot be decoded as it stands.
  const latin1 = Buffer.concat([
    Buffer.from('{"customers":[{"id":"c1","name":"Ren'),
    Buffer.from([0xe9]),
    Buffer.from('e"}],"docs":[]}'),
  ]);

  it("is kept aside byte for byte before its bytes are replaced, and the user is told", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "pellory-data.json"), latin1);
    const store = new Store(dir);
    // Decoding puts U+FFFD in place of the bad byte. After that, the original byte can no longer
    // be told from the books in memory.
    expect(store.data.customers[0].name).toBe("Ren\uFFFDe");
    // The backup is null because the books were opened from the file itself, with one letter
    // replaced, and not recovered from elsewhere.
    expect(store.recovered).toEqual({ cause: "encoding", error: expect.stringContaining("not UTF-8"), backup: null });
    store.save();
    const aside = readdirSync(dir).filter((n) => /^pellory-data\.corrupt-\d+\.json$/.test(n));
    // Read without an encoding, so buffers are compared. Decoding both sides would turn the bad
    // byte into U+FFFD in each and hide a spoiled copy.
    expect(aside.map((n) => readFileSync(join(dir, n)))).toEqual([latin1]);
  });

  it("met at a reload is kept aside too, and said", () => {
    const dir = tempDir();
    const store = new Store(dir);
    store.save();
    writeFileSync(join(dir, "pellory-data.json"), latin1);
    store.reload();
    // After a reload the problem is told through `lastReload`, while `recovered` tells of one met
    // at opening.
    expect(store.lastReload?.problem).toMatch(/not UTF-8/);
    const aside = readdirSync(dir).filter((n) => /^pellory-data\.corrupt-\d+\.json$/.test(n));
    expect(aside.map((n) => readFileSync(join(dir, n)))).toEqual([latin1]);
  });

  it("but a \uFFFD the user typed is no fault", () => {
    const dir = tempDir();
    // Written out, this character is valid UTF-8, so the check must look at the bytes; searching
    // the decoded text for U+FFFD would report a fault here.
    writeFileSync(join(dir, "pellory-data.json"), JSON.stringify({ customers: [{ id: "c1", name: "\uFFFD" }] }));
    expect(new Store(dir).recovered).toBeNull();
  });
});

describe("leftovers of saves killed mid-way", () => {
  it("are removed at the next start when the copy that wrote them no longer runs on this computer", () => {
    const dir = tempDir();
    mkdirSync(join(dir, "backups"));
    // Takes the first six of the eight hex digits in a name made on this computer. The leftovers
    // below with the same six count as its own.
    const ours = /\.\d+-([0-9a-f]{6})[0-9a-f]{2}\.tmp$/.exec(tmpName("x"))?.[1] ?? "";
    // spawnSync returns after the child has ended, so this number belongs to a process that no
    // longer runs.
    const dead = spawnSync(process.execPath, ["-e", ""]).pid as number;
    // Picks digits that differ from this computer's, even if those happen to be "abcdef".
    const other = ours === "abcdef" ? "fedcba" : "abcdef";
    const left = {
      gone: `pellory-data.json.${dead}-${ours}00.tmp`,
      goneBackup: `backups/data-2026-05-01.json.${dead}-${ours}01.tmp`,
      running: `pellory-data.json.${process.pid}-${ours}02.tmp`,
      otherComputer: `pellory-data.json.${dead}-${other}03.tmp`,
    };
    // Freshly written, so their age gives no reason to remove them; what decides is whether their
    // writer still runs here.
    for (const f of Object.values(left)) writeFileSync(join(dir, f), "x".repeat(1000));
    new Store(dir);
    expect(existsSync(join(dir, left.gone))).toBe(false);
    expect(existsSync(join(dir, left.goneBackup))).toBe(false);
    expect(existsSync(join(dir, left.running))).toBe(true);
    // The process number is the dead one too, but it says nothing about a process on another
    // computer, whose save may still be going on.
    expect(existsSync(join(dir, left.otherComputer))).toBe(true);
  });
});

describe("a damaged file whose backups are all damaged too", () => {
  it("counts the backups that could not be read", () => {
    const dir = tempDir();
    mkdirSync(join(dir, "backups"));
    // One backup is not JSON and the other is JSON but not books. Both count as unreadable, which
    // gives 2 and lets the user know that backups existed.
    writeFileSync(join(dir, "backups", "data-2026-05-01.json"), "{oops");
    writeFileSync(join(dir, "backups", "data-2026-05-02.json"), "[]");
    writeFileSync(join(dir, "pellory-data.json"), "{broken");
    const store = new Store(dir);
    expect(store.recovered?.backup).toBeNull();
    expect(store.unreadableBackups).toBe(2);
  });
});
