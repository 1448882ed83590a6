// Modes of the files the program writes: user-only in its own folder, the owner's in a shared books folder.
import { chmodSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../test/helpers";
import { privateUserData } from "./private";
import { rt } from "./runtime";
import { Store } from "./store";

/**
 * The mask drops the file-type bits that `stat` reports along with the permissions.
 */
const mode = (p: string) => statSync(p).mode & 0o777;
/**
 * Called without an argument, `process.umask` only reads the mask.
 */
const umask = () => process.umask();

// `rt` is shared by the whole module, so a location left behind would decide the modes in the next
// test.
afterEach(() => {
  rt.dataLoc = null;
});

describe("file modes", () => {
  it.each([
    ["this computer's own books", true, 0o600, 0o700],
    ["a shared books folder", false, 0o666 & ~umask(), 0o777 & ~umask()],
  ])("%s are written with the right modes", (_, isDefault, fileMode, folderMode) => {
    const dir = join(tempDir(), "books");
    // Set before the store is made, because the modes are chosen from this location when files and
    // folders are created.
    rt.dataLoc = { dir, isDefault, pointerFile: join(dir, "data-location.json"), problem: null };
    const store = new Store(dir);
    store.save();
    expect(mode(store.file)).toBe(fileMode);
    expect(mode(join(dir, "backups"))).toBe(folderMode);
    for (const name of readdirSync(join(dir, "backups"))) expect(mode(join(dir, "backups", name))).toBe(fileMode);
  });

  it("makes the user-data folder for the user only, and closes one an earlier run left open", () => {
    const made = join(tempDir(), "made", "Tarnwick");
    privateUserData(made);
    expect(mode(made)).toBe(0o700);
    const open = join(tempDir(), "open");
    mkdirSync(open);
    // Set explicitly, as the umask could have made the new folder narrower. 0o755 leaves 0o055
    // open to others, which is what triggers the closing.
    chmodSync(open, 0o755);
    privateUserData(open);
    expect(mode(open)).toBe(0o700);
  });
});
