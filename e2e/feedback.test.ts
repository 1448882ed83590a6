// Feedback and support details in a real browser: the dialog from the Help menu sends through the real back end
// to a stand-in feedback service on loopback; the support details are copied to the clipboard.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppUnderTest, closeApps, openApp, useBuildSettings } from "./page-harness";

/**
 * The app, page and server are set once in beforeAll and shared by both describe blocks, so the
 * tests depend on running in file order: the first expects no posts yet, and the support details
 * appear on the page the feedback tests leave behind.
 */
let server: Server;
let app: AppUnderTest;
let page: Page;
/**
 * Parsed request bodies in order of arrival. The list is not emptied between tests, so the first
 * test can check it from the start while the second reads the newest entry with at(-1).
 */
const posts: Record<string, unknown>[] = [];
/** What the stand-in service answers next. */
let answer: { status: number; body: unknown } = {
  status: 200,
  body: { ok: true, message: "Thanks - we read every message." },
};

/**
 * These are functions because page has no value until beforeAll has run. A toast from an earlier
 * step may still be on screen, which is why callers check with toContain rather than for an exact
 * list.
 */
const toasts = () => page.locator("#toasts .toast-msg").allTextContents();
const dialog = () => page.getByRole("dialog", { name: "Send feedback to NORVALE" });

async function openFromMenu(): Promise<void> {
  await page.locator("#orv-shell .bar").getByRole("button", { name: "Help", exact: true }).click();
  await page.locator("#orv-shell .drop .item", { hasText: "Send feedback…" }).click();
  await dialog().waitFor();
}

// The order matters: the port is known only after listening starts, the address has to be set
// before openApp, and the log can be written only once the app has given its userData folder.
beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding("utf8");
    req.on("data", (c) => {
      text += c;
    });
    req.on("end", () => {
      // The body is recorded before the reply goes out, so once the page shows the service's
      // answer the post is already in the list.
      posts.push(JSON.parse(text));
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose a free port; the real number is read back from server.address()
  // afterwards.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  useBuildSettings({ feedbackUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  app = await openApp({
    settings: { setupComplete: true, business: { name: "Harbour Plumbing", email: "office@harbour.example" } as never },
  });
  page = app.page;
  // A log line with an address and a path, which the diagnostics must not carry.
  mkdirSync(join(app.userData, "logs"), { recursive: true });
  // The append flag keeps whatever the running app has already logged. One line holds a mail
  // address, the other a path whose file name contains a person's name.
  writeFileSync(
    join(app.userData, "logs", "pellory.log"),
    "[INFO] mail sent to jo@client.example\n[INFO] saved /home/sam/Jo Client.pdf\n",
    {
      flag: "a",
    },
  );
  await page.getByRole("link", { name: "Settings" }).waitFor();
}, 120_000);

// The optional call on app covers a beforeAll that failed before openApp returned. The apps stop
// before the server because close calls back only after its open connections have ended.
afterAll(async () => {
  await app?.stop();
  await closeApps();
  await new Promise((r) => server?.close(r));
});

describe("feedback", () => {
  it("refuses a message under five characters, then sends the category, the message, the reply address and the diagnostics", async () => {
    await openFromMenu();
    const d = dialog();
    // Polled because the focus may move into the message box a moment after the dialog becomes
    // visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
    expect(await d.getByLabel("Your email, so we can reply").inputValue()).toBe("office@harbour.example");
    expect(await d.getByLabel("What is it about?").inputValue()).toBe("idea");
    expect(await d.getByText(/^Include app details \(the operating system/).count()).toBe(1);
    // Eight characters with the spaces but four without them, so a refusal here shows that the
    // length is measured after trimming.
    await d.getByLabel("Your message").fill("  abcd  ");
    await d.getByRole("button", { name: "Send feedback" }).click();
    await expect
      .poll(() => d.getByRole("alert").textContent())
      .toBe("Tell us a little more - a sentence or two is perfect.");
    // The refusal has to come from the page itself: nothing may have reached the service.
    expect(posts).toEqual([]);

    // Picked by its visible label here, while the post is checked for the value "problem", which
    // ties the two together.
    await d.getByLabel("What is it about?").selectOption({ label: "Something is not working" });
    await d.getByLabel("Your message").fill("  The PDF button does nothing.  ");
    await d.getByRole("button", { name: "Send feedback" }).click();
    // This text comes from the service's answer, so the toast shows the reply and not a wording
    // fixed in the page.
    await expect.poll(toasts).toContain("Thanks - we read every message.");
    expect(await dialog().count()).toBe(0);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      category: "problem",
      message: "The PDF button does nothing.",
      email: "office@harbour.example",
      business: "Harbour Plumbing",
      appVersion: "0.1.0",
    });
    // The log line must survive with its address replaced by a placeholder. Checking for the
    // masked line as well as the missing address rules out a pass caused by the log not being
    // included at all.
    const diagnostics = String(posts[0].diagnostics);
    expect(diagnostics).toContain("--- recent log ---");
    expect(diagnostics).toContain("[INFO] mail sent to <email>");
    expect(diagnostics).not.toContain("jo@client.example");
    expect(diagnostics).not.toContain("Jo Client");
    expect(diagnostics).not.toContain(app.userData);
  });

  it("sends an emptied reply address and no diagnostics when unticked; a refusal keeps the dialog with a mail link", async () => {
    // The new answer stays in force for the tests that follow, since nothing sets it back.
    answer = { status: 429, body: { ok: false, message: "Slow down a little." } };
    await openFromMenu();
    const d = dialog();
    await d.getByLabel("What is it about?").selectOption("problem");
    await d.getByLabel("Your message").fill("Invoices print twice.");
    // The field starts with the business address, so clearing it shows that an emptied field is
    // sent as empty and is not filled in again from the settings.
    await d.getByLabel("Your email, so we can reply").fill("");
    await d.getByRole("checkbox").uncheck();
    await d.getByRole("button", { name: "Send feedback" }).click();
    const alert = d.getByRole("alert");
    // textContent runs the refusal and the link's text together, hence one string. The toast
    // checked next carries the service's message without the link text.
    await expect.poll(() => alert.textContent()).toBe("Slow down a little. Send it by email instead");
    expect(await toasts()).toContain("Slow down a little.");
    expect(posts.at(-1)).toMatchObject({ category: "problem", email: "", diagnostics: "" });
    const href = (await alert.getByRole("link", { name: "Send it by email instead" }).getAttribute("href")) ?? "";
    // In a mail link the address is the URL's pathname, and searchParams decodes the subject and
    // body, so the expected texts can be written plainly, line breaks included.
    const link = new URL(href);
    expect(link.pathname).toBe("support@tarnwick.example");
    expect(link.searchParams.get("subject")).toBe("Tarnwick feedback (problem)");
    // The app, business and system lines are in the mail body although the diagnostics box was
    // unticked; that box governs the diagnostics field of the post.
    expect(link.searchParams.get("body")).toBe(
      "Invoices print twice.\n\n---\nApp: Tarnwick 0.1.0\nBusiness: Harbour Plumbing\nOS: linux",
    );
    // After a refusal the text is still there and the button works again, so the user can retry
    // without typing the message a second time.
    expect(await d.getByLabel("Your message").inputValue()).toBe("Invoices print twice.");
    expect(await d.getByRole("button", { name: "Send feedback" }).isEnabled()).toBe(true);
    await d.getByRole("button", { name: "Cancel" }).click();
    expect(await dialog().count()).toBe(0);
  });

  it("the message box takes at most 5000 characters, pasted or typed", async () => {
    await openFromMenu();
    const box = dialog().getByLabel("Your message");
    // 6000 characters go in and 5000 remain: the excess is cut off, and the text is not refused as
    // a whole.
    await box.fill("x".repeat(6000));
    expect((await box.inputValue()).length).toBe(5000);
    // Closes the dialog, because the next block goes on using the same page.
    await page.keyboard.press("Escape");
  });
});

describe("support details", () => {
  it("copies them to the clipboard, and shows them to copy by hand when the clipboard refuses", async () => {
    // Reading is granted for the test's own readText check below; the button itself needs only
    // writing.
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.evaluate(() => {
      // The section is built by the app's own view function and appended to the current screen,
      // which saves going to the screen that normally shows it.
      const w = window as unknown as { ORV: { views: { contactSection(): HTMLElement } } };
      document.getElementById("main")?.append(w.ORV.views.contactSection());
    });
    const block = page.locator("#help-contact");
    expect(await block.locator(".support-lines").innerText()).toBe(
      "App: Tarnwick 0.1.0\nBusiness: Harbour Plumbing\nOS: linux",
    );
    await block.getByRole("button", { name: "Copy support details" }).click();
    await expect.poll(toasts).toContain("Support details copied — paste them into your email.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "App: Tarnwick 0.1.0\nBusiness: Harbour Plumbing\nOS: linux",
    );

    await app.context.clearPermissions();
    await page.evaluate(() => {
      // An own property on the clipboard object hides the built-in method, so the next click meets
      // a rejected write whatever the browser would have allowed.
      Object.defineProperty(navigator.clipboard, "writeText", { value: () => Promise.reject(new Error("refused")) });
    });
    await block.getByRole("button", { name: "Copy support details" }).click();
    const byHand = page.getByRole("dialog", { name: "Support details" });
    expect(await byHand.getByText("Copy these into your email to support@tarnwick.example:").count()).toBe(1);
    // The dialog for copying by hand must offer the same three lines that the clipboard received.
    expect(await byHand.getByLabel("Support details").inputValue()).toBe(
      "App: Tarnwick 0.1.0\nBusiness: Harbour Plumbing\nOS: linux",
    );
  });
});
