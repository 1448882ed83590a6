// Typing in the editor reaches the disk within a bound, against the real back end in a real browser on a
// controllable clock: steady typing with short pauses, a document never saved kept and offered back after
// the program was killed and started again, the leave and close questions holding the autosave, the system
// ending the program with typing pending, and the page once the program behind it is gone.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { KEPT_FILE } from "../app/main/drafts";
import { BOOKS_WITH_A_QUOTE, ended, goTo, hashOf, storedDocs } from "./editor-support";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";
import { lockOf } from "./program";

/**
 * Runs the program with its back end and a browser page, types into a quote, and checks what
 * reached the stored documents and the separate file of kept typing. The page's timers move when a
 * test advances its clock, while the back end works in real time, so a test first runs the clock
 * and then polls for the result on disk. start puts each program into this list, which is stopped
 * and emptied after every test, including one that failed halfway.
 */
const apps: AppUnderTest[] = [];
afterEach(async () => {
  // splice empties the list as it hands the programs over, so a later test does not stop them
  // again. stop must bear a second call, since the kill-and-restart test has already stopped its
  // first program itself.
  for (const a of apps.splice(0)) await a.stop();
});
afterAll(closeApps);

/** The program on a quote saved before (or on books with none, or on a user-data folder used before). */
async function start(opts: { userData?: string; noQuote?: boolean } = {}): Promise<AppUnderTest> {
  // noQuote empties the documents on a copy, leaving the shared constant as it is. It has no
  // effect together with userData, because books is then passed as undefined.
  const books = opts.noQuote ? { ...BOOKS_WITH_A_QUOTE, docs: [] } : BOOKS_WITH_A_QUOTE;
  const app = await openApp({
    clock: "paused",
    userData: opts.userData,
    books: opts.userData ? undefined : (books as never),
  });
  // Added before the waits below, so a program whose page does not get ready in time is still
  // stopped.
  apps.push(app);
  await app.page.clock.runFor(100);
  await app.page.waitForFunction(() => (window as unknown as { ORV?: { S: { route: unknown } } }).ORV?.S.route);
  return app;
}

const scope = (page: Page) => page.getByLabel("Scope of works");
/**
 * Reading the text of a locator fails when it matches several elements, so the pattern has to
 * single out the save state among the page's status regions.
 */
const stateLabel = (page: Page) =>
  page.getByRole("status").filter({ hasText: /Saved|Saving|Unsaved|Not saved|New |All changes/ });
const storedScope = (app: AppUnderTest) => storedDocs(app).find((d) => d.id === "q1")?.fields?.scope;
/**
 * Gives null when the file does not exist, which the tests take to mean that no typing is being
 * kept.
 */
const kept = (app: AppUnderTest) => {
  const file = join(app.userData, KEPT_FILE);
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
};

async function openQuote(page: Page): Promise<void> {
  await goTo(page, "#/edit/q1");
  await scope(page).waitFor();
}

/** Types a character at a time with `pause` ms of the page's clock between keys. */
async function typeSlowly(page: Page, text: string, pause: number): Promise<void> {
  await scope(page).click();
  // The click may put the caret in the middle of the text. End moves it to the end of the line, so
  // " and more" follows "As quoted"; in a text of several lines that would be the clicked line.
  await page.keyboard.press("End");
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.clock.runFor(pause);
  }
}

const backEndPid = (app: AppUnderTest) => lockOf(app.userData)?.pid ?? 0;

describe("the autosave", () => {
  it("saves steady typing with pauses shorter than 2 seconds within 10 seconds of its first change", async () => {
    const app = await start();
    await openQuote(app.page);
    // A key every 1.2 s, never a 2-second pause: 8.4 s in, nothing is saved yet.
    await typeSlowly(app.page, " and mo", 1200);
    expect(storedScope(app)).toBe("As quoted");
    // 10 s after the first key, what was typed by then is saved though the typing goes on.
    await typeSlowly(app.page, "re", 1200);
    // The first seven keys fall at 0 to 7.2 s, "r" at 8.4 s and "e" at 9.6 s. The pause after "e"
    // runs the clock to 10.8 s, past the 10-second bound, so that save already holds both letters.
    await expect.poll(() => storedScope(app)).toBe("As quoted and more");
    await typeSlowly(app.page, "!", 100);
    // With the 100 ms already run after "!", this makes 2.1 s without a key, just over the
    // 2-second pause that triggers a save.
    await app.page.clock.runFor(2000);
    await expect.poll(() => storedScope(app)).toBe("As quoted and more!");
  });
});

describe("the question before leaving", () => {
  it("holds the autosave: Discard changes finds the edit unsaved, however long it was read", async () => {
    const app = await start();
    await openQuote(app.page);
    await scope(app.page).fill("Typed, then thrown away");
    await goTo(app.page, "#/quotes");
    const question = app.page.getByRole("dialog", { name: "Discard unsaved changes?" });
    await question.waitFor();
    // 15 s is longer than both the 2-second pause and the 10-second bound, so an autosave that the
    // question did not hold would have come due by now.
    await app.page.clock.runFor(15_000);
    expect(storedScope(app)).toBe("As quoted");
    await question.getByRole("button", { name: "Discard changes" }).click();
    await expect.poll(() => hashOf(app.page)).toBe("#/quotes");
    // Runs the clock once more after the editor was left, to catch a save timer that outlived it.
    await app.page.clock.runFor(15_000);
    expect(storedScope(app)).toBe("As quoted");
    expect(kept(app)).toBeNull();
  });

  it("lets the autosave go on after Cancel", async () => {
    const app = await start();
    await openQuote(app.page);
    await scope(app.page).fill("Kept on the page");
    await goTo(app.page, "#/quotes");
    const question = app.page.getByRole("dialog", { name: "Discard unsaved changes?" });
    await question.getByRole("button", { name: "Cancel" }).click();
    // Long enough for a full 2-second pause even if the wait starts afresh at Cancel.
    await app.page.clock.runFor(2500);
    await expect.poll(() => storedScope(app)).toBe("Kept on the page");
  });
});

describe("a document never saved", () => {
  it("is kept as it is typed and offered back after the program was killed, numbered only when saved", async () => {
    const first = await start({ noQuote: true });
    await goTo(first.page, "#/new/quote");
    await scope(first.page).fill("Rewire the shed");
    await first.page.getByLabel("Name", { exact: true }).fill("Pat Example");
    // Well short of the 2-second autosave pause: the kept file has its own, quicker path to the
    // disk.
    await first.page.clock.runFor(500);
    await expect.poll(() => kept(first)?.doc?.fields?.scope).toBe("Rewire the shed");
    expect(storedDocs(first)).toEqual([]);

    // The program dies without any chance to tidy up; the next start finds the typing.
    process.kill(backEndPid(first), "SIGKILL");
    // The next start reads this program's user-data folder, so the folder has to survive the stop.
    await first.stop({ keep: true });
    const second = await start({ userData: first.userData });
    await expect.poll(() => hashOf(second.page)).toBe("#/new/quote");
    await expect.poll(() => scope(second.page).inputValue()).toBe("Rewire the shed");
    expect(await second.page.getByLabel("Name", { exact: true }).inputValue()).toBe("Pat Example");
    await second.page.getByText("The new quote you had not saved yet was brought back.").waitFor();
    expect(await stateLabel(second.page).textContent()).toBe("Not saved yet");
    // Typing brought back must not save itself as a document, however long it stays open. The
    // number comes with the Save click below, and it is Q-0001 because these books hold no
    // documents.
    await second.page.clock.runFor(15_000);
    expect(storedDocs(second)).toEqual([]);

    await second.page.getByRole("button", { name: "Save", exact: true }).click();
    await second.page.getByText("Q-0001 saved").waitFor();
    expect(storedDocs(second)).toMatchObject([{ number: "Q-0001", fields: { scope: "Rewire the shed" } }]);
    // Once the document is stored the kept copy has to go, or the next start would offer it again.
    await expect.poll(() => kept(second)).toBeNull();
  });
});

describe("closing with unsaved typing", () => {
  async function quitFromMenu(page: Page): Promise<void> {
    await page.locator("#orv-shell .bar").getByRole("button", { name: "File", exact: true }).click();
    await page.locator("#orv-shell").getByRole("menuitem", { name: "Quit" }).click();
  }
  const closeQuestion = (page: Page) => page.getByRole("dialog", { name: "Save changes before closing?" });
  // Reads the process id when called and returns a check for later use. Call it while the program
  // is running: the id comes from the lock, which may be gone once the program has ended.
  const exited = (app: AppUnderTest) => {
    const pid = backEndPid(app);
    return () => ended(pid);
  };

  it("asks with no autosave behind the question; Cancel stays, and Discard closes without the edit", async () => {
    const app = await start();
    const gone = exited(app);
    await openQuote(app.page);
    await scope(app.page).fill("Kept after Cancel");
    await quitFromMenu(app.page);
    await closeQuestion(app.page).waitFor();
    // Quit again while it is asked: still the one question, which the program now waits on.
    await quitFromMenu(app.page);
    await app.page.clock.runFor(15_000);
    expect(await closeQuestion(app.page).count()).toBe(1);
    expect(storedScope(app)).toBe("As quoted");
    await closeQuestion(app.page).getByRole("button", { name: "Cancel" }).click();
    // The autosave goes on, overdue by now.
    await app.page.clock.runFor(100);
    await expect.poll(() => storedScope(app)).toBe("Kept after Cancel");
    expect(gone()).toBe(false);

    await scope(app.page).fill("Not wanted after all");
    await quitFromMenu(app.page);
    // Past the 2-second pause again, so an autosave running behind the question would store the
    // unwanted text and fail the check on the stored scope below.
    await app.page.clock.runFor(5000);
    await closeQuestion(app.page).getByRole("button", { name: "Discard changes" }).click();
    await expect.poll(gone).toBe(true);
    expect(storedScope(app)).toBe("Kept after Cancel");
    expect(kept(app)).toBeNull();
  });

  it("saves and closes; a document never saved is numbered by that save", async () => {
    const app = await start({ noQuote: true });
    const gone = exited(app);
    await goTo(app.page, "#/new/quote");
    await app.page.getByLabel("Name", { exact: true }).fill("Pat Example");
    await scope(app.page).fill("Saved on the way out");
    await quitFromMenu(app.page);
    await closeQuestion(app.page).getByRole("button", { name: "Save and close" }).click();
    await expect.poll(gone).toBe(true);
    // Choosing to save is the user's own decision, so the document gets its number here, unlike
    // when the system ends the program.
    expect(storedDocs(app)).toMatchObject([{ number: "Q-0001", fields: { scope: "Saved on the way out" } }]);
    expect(kept(app)).toBeNull();
  });

  it("closes at once when nothing is unsaved", async () => {
    const app = await start();
    const gone = exited(app);
    await openQuote(app.page);
    await quitFromMenu(app.page);
    // Nothing here answers a question, so if the program asked one it would go on waiting and this
    // poll would fail.
    await expect.poll(gone).toBe(true);
  });
});

describe("the system ending the program", () => {
  it("saves the open document's pending typing before the program exits", async () => {
    const app = await start();
    await openQuote(app.page);
    await scope(app.page).fill("Typed just before log-off");
    const pid = backEndPid(app);
    process.kill(pid, "SIGTERM");
    // The page's clock was not advanced after the typing, so no autosave was due. The text can
    // reach the disk only because the ending program has the page save it first.
    await expect.poll(() => storedScope(app), { timeout: 10_000 }).toBe("Typed just before log-off");
    await expect.poll(() => ended(pid)).toBe(true);
    expect(kept(app)).toBeNull();
  });

  it("keeps a document never saved for the next start instead of numbering it", async () => {
    const app = await start({ noQuote: true });
    await goTo(app.page, "#/new/quote");
    await scope(app.page).fill("Not numbered by the system");
    process.kill(backEndPid(app), "SIGTERM");
    await expect.poll(() => kept(app)?.doc?.fields?.scope, { timeout: 10_000 }).toBe("Not numbered by the system");
    // An empty list shows that no number was used up; the typing went to the kept file alone.
    expect(storedDocs(app)).toEqual([]);
  });
});

describe("the program gone", () => {
  it("is told in the page, which stops refusing to close", async () => {
    const app = await start();
    await openQuote(app.page);
    await scope(app.page).fill("Typed before the end");
    await app.page.clock.runFor(500);
    // Makes sure the page holds an edit that is kept but not saved when the program dies, which is
    // the state in which it would otherwise refuse to close.
    await expect.poll(() => kept(app)?.doc?.fields?.scope).toBe("Typed before the end");
    process.kill(backEndPid(app), "SIGKILL");
    const notice = app.page.getByRole("alertdialog", { name: "Tarnwick has stopped" });
    // The page learns of the lost connection at its own pace; its clock then runs the notice's wait.
    await expect
      .poll(async () => {
        await app.page.clock.runFor(1000);
        return notice.count();
      })
      .toBe(1);
    expect(await notice.textContent()).toContain("Close this window, then start Tarnwick again.");
    expect(await app.page.title()).toBe("Tarnwick has stopped");
    const asked: string[] = [];
    // If the page still refused to close, its beforeunload dialog would be noted here. Once a
    // listener is attached Playwright leaves the answer to it, so the dialog must be dismissed or
    // the page would hang.
    app.page.on("dialog", (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    // The wait is set up before the close so that the event cannot be missed. With
    // runBeforeUnload, close runs the page's unload handlers and returns without waiting for the
    // page to be gone.
    const closed = app.page.waitForEvent("close");
    await app.page.close({ runBeforeUnload: true });
    await closed;
    expect(asked).toEqual([]);
  });
});
