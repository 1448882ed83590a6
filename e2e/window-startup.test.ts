// The real window from start-up on: the start-up page for a prompt before the books are open, then the page;
// and a second launch bringing it back, restored when minimised. The window runs headless here, where window
// states are kept without a window manager.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { installInterfaceShell, stopInterface } from "../app/main/interface";
import { createWindow } from "../app/main/window";
import { installShell, shell } from "../app/shell";
import { createInstance } from "../app/shell/instance";
import type { WindowShell } from "../app/shell/window";
import { buildPage } from "./page-harness";
import { shellUi } from "./shell-ui";

const userData = mkdtempSync(join(tmpdir(), "orv-focus-"));

beforeAll(async () => {
  installShell({ paths: { userData, temp: tmpdir(), documents: userData }, instance: createInstance(userData) });
  installInterfaceShell({ appRoot: await buildPage(), browser: "chromium", headless: true, onClosed: () => {} });
  expect(await shell.instance.acquire(() => void shell.window.focus())).toBe(true);
});

afterAll(async () => {
  shell.instance.release();
  await stopInterface();
});

it("opens on the start-up page for a prompt before the books are open, then moves to the page", async () => {
  const prompt = shell.dialog.showMessageBox({ message: "Books in use", buttons: ["Try again", "Quit"], cancelId: 1 });
  // The browser can take seconds to start on a loaded machine.
  await expect
    .poll(() => (shell.window as WindowShell).page()?.url() ?? "", { timeout: 30_000 })
    .toMatch(/\/startup\.html$/);
  const page = (shell.window as WindowShell).page() as Page;
  const ui = await shellUi(page);
  await expect.poll(() => ui.dialogTexts(), { timeout: 10_000 }).toEqual(["Books in use", "Try again", "Quit"]);
  await ui.click("button", "Try again");
  expect(await prompt).toEqual({ response: 0 });
  await createWindow({ checkForUpdates: () => {} });
  await page.waitForURL((u) => u.pathname === "/");
  await page.waitForFunction(() => "orv" in window);
  await expect.poll(() => ui.names("button"), { timeout: 10_000 }).toEqual(["File", "Edit", "View", "Help"]);
  // The start-up page is not the page's address any more.
  await page.evaluate(() => {
    (window as unknown as { marker: number }).marker = 1;
    location.href = "/startup.html";
  });
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});

it("restores the minimised window when the program is launched again", async () => {
  await shell.window.setBounds({ state: "minimized" });
  await expect.poll(async () => (await shell.window.getBounds())?.state).toBe("minimized");
  const code = `import("./app/shell/instance.ts").then(async (m) => {
    const make = m.createInstance ?? m.default.createInstance;
    const first = await make(${JSON.stringify(userData)}).acquire(() => {});
    process.exit(first ? 1 : 0);
  })`;
  const second = spawn(process.execPath, ["--import", "tsx", "-e", code], {
    cwd: join(__dirname, ".."),
    stdio: "inherit",
  });
  expect(await new Promise((done) => second.on("exit", done))).toBe(0);
  await expect.poll(async () => (await shell.window.getBounds())?.state).toBe("normal");
  expect(await shell.window.getBounds()).toMatchObject({ width: 1360, height: 880 });
});
