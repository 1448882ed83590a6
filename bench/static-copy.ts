// Static copies of drawn screens, the floors the page's own drawing is measured against: the same elements with
// the same styles, drawn by the browser without any of the program's script.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

/** Resolves once the frame showing what is in the page now has been drawn. Run inside the page. */
export const PAINTED = "new Promise((done) => requestAnimationFrame(() => setTimeout(done)))";

/**
 * The main area as drawn now, as HTML: the values typed into fields kept as their attributes, so the copy draws
 * the same text.
 */
export function mainCopy(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const copy = document.getElementById("main").cloneNode(true);
    for (const el of copy.querySelectorAll("input")) el.setAttribute("value", el.value);
    for (const el of copy.querySelectorAll("textarea")) el.textContent = el.value;
    return copy.innerHTML;
  })()`);
}

/** Picks the program's own screen in the main area, not a static copy drawn there. */
export const OWN = "#main > :not([data-copy])";

/**
 * Milliseconds the browser takes to draw `html` into the main area of the page as it stands, with none of the
 * program's script run: from the change to the frame that shows it. The program's screen is gone afterwards.
 */
export async function drawCopy(page: Page, html: string): Promise<number> {
  return (await page.evaluate(
    `(async (html) => {
      const main = document.getElementById("main");
      main.replaceChildren();
      await ${PAINTED};
      const started = performance.now();
      main.innerHTML = html;
      await ${PAINTED};
      const ms = performance.now() - started;
      // Told apart from the program's own screen when one is waited for next.
      for (const el of main.children) el.setAttribute("data-copy", "");
      return ms;
    })(${JSON.stringify(html)})`,
  )) as number;
}

/**
 * The whole page as drawn now, without its scripts, written as `name` into the built page's folder (`dir`, which
 * holds its styles): a static page of the same screen for the browser to open as a file.
 */
export async function writePageCopy(page: Page, dir: string, name: string): Promise<string> {
  const html = (await page.evaluate(`(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const el of copy.querySelectorAll("script")) el.remove();
    for (const el of copy.querySelectorAll("input")) el.setAttribute("value", el.value);
    return "<!doctype html>" + copy.outerHTML;
  })()`)) as string;
  const path = join(dir, name);
  writeFileSync(path, html);
  return path;
}

/** What the keys typed into a field took, from each key to the frame that showed it (the Event Timing entries). */
export interface KeyTimes {
  /** Mean milliseconds of the keys the browser reported. */
  mean: number;
  /** Keys reported: the browser reports a key only from 16 ms on, so a key under that is not counted. */
  reported: number;
  keys: number;
}

/**
 * Types `keys` keys into the field `selector` (a digit and a backspace in turn, so its text stays the same length),
 * one at a time with a pause between, as a person types, and reads how long each took until it was painted.
 */
export async function keysToPaint(page: Page, selector: string, keys: number): Promise<KeyTimes> {
  await page.locator(selector).first().click();
  await page.evaluate(`(() => {
    window.keyPaints = [];
    if (window.keyWatch) window.keyWatch.disconnect();
    window.keyWatch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "keydown") window.keyPaints.push(e.duration);
    });
    window.keyWatch.observe({ type: "event", durationThreshold: 16 });
  })()`);
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 2 ? "Backspace" : "5");
    await page.waitForTimeout(70);
  }
  await page.waitForTimeout(300);
  const times = (await page.evaluate("window.keyPaints")) as number[];
  const mean = times.length ? times.reduce((a, b) => a + b, 0) / times.length : 0;
  return { mean, reported: times.length, keys };
}
