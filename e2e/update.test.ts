// The update indicator driven by the back end's real update client: a packaged build (the packaging marker
// beside the program) whose feed is served on loopback, signed with this test's key.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedText } from "../app/shell/updater";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * Compared with the text on the chip, so it has to equal the version the program under test
 * reports. It is also the first version published, so the first check finds nothing newer.
 */
const RUNNING = "0.1.0";
const NEWER = "99.1.0";
/**
 * Made afresh for the run: the private half signs the feed in publish, the public half reaches the
 * program in update-feed.json.
 */
const keys = generateKeyPairSync("ed25519");
const scratch = mkdtempSync(join(tmpdir(), "orv-update-"));
/**
 * Its existence is the proof that the installer ran. The script writes a .tmp file and renames it,
 * so a test that sees this name can read the complete contents.
 */
const ranFile = join(scratch, "ran.txt");
/** What the stand-in update service serves next. */
const site = new Map<string, { status: number; body: Buffer }>();
/**
 * Starts resolved, so a download flows freely until a test puts a pending promise here.
 */
let gate: Promise<void> = Promise.resolve();
/**
 * Does nothing until the download test replaces it, which lets afterAll call it even when that
 * test never ran.
 */
let openGate = () => {};
let server: Server;
let origin = "";
let app: AppUnderTest;
let page: Page;

/** An installer that records its arguments when it runs, long enough for a run of progress reports. */
const installer = Buffer.concat([
  Buffer.from(`#!/bin/sh\nprintf '%s|' "$@" > '${ranFile}.tmp' && mv '${ranFile}.tmp' '${ranFile}'\nexit 0\n`),
  Buffer.from(`# ${"pad ".repeat(100)}\n`.repeat(4000)),
]);

/**
 * Puts a signed feed and its installer on the service. The hash covers the installer's bytes and
 * the signature covers signedText of the feed before the signature is added, so a change to either
 * the installer or a feed field means publishing again.
 */
function publish(version: string): void {
  const sha512 = createHash("sha512").update(installer).digest("hex");
  const feed = { version, url: "/download/Tarnwick-setup.sh", size: installer.length, sha512 };
  // The algorithm is null because Ed25519 does its own hashing.
  const signature = sign(null, Buffer.from(signedText(feed)), keys.privateKey).toString("base64");
  // Replaces whatever the path served before, which is also how the feed recovers from the 500 set
  // by the failed-check test.
  site.set("/feed.json", { status: 200, body: Buffer.from(JSON.stringify({ ...feed, signature })) });
  site.set("/download/Tarnwick-setup.sh", { status: 200, body: installer });
}

/**
 * A function, because page is only assigned in beforeAll.
 */
const chip = () => page.locator("#update-chip");
const row = () => page.getByRole("region", { name: "About" }).locator(".update-row");
const toasts = () => page.locator("#toasts .toast-msg").allTextContents();

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // Looked up per request, so a change to site takes effect on the next request without
    // restarting the server.
    const found = site.get(req.url ?? "") ?? { status: 404, body: Buffer.from("not here") };
    // The full length is announced before the pieces go out. The installer is a little over
    // 1,612,000 bytes, so it takes 25 pieces of 65,536 bytes, and a download held after the first
    // one stands at about 4 %.
    res.writeHead(found.status, { "content-length": found.body.length });
    // In pieces, as a real download arrives; a download waits after its first piece until the gate opens.
    for (let at = 0; at < found.body.length; at += 64 * 1024) {
      res.write(found.body.subarray(at, at + 64 * 1024));
      await new Promise((r) => setImmediate(r));
      // Reads the variable again after each piece. Once the gate is open the remaining waits end
      // at once.
      if (req.url?.startsWith("/download/")) await gate;
    }
    res.end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Published before the program opens, so the feed is already there whenever the program asks for
  // it.
  publish(RUNNING);
  app = await openApp({
    settings: { setupComplete: true, business: { name: "Harbour Plumbing" } as never },
    beside: {
      "update-feed.json": JSON.stringify({
        feed: `${origin}/feed.json`,
        publicKey: keys.publicKey.export({ type: "spki", format: "pem" }),
      }),
    },
    clock: true,
  });
  page = app.page;
  await chip().waitFor();
}, 120_000);

// The gate opens first so that a response still held by it can finish. The program stops before
// its service does, and open connections are cut before close, whose callback otherwise waits for
// them to end.
afterAll(async () => {
  openGate();
  await app?.stop();
  await closeApps();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  rmSync(scratch, { recursive: true, force: true });
});

describe("the update indicator of an installed build", () => {
  it("sits in the rail above the maker credit and checks on a click: up to date, then idle again after 12 s", async () => {
    expect(await chip().textContent()).toBe(`Tarnwick ${RUNNING}`);
    expect(await chip().getAttribute("title")).toBe("Click to check for updates");
    expect(await page.evaluate(() => document.getElementById("update-chip")?.nextElementSibling?.id ?? "")).toBe(
      "rail-made-by",
    );
    await chip().click();
    await expect.poll(() => chip().textContent()).toBe(`Up to date · ${RUNNING}`);
    expect(await chip().getAttribute("class")).toBe("update-chip ok");
    expect(await chip().getAttribute("title")).toBe("You have the latest version");

    await page.getByRole("link", { name: "Settings" }).click();
    await expect.poll(() => row().locator(".update-text").textContent()).toBe(`Up to date · ${RUNNING}`);
    // Moves the page's own clock just past the 12 seconds, so the return to idle is tested without
    // a real wait.
    await page.clock.fastForward(12_100);
    await expect.poll(() => chip().textContent()).toBe(`Tarnwick ${RUNNING}`);
    expect(await row().locator(".update-text").textContent()).toBe(`Tarnwick ${RUNNING}`);
  });

  // Relies on the Settings screen that the test before left open, since the row's button is
  // pressed there.
  it("shows a failed check, with the service's complaint in the tooltip", async () => {
    site.set("/feed.json", { status: 500, body: Buffer.from("down") });
    await row().getByRole("button", { name: "Check for updates" }).click();
    await expect.poll(() => chip().textContent()).toBe("Couldn't check for updates");
    expect(await chip().getAttribute("class")).toBe("update-chip err");
    expect(await chip().getAttribute("title")).toMatch(/ — click to try again$/);
    expect(await row().getAttribute("class")).toBe("update-row err");
  });

  it("downloads a newer version with its percentage, then offers the restart once, and restarts into it", async () => {
    // The gate must be shut before the click, or the download could finish before the progress
    // texts are read.
    gate = new Promise<void>((r) => {
      openGate = r;
    });
    publish(NEWER);
    await chip().click();
    await expect.poll(() => chip().textContent()).toMatch(new RegExp(`^Downloading ${NEWER} · \\d+%$`));
    expect(await row().locator(".update-text").textContent()).toMatch(/^Downloading 99\.1\.0 · \d+%$/);
    expect(await row().getByRole("button").textContent()).toBe("Working…");
    expect(await chip().locator(".update-fill").count()).toBe(1);
    expect(await chip().getAttribute("title")).toMatch(/^\d+\.\d MB of \d+\.\d MB/);
    // A click while downloading does nothing.
    await chip().click();
    expect(await page.getByRole("dialog").count()).toBe(0);

    openGate();
    await expect.poll(() => chip().textContent(), { timeout: 20_000 }).toBe(`Update ${NEWER} ready · Restart`);
    expect(await chip().getAttribute("class")).toBe("update-chip ready");
    expect(await row().getByRole("button").textContent()).toBe("Restart now");
    const ready = `Tarnwick ${NEWER} is ready. Click "Restart" in the sidebar when convenient — or it installs when you close the app.`;
    // Counted rather than merely found, since a repeated toast would also be a failure.
    expect((await toasts()).filter((t) => t === ready)).toHaveLength(1);

    // A ready state found on loading the page shows no toast.
    await page.reload();
    await expect.poll(() => chip().textContent()).toBe(`Update ${NEWER} ready · Restart`);
    expect(await toasts()).not.toContain(ready);

    // A new document with unsaved changes in the editor blocks the restart, and says so.
    await page.getByRole("link", { name: "New quote" }).click();
    await page.getByLabel("Name", { exact: true }).first().fill("Jo Client");
    await chip().click();
    await expect.poll(toasts).toContain("Save or discard the open document first");
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The unsaved quote has to be discarded before the next click on the chip, because it would
    // block the restart again.
    await page.getByRole("link", { name: "Dashboard" }).click();
    await page
      .getByRole("dialog", { name: "Discard unsaved changes?" })
      .getByRole("button", { name: "Discard changes" })
      .click();
    await expect.poll(() => new URL(page.url()).hash).toBe("#/dashboard");

    await chip().click();
    const ask = page.getByRole("dialog", { name: "Restart to update?" });
    expect(await ask.textContent()).toContain(`Tarnwick ${NEWER} is downloaded.`);
    await ask.getByRole("button", { name: "Cancel" }).click();
    expect(existsSync(ranFile)).toBe(false);
    await chip().click();
    await ask.getByRole("button", { name: "Restart now" }).click();
    await expect.poll(() => existsSync(ranFile), { timeout: 20_000 }).toBe(true);
    // The script prints a bar after each argument, so this text means that exactly one was passed.
    expect(readFileSync(ranFile, "utf8")).toBe("--run-after|");
  });
});
