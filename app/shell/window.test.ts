// Which browser serves as the window.
import { describe, expect, it } from "vitest";
import { BROWSER_FLAGS, findBrowser } from "./window";

describe("findBrowser", () => {
  it.each([
    ["", "/usr/bin/chromium"],
    ["chromium", "/usr/bin/chromium"],
    ["Chromium", "/usr/bin/chromium"],
    ["/usr/bin/chromium", "/usr/bin/chromium"],
  ])("takes %j as %s", (wanted, path) => {
    // Needs a machine with /usr/bin/chromium, the first Linux candidate. Names are lower-cased
    // before the lookup, while a value with a slash is taken as a path.
    expect(findBrowser(wanted, "linux")).toBe(path);
  });

  it.each([
    ["/nowhere/chrome", "The browser named by ORVQ_BROWSER was not found: /nowhere/chrome"],
    ["edge", "Tarnwick needs Chromium, Google Chrome or Microsoft Edge installed to show its window"],
  ])("refuses %j", (wanted, message) => {
    // A path that is missing fails at once, with no fallback to the candidates. The "edge" case
    // holds only where neither Edge path exists.
    expect(() => findBrowser(wanted, "linux")).toThrow(message);
  });

  it("starts the browser with flags that keep it off outside hosts, at the window's size", () => {
    expect(BROWSER_FLAGS).toContain("--disable-background-networking");
    expect(BROWSER_FLAGS).toContain("--accept-lang=en-AU");
    expect(BROWSER_FLAGS).toContain("--window-size=1360,880");
    // startBrowser adds the profile folder for each run and talks over a pipe, not a port.
    expect(BROWSER_FLAGS.some((f) => f.startsWith("--user-data-dir") || f.startsWith("--remote-debugging-port"))).toBe(
      false,
    );
  });
});
