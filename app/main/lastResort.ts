// Failures that nothing else caught: logged, shown when the error box can be shown, and survived.
import { shell } from "../shell";
import { logLine } from "./log";

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}

export function onUncaught(e: unknown): void {
  logLine("FATAL", stackOf(e));
  try {
    const text = e instanceof Error ? e.message : String(e);
    shell.dialog.showErrorBox(
      "Tarnwick hit a problem",
      `${text}\n\nDetails were written to the log in the data folder (File > Open data folder > logs).`,
    );
  } catch {
    // No error box in this run, or it failed: the log has it.
  }
}

export function onUnhandledRejection(reason: unknown): void {
  logLine("ERROR", `Unhandled rejection: ${stackOf(reason)}`);
}

/** For the window: the page's process ended unexpectedly. */
export function onRendererGone(details: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(details) ?? String(details);
  } catch {
    text = String(details);
  }
  logLine("FATAL", `Renderer gone: ${text}`);
}

export function installLastResort(): void {
  process.on("uncaughtException", onUncaught);
  process.on("unhandledRejection", onUnhandledRejection);
}
