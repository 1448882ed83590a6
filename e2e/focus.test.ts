// A second launch brings the running copy's window back: restored when minimised. The window runs headless
// here, where window states are kept without a window manager.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { installInterfaceShell, stopInterface } from "../app/main/interface";
import { createWindow } from "../app/main/window";
import { installShell, shell } from "../app/shell";
import { createInstance } from "../app/shell/instance";
import { buildPage } from "./page-harness";

/**
 * Both launches are given this folder, which is how the second one finds the copy already running.
 */
const userData = mkdtempSync(join(tmpdir(), "orv-focus-"));

beforeAll(async () => {
  installShell({ paths: { userData, temp: tmpdir(), documents: userData }, instance: createInstance(userData) });
  installInterfaceShell({ appRoot: await buildPage(), browser: "chromium", headless: true, onClosed: () => {} });
  // True means this process holds the instance. The callback looks up shell.window when it runs,
  // so it can be registered before createWindow has made a window.
  expect(await shell.instance.acquire(() => void shell.window.focus())).toBe(true);
  await createWindow();
});

afterAll(async () => {
  shell.instance.release();
  await stopInterface();
});

it("restores the minimised window when the program is launched again", async () => {
  await shell.window.setBounds({ state: "minimized" });
  await expect.poll(async () => (await shell.window.getBounds())?.state).toBe("minimized");
  // The child tries to acquire the same folder and exits with 0 when it is turned away, or 1 if it
  // wrongly became the first copy. The function is looked up on the module and then on its default
  // export, as a dynamic import may present it either way.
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
  // Polled because the request to focus comes from another process. The size check then shows that
  // restoring gave the window its normal bounds back.
  await expect.poll(async () => (await shell.window.getBounds())?.state).toBe("normal");
  expect(await shell.window.getBounds()).toMatchObject({ width: 1360, height: 880 });
});
