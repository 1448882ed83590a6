// Disks of the tests' own for full disks and drives that come and go: a small tmpfs or a bind mount, where the
// machine lets the tests mount one (as root in a sandbox that allows it).
import { spawnSync } from "node:child_process";
import { closeSync, openSync, writeSync } from "node:fs";
import { join } from "node:path";
import { temp } from "./program";

const mounted: string[] = [];

/** Mounts a tmpfs of `size` on a fresh folder; the error text when this machine does not allow it. */
export function mountSmallDisk(size: string): string | { error: string } {
  const dir = temp("disk");
  const run = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], { encoding: "utf8" });
  if (run.status !== 0) return { error: (run.stderr || run.error?.message || "mount failed").trim() };
  mounted.push(dir);
  return dir;
}

/** Why this machine lets the tests mount no tmpfs, or null when it does. */
export function cannotMountTmpfs(): string | null {
  const probe = mountSmallDisk("64k");
  return typeof probe === "string" ? null : probe.error;
}

/** Bind-mounts `from` on `on`; the error text when this machine does not allow it, else null. */
export function bindMount(from: string, on: string): string | null {
  const run = spawnSync("mount", ["--bind", from, on], { encoding: "utf8" });
  if (run.status !== 0) return (run.stderr || run.error?.message || "mount failed").trim();
  if (!mounted.includes(on)) mounted.push(on);
  return null;
}

/**
 * Unmounts whatever the tests mounted; lazily, so a copy still ending does not keep the disk. Call it before
 * the temporary folders are removed (an afterAll registered after theirs runs first).
 */
export function unmountAll(): void {
  for (const dir of mounted.splice(0)) spawnSync("umount", ["-l", dir]);
}

export const PAGE = 4096;

/** Fills the disk holding `dir` to the last byte; the filler file. */
export function fill(dir: string): string {
  const filler = join(dir, "filler");
  const fd = openSync(filler, "w");
  const chunk = Buffer.alloc(PAGE, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOSPC") throw e;
  } finally {
    closeSync(fd);
  }
  return filler;
}
