/*
 * Copies a made-up old data folder into a new one on disk and compares the two. `oldInstall` lays
 * out files that should be copied among others that should be left behind. `tree` turns a folder
 * into a record of paths and contents, so one comparison covers all its files and shows anything
 * extra or missing.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { MIGRATION_NOTE, migrateOldUserData } from "../app/main/migrate";
import { tempDir } from "./helpers";

/** Every file below a folder with its content, as relative paths. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      // Folders are walked but not recorded, so an empty one does not show in the result.
      if (statSync(p).isDirectory()) walk(p);
      else out[relative(dir, p)] = readFileSync(p, "utf8");
    }
  };
  walk(dir);
  return out;
}

function write(file: string, text: string): void {
  // `join(file, "..")` is the parent folder. `recursive` creates the missing levels and accepts a
  // folder that exists.
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, text);
}

// Written out here, not taken from the code, so that a name dropped there fails the test.
const SKIPPED = [
  "Cache",
  "Code Cache",
  "GPUCache",
  "DawnCache",
  "DawnGraphiteCache",
  "DawnWebGPUCache",
  "blob_storage",
  "Session Storage",
  "Local Storage",
  "Network",
  "Service Worker",
  "logs",
];

/**
 * `fresh` is just a path here: the folder is not created, so a test can see whether the migration
 * made it.
 */
function oldInstall(): { parent: string; old: string; fresh: string } {
  const parent = tempDir();
  const old = join(parent, "Pellory");
  write(join(old, "pellory-data.json"), '{"docs":[]}');
  write(join(old, "backups", "data-2026-01-01.json"), "{}");
  write(join(old, "pdfs", "deep", "Q-0001.pdf"), "%PDF");
  write(join(old, "pellory.lock"), "lock");
  write(join(old, "pellory-data.json.tmp"), "half");
  write(join(old, "backups", "stale.tmp"), "half");
  for (const name of SKIPPED) {
    // Puts the 12 names at the top and again inside "window", 24 files in all, to show that
    // skipping works at both levels.
    write(join(old, name, "inside.txt"), name);
    write(join(old, "window", name, "inside.txt"), name);
  }
  return { parent, old, fresh: join(parent, "Tarnwick") };
}

describe("migration from the former folder", () => {
  it("copies the old tree without the skipped folders, lock and temporary files, and leaves it unchanged", () => {
    const { old, fresh } = oldInstall();
    const before = tree(old);
    migrateOldUserData(fresh, old);
    const copied = tree(fresh);
    // The note contains the time of the copy, so it is taken out and matched by pattern, while the
    // rest is compared exactly.
    const { [MIGRATION_NOTE]: note, ...rest } = copied;
    expect(Object.keys(rest).sort()).toEqual([
      "backups/data-2026-01-01.json",
      "pdfs/deep/Q-0001.pdf",
      "pellory-data.json",
    ]);
    expect(note).toMatch(new RegExp(`^Copied from ${old} on \\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z\\n$`));
    expect(tree(old)).toEqual(before);
    // "window" itself is copied, but it held nothing except skipped folders and so arrives empty.
    expect(readdirSync(join(fresh, "window"))).toEqual([]);
  });

  it("copies over files already in the new folder", () => {
    const { old, fresh } = oldInstall();
    // The old "{}" replaces "newer", while `own.txt` has no counterpart in the old folder and
    // stays.
    write(join(fresh, "backups", "data-2026-01-01.json"), "newer");
    write(join(fresh, "own.txt"), "mine");
    migrateOldUserData(fresh, old);
    expect(readFileSync(join(fresh, "backups", "data-2026-01-01.json"), "utf8")).toBe("{}");
    expect(readFileSync(join(fresh, "own.txt"), "utf8")).toBe("mine");
  });

  it.each(["pellory-data.json", "data-location.json"])("copies nothing when the new folder holds %s", (name) => {
    const { old, fresh } = oldInstall();
    write(join(fresh, name), "{}");
    migrateOldUserData(fresh, old);
    // Either file marks the new folder as in use. The missing note shows that the migration
    // stopped before writing anything.
    expect(Object.keys(tree(fresh))).toEqual([name]);
  });

  it("does nothing without an old folder, or when both are the same", () => {
    const { old, fresh } = oldInstall();
    migrateOldUserData(old, old);
    expect(readdirSync(old)).not.toContain(MIGRATION_NOTE);
    migrateOldUserData(fresh, join(old, "missing"));
    // ENOENT shows that the new folder was not even created.
    expect(() => readdirSync(fresh)).toThrow("ENOENT");
  });
});
