// The application's folders: this computer's per-user folder of the program, the temporary folder and
// the user's documents folder.
import { readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join, resolve, win32 } from "node:path";

export interface Paths {
  /** This computer's per-user folder of the program (or `ORVQ_USER_DATA`). */
  readonly userData: string;
  /** The system's temporary folder. */
  readonly temp: string;
  /** The user's documents folder. */
  readonly documents: string;
}

export const APP_FOLDER = "Tarnwick";

export interface PathsEnv {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  temp: string;
}

const here = (): PathsEnv => ({ env: process.env, platform: process.platform, home: homedir(), temp: tmpdir() });

/** The user-data folder the platform gives the program, ignoring `ORVQ_USER_DATA`. */
export function defaultUserData(at: PathsEnv = here()): string {
  const { env, platform, home } = at;
  if (platform === "win32") return win32.join(env.APPDATA || win32.join(home, "AppData", "Roaming"), APP_FOLDER);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_FOLDER);
  return join(xdgConfig(at), APP_FOLDER);
}

function xdgConfig({ env, home }: PathsEnv): string {
  const dir = env.XDG_CONFIG_HOME;
  // The XDG rules ignore a relative value.
  return dir && isAbsolute(dir) ? dir : join(home, ".config");
}

/** The documents folder: the XDG documents folder on Linux and the like, otherwise Documents in the home folder. */
export function documentsFolder(at: PathsEnv = here()): string {
  const { env, platform, home } = at;
  if (platform === "win32") return win32.join(env.USERPROFILE || home, "Documents");
  if (platform === "darwin") return join(home, "Documents");
  const named = env.XDG_DOCUMENTS_DIR || userDirsEntry(join(xdgConfig(at), "user-dirs.dirs"), "XDG_DOCUMENTS_DIR");
  const dir = named?.replace(/^\$HOME(?=\/|$)/, home);
  // A documents folder set to the home folder itself means the user has none of its own.
  return dir && isAbsolute(dir) && resolve(dir) !== resolve(home) ? dir : join(home, "Documents");
}

/** One entry of the xdg-user-dirs file (lines like XDG_DOCUMENTS_DIR="$HOME/Documents"). */
function userDirsEntry(file: string, key: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z_]+)\s*=\s*"(.*)"\s*$/.exec(line);
    if (m && m[1] === key) return m[2].replace(/\\(.)/g, "$1");
  }
  return undefined;
}

export function createPaths(at: PathsEnv = here()): Paths {
  const override = at.env.ORVQ_USER_DATA;
  return {
    userData: override ? resolve(override) : defaultUserData(at),
    temp: at.temp,
    documents: documentsFolder(at),
  };
}
