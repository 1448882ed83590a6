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
      return performance.now() - started;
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
