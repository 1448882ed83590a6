/*
 * Checks that updatedFrom names the older version that last ran on a user-data folder, or null
 * when there is none to report. newRun stands for one program start: it reloads the modules,
 * installs the shell on the folder and hands back updatedFrom, while last-version.txt carries the
 * state from one start to the next.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { VERSION } from "../app/main/product";
import { tempDir } from "./helpers";

/** A fresh run of the back end's modules on a user-data folder. */
async function newRun(dir: string) {
  // Without this reset the second start in a test would reuse the loaded modules and any answer
  // they hold.
  vi.resetModules();
  const { installShell } = await import("../app/shell");
  installShell({ paths: { userData: dir, temp: dir, documents: dir } });
  return (await import("../app/main/version")).updatedFrom;
}

const lastVersion = (dir: string) => join(dir, "last-version.txt");

describe("updatedFrom", () => {
  it("reports the older version for the whole run, records the running one, and reports none next run", async () => {
    const dir = tempDir();
    writeFileSync(lastVersion(dir), "0.0.9\n");
    const updatedFrom = await newRun(dir);
    expect(updatedFrom()).toBe("0.0.9");
    expect(readFileSync(lastVersion(dir), "utf8")).toBe(`${VERSION}\n`);
    // With the file gone, a repeated 0.0.9 has to come from memory, and the call must not write
    // the file again.
    rmSync(lastVersion(dir));
    expect(updatedFrom()).toBe("0.0.9");
    expect(existsSync(lastVersion(dir))).toBe(false);

    writeFileSync(lastVersion(dir), `${VERSION}\n`);
    expect((await newRun(dir))()).toBeNull();
  });

  it.each([
    { name: "no file", before: null },
    { name: "an empty file", before: "  \n" },
  ])("answers none for $name and writes the file", async ({ before }) => {
    const dir = tempDir();
    if (before !== null) writeFileSync(lastVersion(dir), before);
    expect((await newRun(dir))()).toBeNull();
    expect(readFileSync(lastVersion(dir), "utf8")).toBe(`${VERSION}\n`);
  });

  it("answers none when the folder cannot be written", async () => {
    expect((await newRun(join(tempDir(), "missing")))()).toBeNull();
  });
});
