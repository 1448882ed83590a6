// Timing the built program's start on books already written: each round spawns it on the same user-data folder
// and opens its launch address in a browser already running, so the figures leave out the browser's own start.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { startProgram } from "../e2e/page-harness";

export interface StartTimes {
  /** Milliseconds from spawning the program until it printed its launch address. */
  toLaunch: number[];
  /** Milliseconds from spawning the program until `shown` was satisfied. */
  toShown: number[];
}

/**
 * Starts `entry` on `userData` `rounds` + 1 times; each round opens the launch address in a new context of
 * `browser` and waits for `shown`. The first round warms the disk cache and writes the program's first-run
 * files; it is not counted.
 */
export async function timeStarts(
  entry: string,
  browser: Browser,
  userData: string,
  rounds: number,
  shown: (page: Page, address: string) => Promise<void>,
  context: BrowserContextOptions = {},
): Promise<StartTimes> {
  const times: StartTimes = { toLaunch: [], toShown: [] };
  for (let round = 0; round <= rounds; round++) {
    const ctx = await browser.newContext(context);
    const page = await ctx.newPage();
    const started = performance.now();
    const program = startProgram(entry, userData, { quiet: true });
    try {
      const address = await program.launchUrl;
      const launched = performance.now() - started;
      await shown(page, address);
      if (round > 0) {
        times.toLaunch.push(launched);
        times.toShown.push(performance.now() - started);
      }
    } finally {
      await ctx.close();
      program.child.kill("SIGTERM");
      await program.exited;
    }
  }
  return times;
}
