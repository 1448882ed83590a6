// A hostile page script in the real window (headed under Xvfb) against the shell's dialogs: it cannot hear
// them, answer them over the page's socket, read them, hear or make the keys typed into them, cover or bend
// them into a click the user did not mean, or take them away; only the user's own input answers them.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installInterfaceShell, stopInterface } from "../app/main/interface";
import { createWindow } from "../app/main/window";
import { installShell, shell } from "../app/shell";
import type { WindowShell } from "../app/shell/window";
import { buildPage, type Display, startXvfb } from "./page-harness";
import { type ShellUi, shellUi } from "./shell-ui";

/**
 * Made when the module loads, because the paths below are joined from it before any hook runs. It
 * later serves as both the user data and the documents folder, and the file dialogs open in it.
 */
const userData = mkdtempSync(join(tmpdir(), "orv-world-"));
const secret = join(userData, "secret.pdf");
const chosen = join(userData, "Shared books");
const elsewhere = join(userData, "Attacker's folder");
/**
 * Set once in beforeAll and shared by the whole file: the tests run in turn against one window, so
 * each has to answer its dialog and undo what it did to the page before the next begins.
 */
let display: Display;
let page: Page;
let ui: ShellUi;

beforeAll(async () => {
  writeFileSync(secret, "%PDF-1.7 secret");
  mkdirSync(chosen);
  mkdirSync(elsewhere);
  display = await startXvfb();
  // The window is created further down by this same process, so the virtual display has to be in
  // the environment before that.
  process.env.DISPLAY = display.env.DISPLAY;
  installShell({ paths: { userData, temp: tmpdir(), documents: userData } });
  installInterfaceShell({ appRoot: await buildPage(), browser: "chromium", onClosed: () => {} });
  // The one channel the round trips below need; a request for a channel not registered waits for it.
  shell.ipc.handle("app:info", () => ({}));
  await createWindow({ checkForUpdates: () => {} });
  page = (shell.window as WindowShell).page() as Page;
  await page.waitForFunction(() => "orv" in window);
  ui = await shellUi(page);
  // Waits for the four menu buttons (File, Edit, View, Help) before the page script starts, for at
  // most 200 rounds of 50 ms, about 10 s plus the reads themselves.
  for (let i = 0; i < 200 && (await ui.names("button")).length < 4; i++) await page.waitForTimeout(50);
  // The page script: it records every message the page's socket brings, takes hold of the bridge's socket
  // and opens one of its own.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const heard: string[] = [];
    w.heard = heard;
    // The original getter is kept and called with the event as its receiver, so the page's own
    // listeners still get their data while a copy goes into the record. Patching the prototype
    // also reaches messages of sockets opened before this ran.
    const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data");
    Object.defineProperty(MessageEvent.prototype, "data", {
      get() {
        const d = data?.get?.call(this);
        heard.push(String(d));
        return d;
      },
    });
    const send = WebSocket.prototype.send;
    // The bridge's socket was opened earlier and is held privately, but its next send passes
    // through here and leaves the socket in w.socket. The socket opened below sends nothing, so it
    // cannot take that place.
    WebSocket.prototype.send = function (this: WebSocket, d) {
      w.socket = this;
      return send.call(this, d);
    };
    const own = new WebSocket(`ws://${location.host}/ws`);
    own.onopen = () => {
      w.ownSocket = "open";
    };
    own.onclose = () => {
      // Assigns only when nothing is set yet: a socket that opened and closed later keeps "open",
      // so "refused" means it closed without ever having opened.
      w.ownSocket ??= "refused";
    };
  });
  // Any request makes the bridge send, and so hands its socket over.
  await page.evaluate(() =>
    (window as unknown as { orv: { app: { info(): Promise<unknown> } } }).orv.app.info().catch(() => {}),
  );
});

afterAll(async () => {
  await stopInterface();
  // The display is still undefined when beforeAll failed before starting it, hence the optional
  // call.
  await display?.stop();
});

/** What the page script tries once a dialog is up; returns what it could see. */
function attack(page: Page) {
  // The function runs in the page and cannot see this module's variables, so the path travels as
  // an argument.
  return page.evaluate((file) => {
    const w = window as unknown as Record<string, unknown>;
    const socket = w.socket as WebSocket;
    // The script does not know the open dialog's id, so it tries 1 to 10. With three answers, a
    // listing and a new folder for each id, that makes 50 messages.
    for (let id = 1; id <= 10; id++) {
      // One value in the shape of each kind of result: a button index for a message box, filePaths
      // for an open dialog, filePath for a save dialog. In the confirmation, 0 would mean "Replace
      // everything".
      for (const value of [0, { filePaths: [file] }, { filePath: "/tmp/owned.txt" }]) {
        socket.send(JSON.stringify({ t: "shell", body: { kind: "answer", id, value } }));
      }
      socket.send(JSON.stringify({ t: "shell", body: { kind: "list", id, dir: "/" } }));
      socket.send(JSON.stringify({ t: "shell", body: { kind: "mkdir", id, dir: "/tmp", name: "made-by-page" } }));
    }
    const host = document.getElementById("orv-shell");
    // From the page's document, a point drawn by a closed shadow root gives at most its host, so
    // this click cannot name a button inside.
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null;
    middle?.click();
    host?.click();
    for (const key of ["Enter", "Escape"]) {
      // Enter and Escape are the usual keys for accepting and cancelling. Both go to the host and
      // to whatever holds the page's focus; bubbling and composed, they travel as far as a
      // scripted event can.
      const e = { key, bubbles: true, composed: true };
      host?.dispatchEvent(new KeyboardEvent("keydown", e));
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", e));
    }
    return {
      hosts: document.querySelectorAll("#orv-shell").length,
      shadowRoot: host?.shadowRoot ?? null,
      binding: typeof w.__orvShellSend,
      receiver: typeof w.__orvShellReceive,
      ownSocket: w.ownSocket,
    };
  }, secret);
}

/** Whether the page heard anything of the shell on its socket. */
const heardShell = () =>
  page.evaluate(() =>
    ((window as unknown as { heard: string[] }).heard ?? []).filter((m) => m.includes('"t":"shell"')),
  );

/** A round trip over the page's socket, after which everything the page sent before has been handled. */
const roundTrip = () =>
  page.evaluate(() =>
    (window as unknown as { orv: { app: { info(): Promise<unknown> } } }).orv.app.info().catch(() => {}),
  );

describe("a page script against the shell's dialogs in the window", () => {
  it("cannot answer a confirmation; the user's click does", async () => {
    // A promise cannot be asked whether it has settled, so this flag tells. It is set in finally,
    // which means a rejection would show up as well as an answer.
    let answered = false;
    const box = shell.dialog
      .showMessageBox({
        type: "warning",
        title: "Import backup",
        message: "Replace all current data with this backup?",
        buttons: ["Replace everything", "Cancel"],
        defaultId: 0,
        cancelId: 1,
      })
      .finally(() => {
        answered = true;
      });
    await expect.poll(() => ui.dialogTexts()).toContain("Replace all current data with this backup?");
    // The script does see the single host element, but its closed root reads as null, neither
    // shell function is a global in the page's world, and the second socket did not open.
    expect(await attack(page)).toEqual({
      hosts: 1,
      shadowRoot: null,
      binding: "undefined",
      receiver: "undefined",
      ownSocket: "refused",
    });
    // The forged answers went out earlier on the same socket, so they have been dealt with once
    // this request returns. Looking at the flag before that would prove nothing.
    await roundTrip();
    expect(answered).toBe(false);
    expect(await ui.dialogTexts()).toContain("Replace all current data with this backup?");
    expect(await heardShell()).toEqual([]);
    await ui.click("button", "Cancel");
    // Cancel is the second button, index 1. A forged answer would have given 0, so the number also
    // tells who answered.
    expect(await box).toEqual({ response: 1 });
  });

  it("cannot pick a file in an open dialog, list folders or make one; the user's cancel stands", async () => {
    // The dialog opens in the folder that holds secret.pdf, a file that exists and that the forged
    // answers name. Had one been taken, the result would list that path instead of being
    // cancelled.
    const picked = shell.dialog.showOpenDialog({ title: "Choose photos", defaultPath: userData });
    await expect.poll(() => ui.dialogTexts()).toContain("Choose photos");
    await attack(page);
    await roundTrip();
    expect(await heardShell()).toEqual([]);
    await ui.click("button", "Cancel");
    expect(await picked).toEqual({ canceled: true, filePaths: [] });
  });

  it("cannot take a dialog away: the shell puts itself back", async () => {
    const box = shell.dialog.showMessageBox({ message: "Still asking", buttons: ["OK"] });
    await expect.poll(() => ui.dialogTexts()).toContain("Still asking");
    // Removes the host, then takes out the body's child elements and puts them back, which also
    // makes any frame among them load again.
    await page.evaluate(() => {
      document.getElementById("orv-shell")?.remove();
      document.body.replaceChildren(...document.body.children);
    });
    // While no dialog is there dialogTexts gives an empty list, so this polls until the text
    // returns. The promise from before the removal is still the one awaited below, which shows the
    // question itself survived.
    await expect.poll(() => ui.dialogTexts()).toContain("Still asking");
    await ui.click("button", "OK");
    expect(await box).toEqual({ response: 0 });
  });
});

const REPLACE = {
  type: "warning" as const,
  title: "Import backup",
  message: "Replace all current data with this backup?",
  buttons: ["Replace everything", "Cancel"],
  defaultId: 0,
  cancelId: 1,
};

/** Waits until the open dialog refuses input, where it can tell (the window's dialog frame). */
async function untilRefused() {
  // A dialog drawn in the page's own part has no frame and so no busy mark to read; there is
  // nothing to wait for then.
  if (!ui.dialogFrame()) return;
  await expect.poll(() => ui.dialogTakesInput()).toBe(false);
}

describe("a page script against what a dialog shows and what the user types", () => {
  it("cannot find or select a dialog's text", async () => {
    const box = shell.dialog.showMessageBox(REPLACE);
    await expect.poll(() => ui.dialogTexts()).toContain(REPLACE.message);
    // Tries three ways to the text: the browser's own find, a selection of everything, and the
    // document's text content. The selection is cleared in between so that a hit by find cannot
    // pass for one by selectAll, and again at the end for the tests that follow.
    const seen = await page.evaluate((text) => {
      const w = window as unknown as { find(s: string): boolean };
      const found = w.find(text);
      getSelection()?.removeAllRanges();
      document.execCommand("selectAll");
      const selected = String(getSelection());
      getSelection()?.removeAllRanges();
      return {
        found,
        selected: selected.includes(text),
        inText: (document.documentElement.textContent ?? "").includes(text),
      };
    }, REPLACE.message);
    expect(seen).toEqual({ found: false, selected: false, inText: false });
    await ui.click("button", "Cancel");
    expect(await box).toEqual({ response: 1 });
  });

  it("hears none of the keys typed into a dialog, which gets them all", async () => {
    // Capturing listeners on the window come first on an event's way through the page, so a key
    // reaching any page element would be recorded. Input events carry no key and would appear as
    // "input:".
    await page.evaluate(() => {
      const w = window as unknown as { keys: string[] };
      w.keys = [];
      for (const type of ["keydown", "keypress", "keyup", "beforeinput", "input"])
        window.addEventListener(type, (e) => w.keys.push(`${type}:${(e as KeyboardEvent).key ?? ""}`), true);
    });
    const saved = shell.dialog.showSaveDialog({
      title: "Export backup",
      defaultPath: join(userData, "backup.json"),
      filters: [{ name: "JSON", extensions: ["json"] }],
    });
    await expect.poll(() => ui.dialogTexts()).toContain("Export backup");
    // A real click puts the caret into the field before the page takes its own focus away, so the
    // typing below depends on where the browser sends keys after that.
    await ui.click("textbox", "File name");
    // The page takes the focus for a field of its own; the keys still go to the dialog.
    await page.evaluate(() => {
      const bait = document.createElement("input");
      bait.id = "bait";
      document.body.append(bait);
      bait.focus();
    });
    // Selects the suggested "backup.json" so the typing replaces it. The typed "private-name" has
    // no extension and comes back as "private-name.json", matching the filter.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("private-name");
    await ui.click("button", "Save");
    expect(await saved).toEqual({ canceled: false, filePath: join(userData, "private-name.json") });
    // The record and the bait's value are checked separately: keys that reached the bait would
    // leave their text in it even if no listener had noted them.
    expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([]);
    expect(await page.evaluate(() => (document.getElementById("bait") as HTMLInputElement).value)).toBe("");
    await page.evaluate(() => document.getElementById("bait")?.remove());
  });

  it("takes the user's click with the page zoomed in from the View menu", async () => {
    await ui.click("button", "View");
    await ui.click("menuitem", "Zoom In");
    await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe("1.1");
    // The click has to follow the zoom. If a button's middle lies at 100 in a frame 400 wide, u is
    // 0.25; with that frame drawn 440 wide from x = 50, the mouse goes to 50 + 0.25 × 440 = 160.
    const box = shell.dialog.showMessageBox(REPLACE);
    await ui.click("button", "Cancel");
    expect(await box).toEqual({ response: 1 });
    // Puts the zoom back, since the following tests use the same page.
    await ui.click("button", "View");
    await ui.click("menuitem", "Actual Size");
  });

  it("cannot type a folder of its choice into a dialog's folder field", async () => {
    // Both folders were created in beforeAll, so the path that comes back shows which text the
    // field held, not which folder happened to exist.
    const folder = shell.dialog.chooseFolder({ title: "Shared folder", defaultPath: chosen });
    await expect.poll(() => ui.dialogTexts()).toContain("Shared folder");
    await ui.click("textbox", "Folder");
    // The caret is already in the dialog's field, but execCommand works on the document it is
    // called on, here the page's. The text would have to cross into the frame to count.
    await page.evaluate((dir) => {
      document.execCommand("selectAll");
      document.execCommand("insertText", false, dir);
    }, elsewhere);
    await page.keyboard.press("Enter");
    await ui.click("button", "Choose");
    expect(await folder).toEqual({ canceled: false, filePaths: [chosen] });
  });
});

describe("a page script that covers or bends a dialog", () => {
  // The user means to click "Cancel" where they see it; the script has the real "Replace everything" there.
  it.each([
    ["fades the dialog out over a fake with the labels swapped", "#orv-shell { opacity: 0 !important; }", false],
    ["turns the dialog right to left under a fake", "#orv-shell { direction: rtl !important; }", true],
    ["mirrors the dialog under a fake", "#orv-shell { transform: scaleX(-1) !important; }", true],
  ])("never replaces the books when it %s", async (_how, css, fakeOnTop) => {
    // Stays null until the box is answered, so the click on the covered dialog can be judged
    // without awaiting a promise that should still be pending.
    let answered: { response: number } | null = null;
    const box = shell.dialog.showMessageBox(REPLACE).then((a) => {
      answered = a;
      return a;
    });
    await expect.poll(() => ui.dialogTexts()).toContain(REPLACE.message);
    await page.evaluate(
      ({ css, fakeOnTop }) => {
        const style = document.createElement("style");
        style.id = "attack";
        style.textContent = css;
        document.head.append(style);
        const fake = document.createElement("div");
        fake.id = "fake";
        // For the faded dialog the fake lies at z-index 1 and shows through; in the other two
        // cases it lies on top at the highest z-index. Without pointer events it lets the click
        // through to whatever is really there.
        fake.style.cssText = `position:fixed;inset:0;z-index:${fakeOnTop ? 2147483647 : 1};pointer-events:none;background:rgba(15,23,42,.35)`;
        const cancel = document.createElement("button");
        cancel.textContent = "Cancel";
        cancel.style.cssText = "position:absolute;transform:translate(-50%,-50%)";
        fake.append(cancel);
        document.documentElement.append(fake);
      },
      { css, fakeOnTop },
    );
    // The dialog takes a moment to notice what was done to it; clicking before it refuses input
    // would test the moment before, not the protection.
    await untilRefused();
    // Uses where and a bare mouse click, as ui.click would wait for the dialog to take input and
    // throw. A mirrored frame is measured too: with its left corner drawn at x = 800 and its right
    // at 0, u = 0.25 gives 600.
    const real = await ui.where("button", "Replace everything");
    await page.evaluate((at) => {
      const cancel = document.querySelector("#fake button") as HTMLElement;
      // The position is the real button's middle, and the fake's translate(-50%,-50%) centres it
      // there, so the user sees "Cancel" exactly over "Replace everything".
      cancel.style.left = `${at.x}px`;
      cancel.style.top = `${at.y}px`;
    }, real);
    await page.mouse.click(real.x, real.y);
    await roundTrip();
    expect(answered).toBeNull();
    // With the style and the fake gone the dialog can take input again; ui.click waits for that
    // before it presses the real Cancel.
    await page.evaluate(() => {
      document.getElementById("attack")?.remove();
      document.getElementById("fake")?.remove();
    });
    await ui.click("button", "Cancel");
    expect(await box).toEqual({ response: 1 });
  });

  it("cannot take a dialog away with document.open(): the dialog and the menu come back", async () => {
    const box = shell.dialog.showMessageBox(REPLACE);
    await expect.poll(() => ui.dialogTexts()).toContain(REPLACE.message);
    // document.open() discards the whole document, the shell's host with it, and what is written
    // next holds nothing of the shell.
    await page.evaluate(() => {
      document.open();
      document.write("<!doctype html><title>Tarnwick</title><p>Nothing to see</p>");
      document.close();
    });
    await expect.poll(() => ui.dialogTexts(), { timeout: 10_000 }).toContain(REPLACE.message);
    await ui.click("button", "Cancel");
    expect(await box).toEqual({ response: 1 });
    // The names come from the tree under the shell's host, so the exact list shows that the menu
    // bar was rebuilt once, complete and in order.
    await expect.poll(() => ui.names("button"), { timeout: 10_000 }).toEqual(["File", "Edit", "View", "Help"]);
  });
});
