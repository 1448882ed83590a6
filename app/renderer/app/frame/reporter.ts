// The last resort: the page's own uncaught failures go to the back end's log, and the first two to a toast.
import { orv } from "../data/api";

let reports = 0;

function report(kind: string, detail: string) {
  try {
    orv?.app.log("error", `${kind}: ${detail}`).catch(() => {});
  } catch {
    // Nothing more can be done about a failing log.
  }
  const ns = (globalThis as { ORV?: { toast?: (m: string, k: "err", ms: number) => unknown } }).ORV;
  if (reports < 2 && typeof ns?.toast === "function") {
    ns.toast(`Something went wrong: ${detail.split("\n")[0].slice(0, 160)}`, "err", 8000);
  }
  reports++;
}

const textOf = (v: unknown) => {
  try {
    return String(v);
  } catch {
    return "";
  }
};

export function installReporter(): void {
  window.addEventListener("error", (e) => {
    // A resource that failed to load brings no message.
    if (!e.message) return;
    report("uncaught", (e.error as Error | undefined)?.stack || e.message);
  });
  window.addEventListener("unhandledrejection", (e) => {
    const r = e.reason as { stack?: unknown; message?: unknown } | undefined;
    report("unhandled rejection", textOf(r?.stack || r?.message || e.reason));
  });
}
