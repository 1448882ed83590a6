// The same books in two programs on one shared folder, through the screens: the second is told who holds them,
// opens them anyway, and a customer saved in one shows in the other's Contacts within the folder's poll.
import { hostname, userInfo } from "node:os";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Store } from "../app/main/store";
import { openWindow, startCopy, temp, usePrograms } from "./program";

const programs = usePrograms();

async function show(page: Page, hash: string, ready: string): Promise<void> {
  // The start-up page moves on to the program's page once the books are open.
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.locator("#main").getByText(ready, { exact: false }).first().waitFor();
}

describe("the same books in two programs on one shared folder", () => {
  it("tells the second who holds the books, and after Open anyway a save in one shows in the other", async () => {
    const shared = temp("shared");
    // Books already set up, as a business that shares its folder has them.
    const books = new Store(shared);
    books.data.settings.setupComplete = true;
    books.data.settings.business.name = "Harbour Electrical";
    books.save();
    const a = startCopy(programs.entry, { shared });
    const pageA = await openWindow(programs.browser, a);
    await show(pageA, "#/contacts", "New customer");

    const b = startCopy(programs.entry, { shared });
    const pageB = await openWindow(programs.browser, b);
    const box = pageB.getByRole("alertdialog");
    await expect
      .poll(() => box.locator(".message").textContent())
      .toMatch(new RegExp(`^The books are open on ${hostname()} \\(${userInfo().username}\\) since .+\\.$`));
    await box.getByRole("button", { name: "Open anyway", exact: true }).click();

    await show(pageB, "#/contacts/customers/new", "New customer");
    await pageB.getByLabel("Name").fill("Saved on B");
    await pageB.getByRole("button", { name: "Save customer" }).click();
    await pageB.locator("#main").getByText("Saved on B").first().waitFor();
    // Within the folder's poll, with no touch on A's screen.
    await pageA
      .locator("#main")
      .getByRole("button", { name: /^Saved on B/ })
      .waitFor({ timeout: 20_000 });
  });
});
