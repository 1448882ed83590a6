// The books file over time, through the real program on real files: an older file put back by a sync, a
// shared folder that is there but empty (a sync not downloaded, a drive not mounted), the clock moved ahead
// and back, a reshaped or non-UTF-8 file followed by a save, and a save killed half way.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { recordEvents } from "./page-harness";
import {
  answerBox,
  type Copy,
  callOrv,
  holding,
  openWindow,
  startCopy,
  stopCopy,
  temp,
  usePrograms,
  waitFor,
} from "./program";
import { bindMount, unmountAll } from "./small-disk";

const programs = usePrograms();

const DATA = "pellory-data.json";
/**
 * The UTC date, fixed once when the module loads. The tests build the backup names they look for
 * from it, so on 15 March 2027 they would expect data-2027-03-15.json.
 */
const TODAY = new Date().toISOString().slice(0, 10);
/**
 * Parses the whole text, so a half-written file makes the test throw instead of passing for one
 * without customers. The names keep the file's order, which the comparisons rely on.
 */
const customersIn = (text: string | Buffer) =>
  (JSON.parse(text.toString()).customers as { name: string }[]).map((c) => c.name);
/**
 * Asks the running program rather than reading the disk, so it shows which books the copy has
 * open.
 */
const listCustomers = async (page: Page) =>
  ((await callOrv(page, "customers", "list")) as { name: string }[]).map((c) => c.name);

/** Starts a copy (on `userData` when given, else pointed at `shared`), opens its page, listening for events. */
async function open(opts: { shared?: string; userData?: string; env?: Record<string, string> }) {
  const copy = startCopy(programs.entry, opts);
  const page = await openWindow(programs.browser, copy);
  return { copy, page };
}

/** One run of the program on `userData` that saves the customers named, then ends. */
async function runSaving(userData: string, names: string[], env?: Record<string, string>): Promise<void> {
  const { copy, page } = await open({ userData, env });
  await recordEvents(page);
  // The saves go one at a time because the tests compare customers in order. Only the name is
  // matched, so the reply may carry further fields.
  for (const name of names) expect(await callOrv(page, "customers", "save", { name })).toMatchObject({ name });
  // Waiting for the stop lets runs on the same folder follow one another: the next run, or a
  // direct read of the file, comes after this one has ended.
  await stopCopy(copy);
}

describe("a sync program putting an older books file back", () => {
  it("while this copy has not saved yet this run: reloaded, told as older, the newer books kept byte for byte", async () => {
    const shared = temp("shared");
    const file = join(shared, DATA);
    const { copy: first, page } = await open({ shared });
    await recordEvents(page);
    await callOrv(page, "customers", "save", { name: "First" });
    // Read between the two saves, so these bytes hold First but not Second. They are kept
    // undecoded, to be put back exactly as they were.
    const old = readFileSync(file);
    await callOrv(page, "customers", "save", { name: "Second" });
    const newer = readFileSync(file, "utf8");
    await stopCopy(first);

    // Only the user folder is handed over. The shared folder is not named again, so this run has
    // to find it from what the first run left there.
    const { copy, page: again } = await open({ userData: first.userData });
    await holding(copy, shared);
    await recordEvents(again);
    // Written beside the books under another name and then renamed over them, so the file changes
    // in one step and the program cannot meet a half-written version under the real name.
    writeFileSync(join(shared, ".sync-download"), old);
    renameSync(join(shared, ".sync-download"), file);

    const box = await answerBox(again);
    // The number in the conflict name is not known beforehand, so the copy is found by pattern.
    // Comparing the whole array with one text also proves that there is exactly one copy.
    const copies = readdirSync(shared).filter((n) => /^pellory-data\.conflict-\d+\.json$/.test(n));
    expect(copies.map((n) => readFileSync(join(shared, n), "utf8"))).toEqual([newer]);
    expect(box).toEqual({
      title: "Older books were put back",
      message: expect.stringMatching(
        /^The books file was replaced by an older version \(saved on .+\), so Tarnwick now shows that older version\.$/,
      ),
      detail: expect.stringContaining(`The newer books this copy had open are kept next to them as "${copies[0]}"`),
      buttons: ["OK"],
    });
    // Second is missing from the open books and survives in the conflict copy, which shows that
    // the program reloaded the older file and did not merge the two.
    expect(await listCustomers(again)).toEqual(["First"]);
    expect(copy.log()).toMatch(/\[WARN\] the data file was replaced by an older version; the newer books are kept as /);
    await stopCopy(copy);
  });
});

/** The prompt for a shared folder that is there and empty where books were opened before. */
const emptyFolderBox = (folder: string) => ({
  title: "Shared data folder unavailable",
  message:
    `The shared data folder "${folder}" holds no Tarnwick books, though they were opened there before: ` +
    "the drive may not be connected, or the folder has not finished syncing.",
  detail: expect.stringMatching(/^Usually OneDrive \/ Google Drive is not signed in or still syncing/),
  buttons: ["Try again", "Use this computer's own books", "Quit"],
});

describe("a shared folder that is there but holds no books where books were opened before", () => {
  it("a sync folder not downloaded yet: unavailable, nothing written in it; Try again opens the books once they arrive", async () => {
    const shared = temp("synced");
    const { copy: first, page } = await open({ shared });
    await recordEvents(page);
    await callOrv(page, "customers", "save", { name: "Kept" });
    await stopCopy(first);
    // The sync client has not brought the files down yet on this start.
    const away = temp("sync-cache");
    // The files are moved out one by one and the folder itself stays, so the path exists but is
    // empty. A rename works only within one filesystem, so both folders must be on the same one.
    for (const name of readdirSync(shared)) renameSync(join(shared, name), join(away, name));

    const { copy, page: again } = await open({ userData: first.userData });
    const card = again.getByRole("alertdialog");
    // The prompt has to be up before the folder is listed. An empty listing taken earlier would
    // prove nothing, as the program might not have reached the folder yet.
    await waitFor(async () => (await card.count()) === 1, "the shared-folder prompt");
    expect(readdirSync(shared)).toEqual([]);
    // The files return while the prompt is still open, so pressing Try again is what makes the
    // program look again and find them.
    for (const name of readdirSync(away)) renameSync(join(away, name), join(shared, name));
    expect(await answerBox(again, "Try again")).toEqual(emptyFolderBox(shared));
    await recordEvents(again);
    expect(await listCustomers(again)).toEqual(["Kept"]);
    expect(copy.log()).toContain(`data=${shared} (shared)`);
    await stopCopy(copy);
  });
});

/**
 * bindMount gives null when it worked and otherwise the reason, which goes into the suite's title.
 * It is tried at load because skipIf needs the answer while the tests are being collected.
 */
const cannotMount = bindMount(temp("probe-from"), temp("probe-on"));
// Registered after the copies' clean-up, so it runs before it: no folder is removed while mounted.
afterAll(unmountAll);

describe.skipIf(cannotMount)(
  `a drive not mounted${cannotMount ? ` (skipped: cannot bind-mount: ${cannotMount})` : ""}`,
  () => {
    it("leaves an empty mount point: unavailable, no new books under it; the books open once it is mounted", async () => {
      const drive = temp("drive");
      const point = temp("mountpoint");
      // With the drive bound over the mount point, whatever the program writes under the point
      // lands in the drive folder. Unmounting then uncovers the empty directory below, as when a
      // real drive is missing.
      expect(bindMount(drive, point)).toBeNull();
      const { copy: first, page } = await open({ shared: point });
      await recordEvents(page);
      await callOrv(page, "customers", "save", { name: "On the drive" });
      await stopCopy(first);
      expect(spawnSync("umount", [point]).status).toBe(0);

      const { copy, page: again } = await open({ userData: first.userData });
      expect(await answerBox(again, "Quit")).toEqual(emptyFolderBox(point));
      // The folder checks wait for the exit, so anything written while quitting would be seen too.
      expect(await copy.exited).toBe(0);
      expect(readdirSync(point)).toEqual([]);
      // Quit must not act like the button for this computer's own books, so no books file may
      // appear in the user folder either.
      expect(existsSync(join(first.userData, DATA))).toBe(false);

      expect(bindMount(drive, point)).toBeNull();
      const { copy: mountedAgain, page: third } = await open({ userData: first.userData });
      await recordEvents(third);
      expect(await listCustomers(third)).toEqual(["On the drive"]);
      await stopCopy(mountedAgain);
    });
  },
);

/** The environment that runs the program with its clock moved by `offset` ("+400d"), or null without faketime. */
function movedClock(offset: string): Record<string, string> | null {
  // Asks the wrapper which library it preloads, so the program can be started directly with that
  // environment. If the command is missing the status is null, which also counts as a failure
  // here.
  const run = spawnSync("faketime", ["-f", offset, "printenv", "LD_PRELOAD"], { encoding: "utf8" });
  if (run.status !== 0) return null;
  // The monotonic clock is left real, so that only the date moves and timers and timeouts go on
  // measuring actual time.
  return { LD_PRELOAD: run.stdout.trim(), FAKETIME: offset, FAKETIME_DONT_FAKE_MONOTONIC: "1" };
}
const ahead = movedClock("+400d");
const behind = movedClock("-1d");

describe.skipIf(!ahead || !behind)(`the clock moved (with faketime${ahead ? "" : ": skipped, not installed"})`, () => {
  const backupsOf = (userData: string) => readdirSync(join(userData, "backups")).sort();

  it("400 days ahead and back: a damaged file is recovered from the newest content, not the future-dated name", async () => {
    const userData = temp("user");
    await runSaving(userData, ["Before"]);
    // The empty fallback only satisfies the type: the suite is skipped when either clock is null.
    await runSaving(userData, ["Future"], ahead ?? {});
    await runSaving(userData, ["Latest"]);
    // The same distance as the +400d offset, in milliseconds, so this date should be the one the
    // second run saw.
    const future = new Date(Date.now() + 400 * 86_400_000).toISOString().slice(0, 10);
    expect(backupsOf(userData)).toEqual(
      expect.arrayContaining([`data-${TODAY}.json`, `data-${future}.json`, expect.stringMatching(/-kept-\d+\.json$/)]),
    );
    // Cut off in the middle of a string, so it cannot parse as JSON. It is written after the runs
    // have ended, so no later save replaces it.
    writeFileSync(join(userData, DATA), '{"docs":[{"id":"half');

    const { copy, page } = await open({ userData });
    expect((await answerBox(page)).message).toBe(
      "The books file was damaged, so Tarnwick opened the most recent daily backup instead.",
    );
    await recordEvents(page);
    // The second run's books held only Before and Future. Had the furthest date in a name decided,
    // Latest would be missing, so three names show that the content's real age was used.
    expect(await listCustomers(page)).toEqual(["Before", "Future", "Latest"]);
    await stopCopy(copy);
  });

  it("a day behind: the first save keeps yesterday's backup rather than writing today's books over it", async () => {
    const userData = temp("user");
    await runSaving(userData, ["Yesterday"], behind ?? {});
    // The complete file as the first run left it, kept to check later that one of the backups
    // still matches it exactly.
    const yesterday = readFileSync(join(userData, DATA), "utf8");
    await runSaving(userData, ["Today"]);
    // This run is back on the first run's date, so both would use the same dated backup name. The
    // clash is the point of the test.
    await runSaving(userData, ["Today again"], behind ?? {});
    const texts = backupsOf(userData).map((n) => readFileSync(join(userData, "backups", n), "utf8"));
    expect(texts).toContain(yesterday);
    // One list for each run's end state: one, two and three customers. If any backup had been
    // overwritten, its list would be missing.
    expect(texts.map(customersIn)).toEqual(
      expect.arrayContaining([["Yesterday"], ["Yesterday", "Today"], ["Yesterday", "Today", "Today again"]]),
    );
  });
});

describe("a books file that opened with something left out, followed by a save", () => {
  it("reshaped by hand: the save keeps today's backup, the only readable copy of what was dropped", async () => {
    // Kept as a string so that it can be compared exactly later. Its jobs and catalogue are proper
    // arrays, while the books file below has an object and a string in their places.
    const backup = JSON.stringify({
      customers: [{ id: "c1", name: "Ann" }],
      jobs: [{ id: "j1", jobNumber: "1042", customer: "Ann" }],
      catalogue: Array.from({ length: 7 }, (_, i) => ({ id: `i${i}`, name: `Item ${i}` })),
      docs: [],
    });
    const copy = startCopy(programs.entry, {
      prepare: (dir) => {
        mkdirSync(join(dir, "backups"));
        writeFileSync(join(dir, "backups", `data-${TODAY}.json`), backup);
        writeFileSync(
          join(dir, DATA),
          JSON.stringify({ customers: [{ id: "c1", name: "Ann" }], jobs: { j1: {} }, catalogue: "7 items", docs: [] }),
        );
      },
    });
    const page = await openWindow(programs.browser, copy);
    expect((await answerBox(page)).message).toMatch(/^Parts of the books file were not in the expected form/);
    await recordEvents(page);
    await callOrv(page, "customers", "save", { name: "Added" });
    const backups = join(copy.userData, "backups");
    // The trailing part of the prefix leaves out the plain dated backup, so only copies set aside
    // are counted.
    const kept = readdirSync(backups).filter((n) => n.startsWith(`data-${TODAY}-kept-`));
    expect(kept.map((n) => readFileSync(join(backups, n), "utf8"))).toEqual([backup]);
    // The dated name now holds the books after the save, Ann and Added, while the earlier content
    // lives on under the kept name.
    expect(customersIn(readFileSync(join(backups, `data-${TODAY}.json`)))).toEqual(["Ann", "Added"]);
    await stopCopy(copy);
  });

  it("not UTF-8 text: kept aside byte for byte, the user told, and still there after the save", async () => {
    // In UTF-8 the byte 0xe9 opens a three-byte sequence, but a plain letter e follows instead of
    // a continuation byte, so the text is invalid there although the JSON around it is well
    // formed.
    const bytes = Buffer.concat([
      Buffer.from('{"customers":[{"id":"c1","name":"Ren'),
      Buffer.from([0xe9]),
      Buffer.from('e Dubois"}],"docs":[]}'),
    ]);
    const copy = startCopy(programs.entry, { prepare: (dir) => writeFileSync(join(dir, DATA), bytes) });
    const page = await openWindow(programs.browser, copy);
    const box = await answerBox(page);
    expect(box.message).toBe(
      "Some characters in the books file could not be read, so Tarnwick kept a copy of the file and opened the rest.",
    );
    await recordEvents(page);
    await callOrv(page, "customers", "save", { name: "Added" });
    const aside = readdirSync(copy.userData).filter((n) => /^pellory-data\.corrupt-\d+\.json$/.test(n));
    // Compared as buffers, because decoding would turn the bad byte into a replacement character
    // and could hide a change.
    expect(aside.map((n) => readFileSync(join(copy.userData, n)))).toEqual([bytes]);
    await stopCopy(copy);
  });
});

describe("a save killed half way", () => {
  it("leaves a temporary file that the next start removes at once, its writer being gone", async () => {
    const userData = temp("user");
    // Books big enough that a save takes a moment to write.
    const notes = "x".repeat(24 * 1024 * 1024);
    writeFileSync(join(userData, DATA), JSON.stringify({ customers: [{ id: "c1", name: "Big", notes }], docs: [] }));
    // The dot after the full file name keeps the books file itself out of the list.
    const leftovers = () => readdirSync(userData).filter((n) => n.startsWith(`${DATA}.`) && n.endsWith(".tmp"));
    let copy: Copy | null = null;
    // The kill can come too late, after the save has finished with its temporary file. Up to five
    // runs are tried, ending with the first that leaves one behind.
    for (let attempt = 0; attempt < 5 && leftovers().length === 0; attempt++) {
      const run = await open({ userData });
      copy = run.copy;
      await recordEvents(run.page);
      // Not awaited, since the program is killed before it is expected to answer. The catch in the
      // page absorbs the rejection that the lost connection may cause.
      void run.page.evaluate(() => {
        const orv = (window as unknown as { orv: { customers: { save(c: unknown): Promise<unknown> } } }).orv;
        orv.customers.save({ name: "Killed" }).catch(() => {});
      });
      // Looked for as often as the machine allows: the file stands only while the save writes it.
      const end = Date.now() + 20_000;
      // setImmediate lets other events through between looks without a timer's minimum delay,
      // which could miss the short life of the file.
      while (leftovers().length === 0 && Date.now() < end) await new Promise((r) => setImmediate(r));
      // SIGKILL cannot be caught, so the program gets no chance to tidy up after itself.
      copy.child.kill("SIGKILL");
      await copy.exited;
    }
    // Also fails here if none of the five attempts caught a save in progress.
    expect(leftovers()).toHaveLength(1);
    // Both runs use the same user folder, so the killed copy's log also shows the next start. The
    // count is taken before that start and has to rise.
    const starts = () => (copy?.log().match(/\[INFO\] start /g) ?? []).length;
    const before = starts();
    const next = startCopy(programs.entry, { userData });
    await waitFor(() => starts() > before, "the next start");
    // Checked without any further waiting, so the file must already be gone by the time the start
    // line is seen in the log.
    expect(leftovers()).toEqual([]);
    await stopCopy(next);
  });
});
