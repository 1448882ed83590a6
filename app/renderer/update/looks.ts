// What each update state shows: the look, the text, the tooltip and the row's button. Plain data, no DOM.
import type { UpdateStatus } from "../../shared/channels";

export type Look = "" | "busy" | "ready" | "ok" | "err";

export interface Shown {
  look: Look;
  text: string;
  tooltip: string;
  button: string;
  /** Shown as a progress bar, 0 to 100; absent outside a download. */
  percent?: number;
}

/** Bytes as megabytes with one decimal. */
export function mb(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

function known(n: unknown): n is number {
  return typeof n === "number" && Number.isFinite(n) && n !== 0;
}

/** The running version: the state's own, else the application information's, else empty. */
export function runningVersion(st: UpdateStatus, infoVersion: unknown): string {
  if (st.version) return st.version;
  return typeof infoVersion === "string" ? infoVersion : "";
}

/** A state that is checking or downloading: the indicators' click does nothing then. */
export function working(state: string): boolean {
  return state === "checking" || state === "available" || state === "downloading";
}

export function shown(st: UpdateStatus, infoVersion: unknown): Shown {
  const v = st.version ?? "";
  const running = runningVersion(st, infoVersion);
  const button = st.state === "ready" ? "Restart now" : working(st.state) ? "Working…" : "Check for updates";
  switch (st.state) {
    case "checking":
      return { look: "busy", text: "Checking for updates…", tooltip: "Looking for a newer Tarnwick", button };
    case "available":
      return {
        look: "busy",
        text: `Update ${v} found — downloading…`,
        tooltip: "Downloading in the background",
        button,
      };
    case "downloading": {
      const percent = known(st.percent) ? st.percent : 0;
      let tooltip = known(st.transferred) ? `${mb(st.transferred)} of ${mb(st.total ?? 0)}` : "";
      if (known(st.bytesPerSecond)) tooltip += ` · ${mb(st.bytesPerSecond)}/s`;
      return { look: "busy", text: `Downloading ${v} · ${percent}%`, tooltip, button, percent };
    }
    case "ready":
      return {
        look: "ready",
        text: `Update ${v} ready · Restart`,
        tooltip: "Click to restart into the new version. Otherwise it installs when you close Tarnwick.",
        button,
      };
    case "none":
      return { look: "ok", text: `Up to date · ${running}`, tooltip: "You have the latest version", button };
    case "error":
      return {
        look: "err",
        text: "Couldn't check for updates",
        tooltip: `${st.message || "The update service could not be reached"} — click to try again`,
        button,
      };
    case "dev":
      return {
        look: "",
        text: `Tarnwick ${running} (dev)`,
        tooltip: "Updates apply to the installed version only",
        button,
      };
    default:
      return { look: "", text: `Tarnwick ${running}`, tooltip: "Click to check for updates", button };
  }
}
