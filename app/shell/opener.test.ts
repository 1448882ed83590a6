// The opener hands one argument list to the system's program and never builds a command line.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createOpener } from "./opener";

/**
 * Has to exist on disk, because openPath checks the path before it starts anything.
 */
const folder = mkdtempSync(join(tmpdir(), "orv-open-"));

/**
 * Swaps the real process start for a log of calls. `answer` plays the runner's result: "" means
 * the program started, other text is the error.
 */
function recording(platform: NodeJS.Platform, answer = "") {
  const runs: [string, string[]][] = [];
  const opener = createOpener(platform, async (cmd, args) => {
    runs.push([cmd, args]);
    return answer;
  });
  return { opener, runs };
}

describe("the opener", () => {
  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "explorer.exe"],
  ] as const)("on %s opens links and files with %s, each as one argument", async (platform, cmd) => {
    const { opener, runs } = recording(platform);
    // A shell would split this link at & and run $(id); the expected list shows it arriving whole
    // as one element.
    await opener.openExternal("https://example.com/?a=1&b=$(id)");
    expect(await opener.openPath(folder)).toBe("");
    expect(runs).toEqual([
      [cmd, ["https://example.com/?a=1&b=$(id)"]],
      [cmd, [folder]],
    ]);
  });

  it("refuses links other than web and mail links", async () => {
    const { opener, runs } = recording("linux");
    await expect(opener.openExternal("file:///etc/passwd")).rejects.toThrow("Only web and e-mail links can be opened");
    await expect(opener.openExternal("--help")).rejects.toThrow();
    // The filter is awaited before the runner is called, so a refused link leaves the log empty.
    expect(runs).toEqual([]);
  });

  it("answers with the error's text for a missing path or a failed start", async () => {
    // Here openPath returns before the runner is reached; in the next case the runner's own text
    // is passed through. openExternal throws such text instead.
    expect(await recording("linux").opener.openPath(join(folder, "missing"))).toMatch(/^Not found: /);
    expect(await recording("linux", "spawn xdg-open ENOENT").opener.openPath(folder)).toBe("spawn xdg-open ENOENT");
    await expect(recording("linux", "failed").opener.openExternal("mailto:a@b.example")).rejects.toThrow("failed");
  });

  it("reports a program that cannot start without throwing", async () => {
    // Without a second argument the real runDetached is used, so this test does spawn.
    const opener = createOpener("linux");
    // With no such program on the path the real start fails, and the failure comes back as text.
    const saved = process.env.PATH;
    process.env.PATH = folder;
    try {
      expect(await opener.openPath(folder)).toMatch(/ENOENT/);
    } finally {
      process.env.PATH = saved;
    }
  });
});
