/*
 * Tests restarting at two levels: `restartApp` with a fake clock and a fake relaunch, then the
 * real relaunch with processes of its own. An environment variable decides whether a restart
 * happens or is just logged.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { restartApp } from "../app/main/restart";
import { installShell } from "../app/shell";
import { createRelaunch } from "../app/shell/relaunch";
import { ROOT, tempDir } from "./helpers";

// Without this, later tests would keep the fake clock, the changed environment and the replaced
// `process.exit`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("restartApp", () => {
  it("asks for a relaunch 400 ms later and ends the process at once", () => {
    vi.useFakeTimers();
    // Overrides a value from the surrounding environment, so this run does not count as a
    // recording.
    vi.stubEnv("PELLORY_TUTORIAL_FOLDER", "");
    const relaunch = vi.fn();
    installShell({ relaunch: { relaunch } });
    // The real call would end the test process itself.
    const exit = vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
    restartApp();
    // 399 ms must not be enough and one more must be, which pins the delay to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relaunch).toHaveBeenCalledOnce();
    expect(exit).toHaveBeenCalledWith(0);
  });

  it("only logs while a tutorial is recorded", () => {
    vi.useFakeTimers();
    const dir = tempDir();
    vi.stubEnv("PELLORY_TUTORIAL_FOLDER", dir);
    const relaunch = vi.fn();
    installShell({ relaunch: { relaunch }, paths: { userData: dir, temp: dir, documents: dir } });
    restartApp();
    // Fires whatever is still pending, so a relaunch that was merely delayed would be noticed.
    vi.runAllTimers();
    expect(relaunch).not.toHaveBeenCalled();
    expect(readFileSync(join(dir, "logs", "pellory.log"), "utf8")).toMatch(
      /\[INFO\] restart skipped \(tutorial recording\)\n$/,
    );
  });
});

describe("relaunch", () => {
  it("starts the same program with the same arguments once this process has ended", async () => {
    const file = join(tempDir(), "runs.txt");
    const { spawnSync } = await import("node:child_process");
    const first = spawnSync(process.execPath, ["--import", "tsx", "test/fixtures/relaunch-once.ts", file, "a b"], {
      cwd: ROOT,
    });
    expect(first.status).toBe(0);
    // The new copy is not ours to wait for: look for its line until it shows.
    for (let i = 0; i < 200 && readFileSync(file, "utf8").trim().split("\n").length < 2; i++) {
      // Waits at most 200 times 50 ms, about 10 seconds, before the checks below fail.
      await new Promise((r) => setTimeout(r, 50));
    }
    const [firstPid, second] = readFileSync(file, "utf8").trim().split("\n");
    expect(second).toMatch(new RegExp(`^\\d+ first-ended ${file} a b$`));
    // A different process number shows that a new process wrote the second line.
    expect(second.split(" ")[0]).not.toBe(firstPid);
    expect(createRelaunch()).toHaveProperty("relaunch");
  });
});
