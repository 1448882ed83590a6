// The real window: Chromium headed under its own Xvfb, driven by the window shell as the program drives it.
// The opener is the real one up to the program it would start, which is recorded instead; so are the
// programs the browser itself would start for a link it hands to the system.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerIpc } from "../app/main/channels";
import { allHandlers } from "../app/main/handlers";
import { installInterfaceShell, stopInterface } from "../app/main/interface";
import { createWindow } from "../app/main/window";
import { installShell, shell } from "../app/shell";
import { resolveHost } from "../app/shell/external";
import { createOpener } from "../app/shell/opener";
import type { WindowShell } from "../app/shell/window";
import { buildPage, type Display, startXvfb } from "./page-harness";
import { type ShellUi, shellUi } from "./shell-ui";

/**
 * A new folder for each run, so the log that the crash test reads further down cannot hold lines
 * from an earlier run. The recording programs and the dropped picture are kept in it too.
 */
const userData = mkdtempSync(join(tmpdir(), "orv-window-"));
/**
 * The addresses the program's own opener was asked to open, in order. Tests empty it with `length
 * = 0`, which keeps the one array that the opener's closure pushes into.
 */
const opened: string[] = [];
/** What the browser handed to the system's own link programs, past the program. */
const programs = join(userData, "programs");
/**
 * The log comes into being when one of the recording programs first runs, so a missing file reads
 * as an empty string: nothing was launched.
 */
const launched = () => (existsSync(join(programs, "log")) ? readFileSync(join(programs, "log"), "utf8") : "");
/**
 * Counts the reports of a closed window and is not reset between tests: it has to stay 0 through
 * the quit, refusal and crash tests until the last test brings it to 1.
 */
let closed = 0;
let display: Display;
/**
 * Replaced after the crash test, when the window has a new page. Helpers such as `pages` and
 * `withoutUserAct` read the variable when called, so they follow it; `ui` is made once, from the
 * first page, and is not used after the crash.
 */
let page: Page;
let origin = "";
let ui: ShellUi;
const win = () => shell.window as WindowShell;

// The order matters: DISPLAY and PATH go into this process's environment, and the shells and
// handlers are installed, before createWindow runs. What the window needs at its start has to be
// set up above that call.
beforeAll(async () => {
  display = await startXvfb();
  process.env.DISPLAY = display.env.DISPLAY;
  const appRoot = await buildPage();
  installShell({ paths: { userData, temp: tmpdir(), documents: userData } });
  mkdirSync(programs);
  for (const name of ["xdg-open", "xdg-email", "gio", "kde-open", "gnome-open", "exo-open"]) {
    writeFileSync(join(programs, name), `#!/bin/sh\necho "${name} $*" >> "${join(programs, "log")}"\n`);
    // writeFileSync gives no execute permission by default, and a PATH lookup would pass over the
    // file and go on to a real program of that name.
    chmodSync(join(programs, name), 0o755);
  }
  // The browser finds these first.
  process.env.PATH = `${programs}:${process.env.PATH}`;
  installInterfaceShell({
    appRoot,
    browser: "chromium",
    opener: createOpener("linux", async (_cmd, args) => {
      // Only the first argument, the address, is kept; the command's name is ignored.
      opened.push(args[0]);
      return "";
    }),
    onClosed: () => {
      closed++;
    },
  });
  // The page's answers to a request to close come through the drafts channel.
  registerIpc(allHandlers);
  await createWindow({ checkForUpdates: () => {} });
  const p = win().page();
  // page() can be null, as the last test shows for a closed window. Failing here names the cause
  // instead of leaving every test to fail on a missing page.
  if (!p) throw new Error("no window page");
  page = p;
  // `orv` is the bridge object that later tests call from inside the page, so no test starts
  // before it is there.
  await page.waitForFunction(() => "orv" in window);
  origin = new URL(page.url()).origin;
  ui = await shellUi(page);
});

/**
 * The first click opens the menu, whose item the second one picks.
 */
const choose = async (menu: string, item: string) => {
  await ui.click("button", menu);
  await ui.click("menuitem", item);
};

afterAll(async () => {
  // The interface stops before the display, since the browser is drawing on it. The `?.` below
  // covers a setup that failed before the display existed.
  await stopInterface();
  await display?.stop();
});

/**
 * Open tabs in the window's browser context. 1 means that only the program's own page is left.
 */
const pages = () => page.context().pages().length;

describe("the window", () => {
  it("opens at 1360 × 880 on the page, titled Tarnwick, with the menu bar", async () => {
    expect(await win().getBounds()).toMatchObject({ width: 1360, height: 880, state: "normal" });
    // The origin was read from this same address, so what this checks is the rest of it: no path,
    // query or fragment follows the slash.
    expect(page.url()).toBe(`${origin}/`);
    expect(await page.title()).toBe("Tarnwick");
    // An app window: no tab strip or address bar above the page.
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThan(40);
    await expect.poll(() => ui.names("button"), { timeout: 10_000 }).toEqual(["File", "Edit", "View", "Help"]);
  });

  it("cannot be made smaller than 900 × 640", async () => {
    // Both sides are below the minimum, so both have to be raised: 600 to 900 and 400 to 640. The
    // size is polled because it may settle after the call returns.
    await win().setBounds({ width: 600, height: 400 });
    await expect
      .poll(async () => {
        const b = await win().getBounds();
        return b && [b.width, b.height];
      })
      .toEqual([900, 640]);
    // The window keeps this size for the rest of the run. The crash test expects the reopened
    // window to come back at 1000 × 700.
    await win().setBounds({ width: 1000, height: 700 });
    await expect.poll(async () => (await win().getBounds())?.width).toBe(1000);
  });

  // The browser would open a dropped file or link as a new tab. The page's own guard refuses a file; a link's tab
  // is closed, a web address going to the system browser.
  it.each([
    ["a picture file whose name holds the page's folder name", "", []],
    ["a web link", "https://example.com/receipt.jpg", ["https://example.com/receipt.jpg"]],
  ])("keeps its page when %s is dropped outside a drop zone", async (_what, link, expected) => {
    opened.length = 0;
    const file = join(userData, "renderer-receipt.jpg");
    writeFileSync(file, "not really a picture");
    // An empty `link` in the case table selects the file drop; otherwise the address is dragged as
    // a URI list, as a link from another program would be.
    const data = link
      ? { items: [{ mimeType: "text/uri-list", data: link }], dragOperationsMask: 1 }
      : { items: [], files: [file], dragOperationsMask: 1 };
    await page.evaluate(() => {
      (window as unknown as { dropMarker: number }).dropMarker = 1;
    });
    // The shell may close the link's tab before the browser reports it here: its closing is what is checked.
    const tab = link
      ? page
          .context()
          .waitForEvent("page", { timeout: 5000 })
          .catch(() => null)
      : null;
    const cdp = await page.context().newCDPSession(page);
    // These events enter through the browser's input handling, so its own default for a drop is
    // exercised too. Events dispatched by a page script would not trigger that default.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, x: 300, y: 300, data });
    }
    // Gives the link's tab time to appear before tabs are counted. Without this the count could be
    // 1 simply because the tab had not opened yet.
    await tab;
    await expect.poll(pages, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => opened, { timeout: 10_000 }).toEqual(expected);
    // A property set on `window` is lost when a new document loads, so finding it again proves the
    // page was neither replaced nor reloaded.
    expect(await page.evaluate(() => (window as unknown as { dropMarker?: number }).dropMarker)).toBe(1);
    expect(page.url().split("#")[0]).toBe(`${origin}/`);
    await cdp.detach();
  });

  it.each([
    ["a same-origin link for a new window", "/startup.html", []],
    ["an outside link for a new window", "https://example.com/page?q=1", ["https://example.com/page?q=1"]],
  ])("closes %s and hands web addresses to the system browser", async (_name, href, expected) => {
    opened.length = 0;
    await page.evaluate((h) => {
      // The page's own link guard is the layer above this one; it stands aside for this link.
      document.addEventListener(
        "click",
        (e) => {
          // Stopping propagation keeps the click from listeners further along its path but does
          // not cancel the default action, so the browser really does try to open the new window.
          if ((e.target as Element).id === "link") e.stopPropagation();
        },
        { capture: true, once: true },
      );
      const a = document.createElement("a");
      a.href = h;
      a.target = "_blank";
      a.id = "link";
      a.textContent = "link";
      document.body.append(a);
    }, href);
    // The wait is set up before the click, so a tab that opens and closes quickly is not missed. A
    // failed wait becomes null, because the tab count below is the real check.
    const popup = page
      .context()
      .waitForEvent("page")
      .catch(() => null);
    await page.click("#link");
    await popup;
    await expect.poll(pages, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => opened, { timeout: 10_000 }).toEqual(expected);
    expect(page.url()).toBe(`${origin}/`);
    // The next case adds a link with the same id, so this one must be gone or the click could land
    // on the old one.
    await page.evaluate(() => document.getElementById("link")?.remove());
  });

  it("lets route changes through and refuses every other address", async () => {
    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    expect(page.url()).toBe(`${origin}/#/dashboard`);
    await page.evaluate(() => {
      // Later tests up to the crash rely on this marker and on the `#/dashboard` route set above.
      // Any load of a new document would erase the marker, so reading 7 means the page was never
      // left.
      (window as unknown as { marker: number }).marker = 7;
    });
    // From a foreign site down to the page's own path with a query added: only a change of the
    // fragment counts as a route change.
    for (const target of ["https://example.com/", `${origin}/startup.html`, `${origin}/?x=1`, `${origin}/index.html`]) {
      await page.evaluate((t) => {
        location.href = t;
      }, target);
      // A refused navigation leaves the same document in place.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    }
    expect(page.url()).toBe(`${origin}/#/dashboard`);
  });

  it("sends nothing to another port of 127.0.0.1 or to localhost, where the session cookie would go too", async () => {
    const seen: string[] = [];
    const other = createServer((req, res) => {
      seen.push(`${req.headers.host}${req.url} ${req.headers.cookie ?? ""}`);
      res.end("<title>other</title>");
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((done) => other.listen(0, "127.0.0.1", () => done()));
    const otherPort = (other.address() as AddressInfo).port;
    const port = new URL(origin).port;
    const targets = [
      `http://127.0.0.1:${otherPort}/nav`,
      `http://localhost:${port}/nav`,
      `http://localhost:${otherPort}/nav`,
    ];
    try {
      for (const target of targets) {
        await page.evaluate((t) => {
          location.href = t;
        }, target);
        // Each target is tried three ways: as a navigation, in a frame and in a popup. The
        // suffixes show in `seen` which one got through, for example `/nav-frame`.
        await page.evaluate((t) => {
          const f = document.createElement("iframe");
          f.src = `${t}-frame`;
          document.body.append(f);
          window.open(`${t}-popup`, "_blank");
        }, target);
      }
      // That nothing arrives cannot be polled for, so a fixed second gives a stray request time to
      // show up.
      await page.waitForTimeout(1000);
      expect(seen).toEqual([]);
      expect(page.url()).toBe(`${origin}/#/dashboard`);
      await expect.poll(pages, { timeout: 10_000 }).toBe(1);
    } finally {
      // Done even when a check fails, so that the frames do not stay in the page for the tests
      // that follow.
      other.close();
      await page.evaluate(() => {
        for (const f of document.querySelectorAll("iframe")) f.remove();
      });
    }
  });

  it.each([
    ["about:blank", () => "about:blank"],
    [
      "a page the page made itself (blob:)",
      () => URL.createObjectURL(new Blob(["<p>mine</p>"], { type: "text/html" })),
    ],
    ["a data: address", () => "data:text/html,<p>mine</p>"],
    ["a file", () => "file:///etc/hostname"],
  ])("never leaves its page for %s", async (_what, target) => {
    // The case's function is sent as source text and called inside the page, giving for instance
    // `location.href = (() => "about:blank")()`. The blob case needs this, since its address has
    // to be created by the page itself.
    await page.evaluate(`location.href = (${target.toString()})()`);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    expect(page.url()).toBe(`${origin}/#/dashboard`);
    expect(await ui.names("button")).toEqual(["File", "Edit", "View", "Help"]);
  });

  it("has no history to step back out of its page", async () => {
    await page.evaluate(() => history.go(-10));
    await page.evaluate(() => history.back());
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    // The fragment is cut off because stepping back may undo the earlier route change, which stays
    // within the same document.
    expect(page.url().split("#")[0]).toBe(`${origin}/`);
  });

  it("sends no WebRTC traffic: a peer connection finds no address to send from", async () => {
    const candidates = await page.evaluate(async () => {
      const pc = new RTCPeerConnection();
      const found: string[] = [];
      pc.onicecandidate = (e) => {
        // The end of gathering is signalled by an event with no candidate or an empty one; neither
        // is an address, so both are passed over.
        if (e.candidate?.candidate) found.push(e.candidate.candidate);
      };
      // Without a channel or a media track the offer would have nothing to connect, and no
      // candidates would be gathered whatever the settings.
      pc.createDataChannel("x");
      await pc.setLocalDescription(await pc.createOffer());
      await new Promise<void>((done) => {
        // The state is looked at first because gathering may already be complete, in which case no
        // further change event would settle the promise.
        if (pc.iceGatheringState === "complete") done();
        pc.onicegatheringstatechange = () => pc.iceGatheringState === "complete" && done();
      });
      pc.close();
      return found;
    });
    expect(candidates).toEqual([]);
  });
});

/** Runs a page script as no user's act would: without the user's gesture, and with any left over used up. */
async function withoutUserAct(script: string) {
  const cdp = await page.context().newCDPSession(page);
  // Sent over the DevTools protocol because Playwright's own `evaluate` runs scripts as if the
  // user had acted. Opening the blank window spends any activation left from earlier clicks, so
  // the script after it has none.
  await cdp.send("Runtime.evaluate", { expression: `window.open("about:blank"); ${script}`, userGesture: false });
  await cdp.detach();
}

/**
 * Worked out while the file loads, because it.each needs its cases before any test runs. A
 * computer name that resolves to no address adds no case.
 */
const localName = (await resolveHost(hostname())).length ? [[`this computer's name (${hostname()})`, hostname()]] : [];

describe("addresses handed to the system", () => {
  it.each([
    ["[::]", "[::]"],
    ["[::ffff:127.0.0.1]", "[::ffff:127.0.0.1]"],
    ["localhost.", "localhost."],
    ["a name under localhost", "books.localhost"],
    ["127.1", "127.1"],
    ["a private network's", "192.168.1.1"],
    ["the cloud metadata address", "169.254.169.254"],
    ["a link-local IPv6", "[fe80::1]"],
    ...localName,
  ])("gives the system browser no address of this computer or its network: %s", async (_what, host) => {
    opened.length = 0;
    // The second address is allowed and opened last, so its arrival marks the point at which the
    // first has had its turn. Carrying the host makes it differ per case: `[::]` gives
    // `after=%5B%3A%3A%5D`.
    await page.evaluate((h) => {
      window.open(`http://${h}:8080/steal`, "_blank");
      window.open(`https://example.com/fine?after=${encodeURIComponent(h)}`, "_blank");
    }, host);
    const fine = `https://example.com/fine?after=${encodeURIComponent(host)}`;
    await expect.poll(() => opened, { timeout: 10_000 }).toContain(fine);
    await expect.poll(pages, { timeout: 10_000 }).toBe(1);
    expect(opened).toEqual([fine]);
  });

  it("hands a mail link the user followed to the mail program without its attachments", async () => {
    opened.length = 0;
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.id = "mail";
      a.textContent = "mail";
      a.href = "mailto:ann@example.com?subject=Hi&attach=/etc/passwd";
      // The page's own link guard is the layer above this one; it stands aside for this link.
      document.addEventListener("click", (e) => e.stopPropagation(), { capture: true, once: true });
      document.body.append(a);
    });
    // A real click, which gives the page the user activation that the next test deliberately
    // withholds.
    await page.click("#mail");
    await expect.poll(() => opened).toEqual(["mailto:ann@example.com?subject=Hi"]);
    await page.evaluate(() => document.getElementById("mail")?.remove());
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
  });

  it("hands on no mail link a page script followed by itself, nor one in a new window", async () => {
    opened.length = 0;
    await withoutUserAct(`location.href = "mailto:ann@example.com?attach=/etc/passwd"`);
    // This call does run with a user gesture, so what is tested here is the new window: a mail
    // link is refused there even so.
    await page.evaluate(() => window.open("mailto:ann@example.com?attach=/etc/shadow", "_blank"));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    await expect.poll(pages, { timeout: 10_000 }).toBe(1);
    expect(opened).toEqual([]);
    // `opened` covers the program's own opener; this covers the browser starting a system program
    // by itself. Both ways out have to stay unused.
    expect(launched()).toBe("");
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
  });
});

describe("the window, further", () => {
  it("answers a refused unload with stay", async () => {
    await page.evaluate(() => {
      window.addEventListener("beforeunload", (e) => {
        e.preventDefault();
        e.returnValue = "";
      });
    });
    const asked: string[] = [];
    // This listener only notes the dialog's type and leaves the answering to the shell.
    page.on("dialog", (d) => asked.push(d.type()));
    // Chromium asks before unloading only if the user has interacted with the page, so without
    // this click no dialog would appear.
    await page.mouse.click(400, 400);
    // The timer lets `evaluate` return before the reload starts; otherwise the call would be
    // caught up in the unload it triggers.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await expect.poll(() => asked).toEqual(["beforeunload"]);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
  });

  it.each([
    ["File › Quit", () => choose("File", "Quit")],
    ["its shortcut Ctrl+Q", () => page.keyboard.press("Control+q")],
  ])("asks the page first when %s, and stays open while the page holds unsaved changes", async (_how, quit) => {
    await page.evaluate(() => {
      const w = window as unknown as {
        asked?: boolean[];
        orv: {
          on(e: string, f: (r: { id: number; quiet: boolean }) => void): void;
          drafts: { keep(s: unknown, o: unknown): Promise<unknown> };
        };
      };
      // Both cases run on the same page, so the handler is added only the first time; a second one
      // would record each request twice. The list is emptied afterwards, and the handler looks it
      // up anew on each request.
      if (!w.asked) {
        // A page with a document it could not save: it answers with what is still unsaved.
        w.orv.on("quit-request", (r) => {
          w.asked?.push(r.quiet);
          void w.orv.drafts.keep({ doc: { type: "quote" }, addCustomer: true }, { answer: r.id });
        });
      }
      w.asked = [];
    });
    await quit();
    // Exactly one request, and not a quiet one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked: boolean[] }).asked)).toEqual([false]);
    // Leaves time for a window that closed despite the answer to report it before `closed` is
    // read.
    await page.waitForTimeout(300);
    expect(closed).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
  });

  it("answers a close request that the page refuses with false, and stays open", async () => {
    // The answer comes from the quit-request handler that the previous test left in the page, so
    // this test depends on having run after it.
    expect(await win().requestClose()).toBe(false);
    expect(closed).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
  });

  it("carries out the Edit menu's commands in the field being edited", async () => {
    await page.evaluate(() => {
      const t = document.createElement("textarea");
      t.id = "field";
      t.value = "abc";
      document.body.append(t);
    });
    await page.focus("#field");
    const edit = (item: string) => choose("Edit", item);
    // The last value shows whether the field still has the focus after a click in the menu,
    // without which the commands would act elsewhere.
    const field = () =>
      page.evaluate(() => {
        const t = document.getElementById("field") as HTMLTextAreaElement;
        return [t.value, t.selectionStart, t.selectionEnd, document.activeElement === t];
      });
    await edit("Select All");
    await expect.poll(field).toEqual(["abc", 0, 3, true]);
    await edit("Copy");
    // The copy runs over the back end's own connection; let it land before the selection moves.
    await page.waitForTimeout(200);
    // Collapses the selection to a caret after the third character, so that Paste appends: `abc`
    // becomes `abcabc` with the caret at 6. With the text still selected, it would be replaced by
    // itself.
    await page.keyboard.press("End");
    await edit("Paste");
    await expect.poll(field).toEqual(["abcabc", 6, 6, true]);
    await edit("Undo");
    await expect.poll(async () => (await field())[0]).toBe("abc");
    await edit("Redo");
    await expect.poll(async () => (await field())[0]).toBe("abcabc");
    await page.evaluate(() => document.getElementById("field")?.remove());
  });

  it("opens and closes the developer tools from the View menu", async () => {
    // A session on the whole browser, because the tools are a target of their own that the
    // context's page list does not count: `pages()` stays at 1 while they are open.
    const cdp = await page.context().browser()?.newBrowserCDPSession();
    const devTools = async () =>
      ((await cdp?.send("Target.getTargets"))?.targetInfos ?? []).filter((t) => t.url.startsWith("devtools://")).length;
    await choose("View", "Toggle Developer Tools");
    await expect.poll(devTools).toBe(1);
    expect(pages()).toBe(1);
    await choose("View", "Toggle Developer Tools");
    await expect.poll(devTools).toBe(0);
    await cdp?.detach();
  });

  it("logs a crashed page as FATAL with the details, and opens the page again", async () => {
    const cdp = await page.context().newCDPSession(page);
    // The crash ends the page before the command can be answered.
    void cdp.send("Page.crash").catch(() => {});
    await expect
      .poll(() => {
        // The log file may not exist yet on the first tries; returning text that cannot match lets
        // the poll go on instead of throwing.
        try {
          return readFileSync(join(userData, "logs", "pellory.log"), "utf8");
        } catch {
          return "";
        }
      })
      .toMatch(/\[FATAL\] Renderer gone: \{"reason":"crashed","exitCode":\d+\}\n/);
    // In a new browser, on a fresh launch address, where the window was.
    await expect.poll(() => win().page() !== page && win().page()?.url(), { timeout: 30_000 }).toBe(`${origin}/`);
    // From here on the shared variable means the reopened page. The old one is gone, along with
    // its marker and the listeners added by earlier tests.
    page = win().page() as Page;
    await page.waitForFunction(() => "orv" in window);
    expect(await win().getBounds()).toMatchObject({ width: 1000, height: 700 });
    // A crash followed by a reopening must not be reported as the user closing the window.
    expect(closed).toBe(0);
  });

  it("reports the close when the window is closed", async () => {
    // Opened on the browser and not on the page, since a session of the page would end with the
    // tab it is closing.
    const cdp = await page.context().browser()?.newBrowserCDPSession();
    const { targetInfos } = (await cdp?.send("Target.getTargets")) ?? { targetInfos: [] };
    const target = targetInfos.find((t) => t.type === "page");
    // The browser may go away with its only tab before it answers, so a rejected command is
    // expected here; the counter below is what decides.
    await cdp?.send("Target.closeTarget", { targetId: target?.targetId ?? "" }).catch(() => {});
    await expect.poll(() => closed).toBe(1);
    expect(win().page()).toBeNull();
  });
});
