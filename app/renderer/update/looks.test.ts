/*
 * Checks the pure mapping from an update status to what the indicator displays, without a DOM or
 * back end. A small builder fills in a status, a table compares the four display fields for each
 * state, including one the code does not know, and a separate test covers the progress percentage.
 */
import { describe, expect, it } from "vitest";
import type { UpdateStatus } from "../../shared/channels";
import { shown } from "./looks";

/**
 * The empty default version makes the running version fall back to the second argument of `shown`,
 * unless a row sets its own.
 */
const st = (s: Partial<UpdateStatus>) => ({ state: "idle", version: "", ...s }) as UpdateStatus;

describe("what each update state shows", () => {
  // Sizes are divided by 1,048,576: 3,145,728 of 10,485,760 bytes reads "3.0 MB of 10.0 MB". With
  // no byte count the tooltip starts empty, so the speed alone keeps its leading separator.
  it.each([
    [st({ state: "checking" }), "busy", "Checking for updates…", "Looking for a newer Tarnwick", "Working…"],
    [
      st({ state: "available", version: "1.2.0" }),
      "busy",
      "Update 1.2.0 found — downloading…",
      "Downloading in the background",
      "Working…",
    ],
    [
      st({
        state: "downloading",
        version: "1.2.0",
        percent: 42,
        transferred: 3_145_728,
        total: 10_485_760,
        bytesPerSecond: 524_288,
      }),
      "busy",
      "Downloading 1.2.0 · 42%",
      "3.0 MB of 10.0 MB · 0.5 MB/s",
      "Working…",
    ],
    [
      st({ state: "downloading", version: "1.2.0", bytesPerSecond: 1_048_576 }),
      "busy",
      "Downloading 1.2.0 · 0%",
      " · 1.0 MB/s",
      "Working…",
    ],
    [
      st({ state: "ready", version: "1.2.0" }),
      "ready",
      "Update 1.2.0 ready · Restart",
      "Click to restart into the new version. Otherwise it installs when you close Tarnwick.",
      "Restart now",
    ],
    [st({ state: "none" }), "ok", "Up to date · 0.9.0", "You have the latest version", "Check for updates"],
    [
      st({ state: "error" }),
      "err",
      "Couldn't check for updates",
      "The update service could not be reached — click to try again",
      "Check for updates",
    ],
    [
      st({ state: "error", message: "Feed down" }),
      "err",
      "Couldn't check for updates",
      "Feed down — click to try again",
      "Check for updates",
    ],
    [
      st({ state: "dev", version: "0.1.0" }),
      "",
      "Tarnwick 0.1.0 (dev)",
      "Updates apply to the installed version only",
      "Check for updates",
    ],
    [st({ state: "idle" }), "", "Tarnwick 0.9.0", "Click to check for updates", "Check for updates"],
    [
      st({ state: "mystery", version: "2.0.0" }),
      "",
      "Tarnwick 2.0.0",
      "Click to check for updates",
      "Check for updates",
    ],
  ])("%j", (status, look, text, tooltip, button) => {
    // `toMatchObject` ignores extra keys, so the downloading rows pass although their result also
    // carries `percent`.
    expect(shown(status, "0.9.0")).toMatchObject({ look, text, tooltip, button });
  });

  it("fills the progress bar only while downloading", () => {
    expect(shown(st({ state: "downloading", percent: 7 }), "").percent).toBe(7);
    // Must be undefined rather than 0, since `draw` leaves out the bar only for undefined.
    expect(shown(st({ state: "ready" }), "").percent).toBeUndefined();
  });
});
