// The shell's dialogs and menu in a page, with ORVQ_BROWSER=none: the launch address goes to this test's browser.
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installInterfaceShell, stopInterface } from "../app/main/interface";
import { createWindow } from "../app/main/window";
import { installShell, shell } from "../app/shell";
import { buildPage, testBrowser } from "./page-harness";

const userData = mkdtempSync(join(tmpdir(), "orv-dialogs-"));
const files = mkdtempSync(join(tmpdir(), "orv-files-"));
let browser: Browser;
let page: Page;
/**
 * Filled by the opener below in place of starting other programs. The opener holds on to this very
 * array, so tests empty it and do not replace it.
 */
const opened: string[] = [];

/**
 * A function, so that each call looks at the card shown now; one dialog may have given way to the
 * next.
 */
const card = () => page.locator("#orv-shell .card");
/**
 * Names match by part and without regard to case unless exact is set, so "Open" would also find
 * "Open anyway".
 */
const btn = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });

// One program and one browser page serve all the tests below, and none of them resets the page.
// They follow the life of a real start, so the order of the blocks matters: start-up page first,
// then the menu, then the file dialogs.
beforeAll(async () => {
  const appRoot = await buildPage();
  installShell({ paths: { userData, temp: tmpdir(), documents: files } });
  installInterfaceShell({
    appRoot,
    browser: "none",
    opener: {
      openPath: async (p) => {
        opened.push(p);
        return "";
      },
      openExternal: async (u) => {
        opened.push(u);
      },
      showItemInFolder: () => {},
    },
    onClosed: () => {},
  });
  browser = await testBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  // browser is undefined if the set-up failed before it was opened; the interface still has to be
  // stopped.
  await browser?.close();
  await stopInterface();
});

describe("before the page: the start-up page", () => {
  it("shows queued message boxes in order, as text, and answers with the button chosen", async () => {
    // Kept as a promise and not awaited: it settles only when someone answers in the page, and the
    // page has not been opened yet. The dialogs further down are handled the same way.
    const first = shell.dialog.showMessageBox({
      type: "question",
      title: "Books in use",
      message: "<b>Someone</b> has the books open",
      detail: "Line one\nLine two",
      buttons: ["Try again", "Open anyway", "Quit"],
      defaultId: 0,
      cancelId: 2,
    });
    // Asked while the first is still open, so it has to wait its turn.
    const second = shell.dialog.showMessageBox({ message: "Second", buttons: ["OK", "Cancel"], cancelId: 1 });
    const file = join(userData, "launch-url");
    // The address file is written some time after the dialogs are asked for, so its appearance is
    // polled.
    await expect.poll(() => statSync(file, { throwIfNoEntry: false })?.mode).toBeDefined();
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600. The address carries a key, so
    // only the owner may read it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const url = readFileSync(file, "utf8").trim();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?k=/);
    await page.goto(url);
    expect(new URL(page.url()).pathname).toBe("/startup.html");
    await expect.poll(() => card().locator(".message").textContent()).toBe("<b>Someone</b> has the books open");
    // The message must reach the page as text; if it were inserted as markup, a b element would be
    // found here.
    expect(await card().locator("b").count()).toBe(0);
    expect(await card().locator(".detail").textContent()).toBe("Line one\nLine two");
    await btn(card(), "Open anyway").click();
    // The response is the button's position: "Open anyway" is second, so 1.
    expect(await first).toEqual({ response: 1 });
    await expect.poll(() => card().locator(".message").textContent()).toBe("Second");
    // Escape answers with cancelId, here 1.
    await page.keyboard.press("Escape");
    expect(await second).toEqual({ response: 1 });
  });

  it("moves to the page when the window is created, with the menu", async () => {
    // The page is not told to go anywhere by the test; it has to leave the start-up page by itself
    // once the window exists.
    await createWindow({ checkForUpdates: () => {} });
    await page.waitForURL((u) => u.pathname === "/");
    // The menu tests call window.orv, so they need the page's scripts to have got this far.
    await page.waitForFunction(() => "orv" in window);
    await expect
      .poll(() => page.locator("#orv-shell .top").allTextContents())
      .toEqual(["File", "Edit", "View", "Help"]);
  });
});

describe("the menu", () => {
  // The item is matched by part of its text and the first match is taken, so "Contact support" is
  // enough to find the entry with the address behind it.
  const choose = async (menu: string, item: string) => {
    await btn(page.locator("#orv-shell .bar"), menu).click();
    await page.locator("#orv-shell .drop .item", { hasText: item }).first().click();
  };

  it.each([
    ["File", "Export backup…", "backup"],
    ["Help", "Send feedback…", "feedback"],
  ])("%s › %s tells the page %s", async (menu, item, payload) => {
    await page.evaluate(() => {
      const w = window as unknown as {
        got?: unknown[];
        orv: { on: (e: string, f: (p: unknown) => void) => void };
      };
      // The listener is added only on the first run, while got is still undefined; a second one
      // would record each payload twice. It looks up w.got when it is called, so it writes to the
      // fresh array set below.
      if (!w.got) w.orv.on("menu", (p) => w.got?.push(p));
      w.got = [];
    });
    await choose(menu, item);
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([payload]);
  });

  it("has the items of every menu in order", async () => {
    const items = async (menu: string) => {
      await btn(page.locator("#orv-shell .bar"), menu).click();
      // Takes only the first span of an item, so whatever else the item shows does not end up in
      // the text.
      const texts = await page.locator("#orv-shell .drop .item span:first-child").allTextContents();
      await page.keyboard.press("Escape");
      await btn(page.locator("#orv-shell .bar"), menu).click();
      return texts;
    };
    expect(await items("File")).toEqual(["Export backup…", "Open data folder", "Quit"]);
    expect(await items("Edit")).toEqual(["Undo", "Redo", "Cut", "Copy", "Paste", "Select All"]);
    expect(await items("View")).toEqual([
      "Reload",
      "Actual Size",
      "Zoom In",
      "Zoom Out",
      "Toggle Full Screen",
      "Toggle Developer Tools",
    ]);
    expect(await items("Help")).toEqual([
      "About Tarnwick",
      "Contact support (support@tarnwick.example)",
      "Tarnwick website",
      "NORVALE website",
      "Send feedback…",
      "Check for updates…",
    ]);
  });

  // The rows are read when the tests are collected, before beforeAll runs. userData may stand in
  // one because it is set as the module loads; page could not.
  it.each([
    ["File", "Open data folder", userData],
    ["Help", "Contact support", "mailto:support@tarnwick.example?subject=Tarnwick%20support"],
    ["Help", "Tarnwick website", "https://tarnwick.example"],
    ["Help", "NORVALE website", "https://norvale.example"],
  ])("%s › %s opens %s", async (menu, item, target) => {
    // Emptied in place, so that the list holds just what this click opens.
    opened.length = 0;
    await choose(menu, item);
    await expect.poll(() => opened).toEqual([target]);
  });

  it("zooms alike by the View menu and by its shortcuts", async () => {
    // With no zoom set the style is empty, which counts as 1.
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom || "1");
    await choose("View", "Zoom In");
    expect(await zoom()).toBe("1.1");
    await page.keyboard.press("Control+Equal");
    // The steps come from a fixed scale, not from a factor: 1.1 goes to 1.25, and back down to 1.1
    // exactly.
    expect(await zoom()).toBe("1.25");
    await page.keyboard.press("Control+Minus");
    expect(await zoom()).toBe("1.1");
    await page.keyboard.press("Control+0");
    expect(await zoom()).toBe("1");
    // Zooms in again first, otherwise Actual Size would have nothing to undo. The page ends at 1
    // for the tests that follow.
    await page.keyboard.press("Control+Equal");
    await choose("View", "Actual Size");
    expect(await zoom()).toBe("1");
  });

  it("shows the About box with the version and the user-data folder", async () => {
    await choose("Help", "About Tarnwick");
    await expect.poll(() => card().locator(".message").textContent()).toMatch(/^Tarnwick \d+\.\d+\.\d+$/);
    const detail = (await card().locator(".detail").textContent()) ?? "";
    // Split at line breaks, so the blank lines between the parts are checked as well.
    expect(detail.split("\n")).toEqual([
      "Bookkeeping, quotes, invoices and job documents for Australian trade businesses.",
      "",
      "Made by NORVALE — https://norvale.example",
      "Website: https://tarnwick.example",
      "Support: support@tarnwick.example",
      "",
      `Data folder: ${userData}`,
    ]);
    await btn(card(), "OK").click();
    // Waits until the card is gone, so the next test cannot mistake it for its own.
    await expect.poll(() => card().count()).toBe(0);
  });
});

describe("file dialogs", () => {
  // Files for the whole block. Later tests add the folders "Shared books" and "marks" beside
  // these, so the exact listing in the first test holds only while it runs first.
  beforeAll(() => {
    writeFileSync(join(files, "a.pdf"), "x");
    writeFileSync(join(files, "b.txt"), "x");
    mkdirSync(join(files, "sub"));
    writeFileSync(join(files, "sub", "c.pdf"), "x");
  });

  it("opens a file of the filter's types, entering folders", async () => {
    const answer = shell.dialog.showOpenDialog({
      title: "Pick a PDF",
      defaultPath: files,
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    // Folders come before files and end in a slash. b.txt is missing because the filter allows
    // only pdf.
    await expect.poll(() => card().locator(".entry").allTextContents()).toEqual(["sub/", "a.pdf"]);
    // One click enters a folder, while one click on a file only selects it and leaves the answer
    // to Open.
    await card().locator(".entry", { hasText: "sub/" }).click();
    await expect.poll(() => card().locator(".entry").allTextContents()).toEqual(["c.pdf"]);
    await card().locator(".entry", { hasText: "c.pdf" }).click();
    await btn(card(), "Open").click();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(files, "sub", "c.pdf")] });
  });

  it("asks before replacing a file when saving", async () => {
    const answer = shell.dialog.showSaveDialog({
      defaultPath: join(files, "a.pdf"),
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    await expect.poll(() => card().getByLabel("File name").inputValue()).toBe("a.pdf");
    await btn(card(), "Save").click();
    // The first press only warns and the dialog stays open; the second press is the consent.
    await expect
      .poll(() => card().locator(".error").textContent())
      .toBe("a.pdf already exists. Press Save again to replace it.");
    await btn(card(), "Save").click();
    expect(await answer).toEqual({ canceled: false, filePath: join(files, "a.pdf") });
  });

  it("adds the filter's extension to a new name, and cancels", async () => {
    const named = shell.dialog.showSaveDialog({
      defaultPath: join(files, "backup"),
      filters: [{ name: "JSON", extensions: ["json"] }],
    });
    await expect.poll(() => card().getByLabel("File name").inputValue()).toBe("backup");
    await btn(card(), "Save").click();
    // The typed name has no extension, so "backup" becomes "backup.json" by the first filter.
    expect(await named).toEqual({ canceled: false, filePath: join(files, "backup.json") });
    const cancelled = shell.dialog.showSaveDialog({ defaultPath: files });
    await btn(card(), "Cancel").click();
    // A cancelled save answers with canceled alone, whereas a cancelled folder choice further down
    // also has an empty filePaths list.
    expect(await cancelled).toEqual({ canceled: true });
  });

  it("chooses a folder, making a new one", async () => {
    const answer = shell.dialog.chooseFolder({
      title: "Shared folder",
      defaultPath: files,
      buttonLabel: "Use this folder",
    });
    await card().getByLabel("New folder name").fill("Shared books");
    await btn(card(), "New folder").click();
    // The new folder must be selected before the button is pressed, or the choice could fall on
    // the folder that contains it.
    await expect.poll(() => card().locator(".entry.sel").textContent()).toBe("Shared books/");
    await btn(card(), "Use this folder").click();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(files, "Shared books")] });
    // The folder is made on disk by the dialog itself, not left to the caller.
    expect(statSync(join(files, "Shared books")).isDirectory()).toBe(true);
  });

  it("shows direction controls in file names and messages as visible marks", async () => {
    const folder = join(files, "marks");
    mkdirSync(folder);
    // U+202E makes the text after it run from right to left, so "fdp.exe" would be drawn as
    // "exe.pdf" and the program would look like a PDF.
    writeFileSync(join(folder, "invoice\u202Efdp.exe"), "x");
    const box = shell.dialog.showMessageBox({ message: "The books are open on evil\u202Eresu (\u2066me\u2069)." });
    await expect
      .poll(() => card().locator(".message").textContent())
      .toBe("The books are open on evil[U+202E]resu ([U+2066]me[U+2069]).");
    await btn(card(), "OK").click();
    await box;
    const picked = shell.dialog.showOpenDialog({ defaultPath: folder });
    await expect.poll(() => card().locator(".entry").allTextContents()).toEqual(["invoice[U+202E]fdp.exe"]);
    await card().locator(".entry").click();
    await btn(card(), "Open").click();
    // Only the display is changed. The path returned keeps the real character, as the file could
    // not be opened under the marked name.
    expect(await picked).toEqual({ canceled: false, filePaths: [join(folder, "invoice\u202Efdp.exe")] });
  });

  it("opens a file typed as a full path, or one double-clicked", async () => {
    const typed = shell.dialog.showOpenDialog({ title: "Pick a PDF", defaultPath: files });
    await card()
      .getByLabel("Folder")
      .fill(join(files, "sub", "c.pdf"));
    // Enter on the path of an existing file answers straight away, with no press of Open.
    await card().getByLabel("Folder", { exact: true }).press("Enter");
    expect(await typed).toEqual({ canceled: false, filePaths: [join(files, "sub", "c.pdf")] });
    const clicked = shell.dialog.showOpenDialog({ title: "Pick a PDF", defaultPath: files });
    await card().locator(".entry", { hasText: "a.pdf" }).dblclick();
    expect(await clicked).toEqual({ canceled: false, filePaths: [join(files, "a.pdf")] });
  });

  it("goes to a typed folder, starts the next dialog where the last pick was, and says plainly what is no folder", async () => {
    const picked = shell.dialog.showOpenDialog({ defaultPath: files });
    await card().getByLabel("Folder", { exact: true }).fill(join(files, "sub"));
    await card().getByLabel("Folder", { exact: true }).press("Enter");
    await expect.poll(() => card().locator(".entry").allTextContents()).toEqual(["c.pdf"]);
    // b.txt is a file, so nothing can lie below it. The system reports this differently from a
    // missing name, yet the user must get the same plain message.
    await card()
      .getByLabel("Folder")
      .fill(join(files, "b.txt", "deeper"));
    await btn(card(), "Open").click();
    await expect
      .poll(() => card().locator(".error").textContent())
      .toBe(`There is no file or folder at ${join(files, "b.txt", "deeper")}.`);
    // The failed path leaves the listing as it was, and choosing an entry takes the place of what
    // was typed.
    await card().locator(".entry", { hasText: "c.pdf" }).click();
    await btn(card(), "Open").click();
    expect(await picked).toEqual({ canceled: false, filePaths: [join(files, "sub", "c.pdf")] });

    const folder = shell.dialog.chooseFolder({ title: "Shared folder" });
    // No defaultPath was given, so the dialog starts in the folder of the pick just made. The
    // label must match exactly, because "New folder name" contains "folder" too.
    await expect.poll(() => card().getByLabel("Folder", { exact: true }).inputValue()).toBe(join(files, "sub"));
    await card().getByLabel("Folder", { exact: true }).fill(join(files, "a.pdf"));
    await card().getByLabel("Folder", { exact: true }).press("Enter");
    await expect
      .poll(() => card().locator(".error").textContent())
      .toBe(`${join(files, "a.pdf")} is a file, not a folder.`);
    await btn(card(), "Cancel").click();
    expect(await folder).toEqual({ canceled: true, filePaths: [] });
  });

  it("saves to a full path typed as the file name, asking before it replaces a file", async () => {
    const fresh = shell.dialog.showSaveDialog({ defaultPath: join(files, "export.pdf") });
    await card()
      .getByLabel("File name")
      .fill(join(files, "sub", "export.pdf"));
    await btn(card(), "Save").click();
    // A full path replaces the folder the dialog started in. Nothing exists under this name, so
    // one press is enough.
    expect(await fresh).toEqual({ canceled: false, filePath: join(files, "sub", "export.pdf") });
    const over = shell.dialog.showSaveDialog({ defaultPath: join(files, "export.pdf") });
    await card()
      .getByLabel("File name")
      .fill(join(files, "sub", "c.pdf"));
    // Enter in the name field acts like the first press of Save, and so it has to warn as well.
    await card().getByLabel("File name").press("Enter");
    await expect
      .poll(() => card().locator(".error").textContent())
      .toBe("c.pdf already exists. Press Save again to replace it.");
    await btn(card(), "Save").click();
    expect(await over).toEqual({ canceled: false, filePath: join(files, "sub", "c.pdf") });
  });

  it("shows a dialog again on the page after a reload", async () => {
    const answer = shell.dialog.showMessageBox({ message: "Still here", buttons: ["OK"] });
    await expect.poll(() => card().locator(".message").textContent()).toBe("Still here");
    // The open question is held by the program and not by the page, so its promise survives the
    // reload and the fresh page has to show it again.
    await page.reload();
    await expect.poll(() => card().locator(".message").textContent()).toBe("Still here");
    await btn(card(), "OK").click();
    expect(await answer).toEqual({ response: 0 });
  });
});
