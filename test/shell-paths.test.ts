/*
 * Checks which folders are chosen on Windows, macOS and Linux. Platform, variables and home are
 * passed in through `at`, so the results do not depend on the machine running the tests. The Linux
 * documents folder comes from a settings file, so that test writes one into a temporary home.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createPaths, type PathsEnv } from "../app/shell/paths";
import { tempDir } from "./helpers";

const at = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = "/home/ann"): PathsEnv => ({
  platform,
  env,
  home,
  temp: "/tmp",
});

describe("the application's folders", () => {
  it.each([
    {
      name: "Windows",
      at: at("win32", { APPDATA: "C:\\Users\\ann\\AppData\\Roaming" }, "C:\\Users\\ann"),
      want: "C:\\Users\\ann\\AppData\\Roaming\\Tarnwick",
    },
    { name: "macOS", at: at("darwin", {}, "/Users/ann"), want: "/Users/ann/Library/Application Support/Tarnwick" },
    { name: "Linux with XDG_CONFIG_HOME", at: at("linux", { XDG_CONFIG_HOME: "/cfg" }), want: "/cfg/Tarnwick" },
    { name: "Linux without it", at: at("linux", {}), want: "/home/ann/.config/Tarnwick" },
    {
      name: "a relative XDG_CONFIG_HOME",
      at: at("linux", { XDG_CONFIG_HOME: "cfg" }),
      want: "/home/ann/.config/Tarnwick",
    },
    {
      name: "ORVQ_USER_DATA",
      at: at("linux", { ORVQ_USER_DATA: "/data/books", XDG_CONFIG_HOME: "/cfg" }),
      want: "/data/books",
    },
    {
      name: "an empty ORVQ_USER_DATA",
      at: at("darwin", { ORVQ_USER_DATA: "" }, "/Users/ann"),
      want: "/Users/ann/Library/Application Support/Tarnwick",
    },
  ])("user data on $name", ({ at, want }) => {
    // `at` here is the row's finished environment and hides the helper of that name.
    // ORVQ_USER_DATA wins over XDG_CONFIG_HOME and is used as it stands, with no "Tarnwick" added.
    // A relative XDG_CONFIG_HOME such as "cfg" is ignored in favour of `.config` in the home
    // folder.
    expect(createPaths(at).userData).toBe(want);
  });

  it("reads the documents folder from the XDG user folders, falling back to Documents", () => {
    const home = tempDir();
    const config = join(home, ".config");
    expect(createPaths(at("linux", {}, home)).documents).toBe(join(home, "Documents"));
    mkdirSync(config);
    writeFileSync(join(config, "user-dirs.dirs"), '# made by xdg-user-dirs\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    // `$HOME` is replaced by the home passed in, and the comment line in the file is skipped.
    expect(createPaths(at("linux", {}, home)).documents).toBe(join(home, "Dokumente"));
    writeFileSync(join(config, "user-dirs.dirs"), 'XDG_DOCUMENTS_DIR="$HOME/"\n');
    // An entry that names the home folder itself counts as none, so "Documents" is used.
    expect(createPaths(at("linux", {}, home)).documents).toBe(join(home, "Documents"));
    expect(createPaths(at("darwin", {}, "/Users/ann")).documents).toBe("/Users/ann/Documents");
    // USERPROFILE wins over the helper's default home of "/home/ann".
    expect(createPaths(at("win32", { USERPROFILE: "C:\\Users\\ann" })).documents).toBe("C:\\Users\\ann\\Documents");
  });
});
