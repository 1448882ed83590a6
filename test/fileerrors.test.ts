/*
 * Checks how file system errors are turned into sentences for the user. The first cases provoke
 * real failures in a temporary folder, so the error objects are Node's own; the later ones build
 * errors by hand for conditions that are hard to bring about. Each error is sorted by
 * isSystemFileError or worded by fileFailure or fileProblem.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileFailure, fileProblem, isSystemFileError } from "../app/main/fileErrors";
import { tempDir } from "./helpers";

/** The error a real file operation fails with. */
function failureOf(op: () => unknown): unknown {
  try {
    op();
  } catch (e) {
    return e;
  }
  // Outside the try, so an operation that succeeds by mistake fails the test instead of being
  // returned as an error.
  throw new Error("did not fail");
}

describe("file failures in the user's words", () => {
  it.each([
    {
      name: "a file that is not there",
      op: (dir: string) => readFileSync(join(dir, "gone.json")),
      says: "The file could not be opened: it is missing.",
    },
    {
      name: "a folder where a file should be",
      op: (dir: string) => {
        mkdirSync(join(dir, "sub"));
        // The path is a directory by now, so the write is what fails, not the mkdir.
        writeFileSync(join(dir, "sub"), "x");
      },
      says: "The file could not be opened: a folder stands where the file should be.",
    },
  ])("$name reads without the system's code", ({ op, says }) => {
    const e = failureOf(() => op(tempDir()));
    expect(isSystemFileError(e)).toBe(true);
    expect(fileFailure(e)).toBe(says);
    expect(fileFailure(e)).not.toMatch(/E[A-Z]{3,}/);
  });

  it("names the place, and strips the code from a failure it has no words for", () => {
    const full = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    expect(fileProblem(full, "the data folder")).toBe("the disk is full");
    const odd = Object.assign(new Error("EXDEV: cross-device link not permitted, rename 'a' -> 'b'"), {
      code: "EXDEV",
      syscall: "rename",
    });
    // Both the leading code and the trailing "rename 'a' -> 'b'" are gone; only the middle of the
    // message stays.
    expect(fileFailure(odd)).toBe("The file could not be written: cross-device link not permitted.");
  });

  it("leaves the program's own failures and those of connections to their own words", () => {
    expect(isSystemFileError(new Error("Document not found"))).toBe(false);
    // It has a code and a syscall just as a file error does, so those two properties alone must
    // not be enough.
    const refused = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:25"), {
      code: "ECONNREFUSED",
      syscall: "connect",
    });
    expect(isSystemFileError(refused)).toBe(false);
  });
});
