// The data-folder section against the real back end. PELLORY_TUTORIAL_FOLDER stands in for the folder picker
// and keeps the program running where it would restart, so each move can be checked on disk.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * Starts out empty, which the first move requires. The tests then build on each other: the first
 * puts books here, the second needs them here to be refused, and the third opens them. They must
 * run in this order.
 */
const shared = mkdtempSync(join(tmpdir(), "orv-shared-"));
const env = { PELLORY_TUTORIAL_FOLDER: shared };
/**
 * Reassigned whenever a test restarts the program, as is page. The helpers below read page at each
 * call, so a locator taken before a restart belongs to a closed page and has to be fetched again.
 */
let app: AppUnderTest;
let page: Page;

const section = () => page.getByRole("region", { name: "Data folder" });
const toasts = () => page.locator("#toasts .toast-msg").allTextContents();
/**
 * Lies in the computer's own data folder and names the shared one in dir. Its presence is what
 * sends the next start to the shared folder, and going back to the own folder removes it.
 */
const pointer = (userData: string) => join(userData, "data-location.json");
/**
 * The checks compare the full list of toasts, so one left from an earlier step would make them
 * fail.
 */
const clearToasts = () =>
  page.evaluate(() => {
    for (const t of document.querySelectorAll("#toasts .toast")) t.remove();
  });

/**
 * Waits for the join button because the section shows it both with the own folder and with a
 * shared one.
 */
async function openSettings(): Promise<void> {
  await page.getByRole("link", { name: "Settings" }).click();
  await section().getByRole("button", { name: "Join a shared folder…" }).waitFor();
}

beforeAll(async () => {
  app = await openApp({ settings: { setupComplete: true, business: { name: "Harbour Plumbing" } as never }, env });
  page = app.page;
  await openSettings();
}, 120_000);

afterAll(async () => {
  // app is still undefined if the start in beforeAll failed, and the clean-up below has to run
  // even then.
  await app?.stop();
  await closeApps();
  rmSync(shared, { recursive: true, force: true });
});

describe("the data-folder section", () => {
  it("moves the books into a shared folder, saving the unsaved settings first", async () => {
    const folder = section();
    // Polled, as the path may be filled in after the buttons are already there.
    await expect.poll(() => folder.locator("code").textContent()).toBe(app.userData);
    expect(await folder.locator(".pill").textContent()).toBe("This computer only");
    expect(await folder.getByRole("button").allTextContents()).toEqual([
      "Move books to a shared folder…",
      "Join a shared folder…",
    ]);

    // Left unsaved on purpose: the dialog must mention it, and the copied books must contain it.
    await page.getByRole("region", { name: "Business details" }).getByLabel("Business name").fill("Moved Plumbing");
    await folder.getByRole("button", { name: "Move books to a shared folder…" }).click();
    const ask = page.getByRole("dialog", { name: "Move the books to a shared folder?" });
    expect(await ask.textContent()).toContain("Pick an EMPTY folder inside OneDrive, Google Drive or Dropbox");
    expect(await ask.textContent()).toContain("Your unsaved changes on this page are saved first.");
    await ask.getByRole("button", { name: "Cancel" }).click();
    // Cancelling must come before any copying, so the folder is still empty.
    expect(existsSync(join(shared, "pellory-data.json"))).toBe(false);

    // The locator in ask is looked up afresh at each use, so it finds this second dialog too.
    await folder.getByRole("button", { name: "Move books to a shared folder…" }).click();
    const confirm = ask.getByRole("button", { name: "Choose folder" });
    expect(await confirm.getAttribute("class")).toContain("btn-primary");
    await confirm.click();
    // The order matters: the settings are saved before the books are copied, otherwise the shared
    // folder would get the old business name.
    await expect.poll(toasts).toEqual(["Settings saved", "Done — Tarnwick is restarting to open the folder"]);
    const copied = JSON.parse(readFileSync(join(shared, "pellory-data.json"), "utf8"));
    expect(copied.settings.business.name).toBe("Moved Plumbing");
    // The program keeps running on its own folder here; only this pointer shows where the next
    // start will go.
    expect(JSON.parse(readFileSync(pointer(app.userData), "utf8")).dir).toBe(shared);
  });

  it("refuses a second move into a folder that holds books, and joins it with a danger-style confirmation", async () => {
    await clearToasts();
    const folder = section();
    const move = folder.getByRole("button", { name: "Move books to a shared folder…" });
    await move.click();
    await page
      .getByRole("dialog", { name: "Move the books to a shared folder?" })
      .getByRole("button", { name: "Choose folder" })
      .click();
    await expect
      .poll(toasts)
      .toEqual([
        'That folder already contains Tarnwick books. Use "Join a shared folder" to open them, or pick an empty folder.',
      ]);
    // The button comes back once the refusal has been dealt with, so the join below does not start
    // during the move.
    await expect.poll(() => move.isEnabled()).toBe(true);

    await clearToasts();
    await folder.getByRole("button", { name: "Join a shared folder…" }).click();
    const ask = page.getByRole("dialog", { name: "Join a shared folder?" });
    const confirm = ask.getByRole("button", { name: "Choose folder" });
    // Joining leaves this computer's books for those in the folder, hence the danger style where
    // moving has the primary one.
    expect(await confirm.getAttribute("class")).toContain("btn-danger-solid");
    await confirm.click();
    await expect.poll(toasts).toEqual(["Done — Tarnwick is restarting to open the folder"]);
  });

  it("opened from the shared folder, goes back to this computer's own folder", async () => {
    // keep leaves the user-data folder in place, pointer included, for the next start to read.
    await app.stop({ keep: true });
    app = await openApp({ userData: app.userData, env });
    page = app.page;
    await openSettings();
    const folder = section();
    await expect.poll(() => folder.locator(".pill").textContent()).toBe("Shared folder");
    expect(await folder.locator("code").textContent()).toBe(shared);
    expect(await folder.getByRole("button").allTextContents()).toEqual([
      "Use this computer's own folder",
      "Join a shared folder…",
    ]);
    // Asked in the shell's own dialog, which no page script can answer; the page does not ask as well.
    await folder.getByRole("button", { name: "Use this computer's own folder" }).click();
    const ask = page.locator("#orv-shell").getByRole("alertdialog", { name: "Stop using the shared folder?" });
    await ask.getByRole("button", { name: "Cancel", exact: true }).click();
    // An enabled button means the cancel has been handled. Checking the pointer any sooner would
    // pass even if it were removed a moment later.
    await expect
      .poll(() => folder.getByRole("button", { name: "Use this computer's own folder" }).isEnabled())
      .toBe(true);
    expect(existsSync(pointer(app.userData))).toBe(true);
    // The shell's question has the role alertdialog and the page's own have dialog, so this counts
    // only a second question from the page.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await folder.getByRole("button", { name: "Use this computer's own folder" }).click();
    await ask.getByRole("button", { name: "Use this computer's folder" }).click();
    await expect.poll(toasts).toEqual(["Done — Tarnwick is restarting to open the folder"]);
    expect(existsSync(pointer(app.userData))).toBe(false);
  });

  it("after a shared folder failed to open at start, shows the problem on this computer's folder", async () => {
    await app.stop({ keep: true });
    // The folder "gone" is never made, so the pointer is well formed but leads nowhere.
    writeFileSync(pointer(app.userData), JSON.stringify({ dir: join(shared, "gone"), setAt: "", by: "" }));
    app = await openApp({ userData: app.userData, env });
    page = app.page;
    const card = page.locator("#orv-shell .card");
    // With its folder missing, the program asks in the shell before the books open; the Settings
    // page can be reached only after this answer.
    await card.getByRole("button", { name: "Use this computer's own books" }).click();
    await openSettings();
    const folder = section();
    await expect.poll(() => folder.locator(".banner").textContent()).toContain("could not be opened");
    expect(await folder.locator(".pill").textContent()).toBe("This computer only");
    // The failed folder must not count as shared: the section offers the same two buttons as on a
    // computer that never moved its books.
    expect(await folder.getByRole("button").allTextContents()).toEqual([
      "Move books to a shared folder…",
      "Join a shared folder…",
    ]);
  });
});
