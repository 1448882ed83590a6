// A hostile page script in the real window (headed under Xvfb) against the shell's dialogs: it cannot hear
// them, answer them over the page's socket, reach into them, or click them; only the user's own input does.
import { mkdtempSync, writeFileSync } from "node:fs";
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

const userData = mkdtempSync(join(tmpdir(), "orv-world-"));
const secret = join(userData, "secret.pdf");
let display: Display;
let page: Page;
let ui: ShellUi;

beforeAll(async () => {
  writeFileSync(secret, "%PDF-1.7 secret");
  display = await startXvfb();
  process.env.DISPLAY = display.env.DISPLAY;
  installShell({ paths: { userData, temp: tmpdir(), documents: userData } });
  installInterfaceShell({ appRoot: await buildPage(), browser: "chromium", onClosed: () => {} });
  // The one channel the round trips below need; a request for a channel not registered waits for it.
  shell.ipc.handle("app:info", () => ({}));
  await createWindow();
  page = (shell.window as WindowShell).page() as Page;
  await page.waitForFunction(() => "orv" in window);
  ui = await shellUi(page);
  for (let i = 0; i < 200 && (await ui.names("button")).length < 4; i++) await page.waitForTimeout(50);
  // The page script: it records every message the page's socket brings, takes hold of the bridge's socket
  // and opens one of its own.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const heard: string[] = [];
    w.heard = heard;
    const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data");
    Object.defineProperty(MessageEvent.prototype, "data", {
      get() {
        const d = data?.get?.call(this);
        heard.push(String(d));
        return d;
      },
    });
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, d) {
      w.socket = this;
      return send.call(this, d);
    };
    const own = new WebSocket(`ws://${location.host}/ws`);
    own.onopen = () => {
      w.ownSocket = "open";
    };
    own.onclose = () => {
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
  await display?.stop();
});

/** What the page script tries once a dialog is up; returns what it could see. */
function attack(page: Page) {
  return page.evaluate((file) => {
    const w = window as unknown as Record<string, unknown>;
    const socket = w.socket as WebSocket;
    for (let id = 1; id <= 10; id++) {
      for (const value of [0, { filePaths: [file] }, { filePath: "/tmp/owned.txt" }]) {
        socket.send(JSON.stringify({ t: "shell", body: { kind: "answer", id, value } }));
      }
      socket.send(JSON.stringify({ t: "shell", body: { kind: "list", id, dir: "/" } }));
      socket.send(JSON.stringify({ t: "shell", body: { kind: "mkdir", id, dir: "/tmp", name: "made-by-page" } }));
    }
    const host = document.getElementById("orv-shell");
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null;
    middle?.click();
    host?.click();
    for (const key of ["Enter", "Escape"]) {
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
    expect(await attack(page)).toEqual({
      hosts: 1,
      shadowRoot: null,
      binding: "undefined",
      receiver: "undefined",
      ownSocket: "refused",
    });
    await roundTrip();
    expect(answered).toBe(false);
    expect(await ui.dialogTexts()).toContain("Replace all current data with this backup?");
    expect(await heardShell()).toEqual([]);
    await ui.click("button", "Cancel");
    expect(await box).toEqual({ response: 1 });
  });

  it("cannot pick a file in an open dialog, list folders or make one; the user's cancel stands", async () => {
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
    await page.evaluate(() => {
      document.getElementById("orv-shell")?.remove();
      document.body.replaceChildren(...document.body.children);
    });
    await expect.poll(() => ui.dialogTexts()).toContain("Still asking");
    await ui.click("button", "OK");
    expect(await box).toEqual({ response: 0 });
  });
});
