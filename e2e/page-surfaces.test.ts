// Toasts, modals, the drawer, menus, the shared keys and the unsaved-editor guard, in a real browser.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

type W = Window & { ORV: OrvNamespace; seen: unknown[] };
let app: AppUnderTest;
let page: Page;

beforeAll(async () => {
  app = await openApp({ settings: { setupComplete: true }, clock: true });
  page = app.page;
  // The optional chaining lets the wait begin before the page's script has set `ORV`; until then
  // the condition is merely not met.
  await page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "dashboard");
  // Records, after the page's own handlers, whether each Ctrl or Escape key press kept its browser default.
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.seen = [];
    window.addEventListener("keydown", (e) => {
      // The key presses of Control and Shift themselves are dropped, so Ctrl+Shift+S leaves a
      // single entry, `Ctrl+S:true`. Shift shows only in the capital letter. Escape is recorded
      // with or without Ctrl.
      if ((e.ctrlKey && e.key !== "Control" && e.key !== "Shift") || e.key === "Escape")
        w.seen.push(`${e.ctrlKey ? "Ctrl+" : ""}${e.key}:${e.defaultPrevented}`);
    });
  });
});
afterAll(async () => {
  // `app` is still unset when `openApp` failed, hence the optional call.
  await app?.stop();
  await closeApps();
});
beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.seen.length = 0;
    // Takes the elements straight out of the document, so a test that failed halfway leaves
    // nothing for the next one to count. Dialogs removed this way are never answered.
    for (const el of document.querySelectorAll("#modal-root > *, #toasts > *, .menu")) el.remove();
    w.ORV.closeDrawer();
    w.ORV.closeMenu();
  });
});

/**
 * Compares with the live `location.hash`, not with the hash passed in, so the wait can also end
 * when the unsaved-editor guard has put the old address back. It doesn't promise that the new view
 * is drawn; callers wait for their own elements.
 */
const goTo = async (hash: string) => {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForFunction(() => (window as unknown as W).ORV.S.lastHash === location.hash);
};
const toasts = () => page.locator("#toasts .toast").allInnerTexts();
/**
 * Reading also empties the list, so a second call returns only the keys pressed since the first.
 */
const seen = () => page.evaluate(() => (window as unknown as W).seen.splice(0) as string[]);

describe("toasts", () => {
  // Paused, the page's clock moves only when a test moves it.
  beforeAll(() => page.clock.pauseAt(Date.now() + 3_600_000));
  // Later tests need a running clock: some wait on a `setTimeout` inside the page, which would
  // never fire while the clock is paused.
  afterAll(() => page.clock.resume());

  // With 0 the kind decides the time: 3500 ms for a plain or `ok` toast, 7000 ms for `err`. Any
  // other number given here is used as it is, so 60,000 stays 60,000 ms.
  it.each([
    ["", 0, 3500],
    ["ok", 0, 3500],
    ["err", 0, 7000],
    ["", 60_000, 60_000],
  ] as const)("kind %j with ms %i stays %i ms", async (kind, ms, stays) => {
    await page.evaluate(([k, m]) => (window as unknown as W).ORV.toast("Note", k, m), [kind, ms] as const);
    // For the empty kind this matches toasts of every kind, so the count of 1 depends on
    // `beforeEach` having cleared the earlier ones.
    const el = page.locator(`#toasts .toast${kind ? `.${kind}` : ""}`);
    // Stopping one millisecond short pins the exact time: a plain toast must still be there at
    // 3499 ms and be gone at 3500 ms.
    await page.clock.runFor(stays - 1);
    expect(await el.count()).toBe(1);
    await page.clock.runFor(1);
    expect(await el.count()).toBe(0);
  });

  it("stacks ten at once, newest at the bottom, in a polite live region; a dismissed one is not removed twice", async () => {
    expect(await page.locator("#toasts").getAttribute("aria-live")).toBe("polite");
    await page.evaluate(() => {
      // Toast i lives i × 100 ms, so they expire one after another from 100 to 1000 ms. On the
      // paused clock none can expire before all ten have been read.
      for (let i = 1; i <= 10; i++) (window as unknown as W).ORV.toast(`Toast ${i}`, "ok", i * 100);
    });
    expect((await toasts()).map((t) => t.trim())).toEqual(Array.from({ length: 10 }, (_, i) => `Toast ${i + 1}`));
    await page
      .locator("#toasts .toast")
      .filter({ hasText: "Toast 10" })
      .getByRole("button", { name: "Dismiss" })
      .click();
    // At 550 ms toasts 1 to 5 have run out (100 to 500 ms) and toast 10 was dismissed by hand,
    // which leaves 6 to 9.
    await page.clock.runFor(550);
    expect((await toasts()).map((t) => t.trim())).toEqual(["Toast 6", "Toast 7", "Toast 8", "Toast 9"]);
    // Brings the total to 1050 ms, past the 1000 ms at which the dismissed toast 10 would have run
    // out by itself.
    await page.clock.runFor(500);
    expect(await toasts()).toEqual([]);
  });

  it("shows markup in a message or a dialog title as text", async () => {
    await page.evaluate(() => {
      const { toast, openModal } = (window as unknown as W).ORV;
      toast('<img src=x onerror="window.hit=1">Bob & Co', "err");
      openModal({ title: "<b>Bob</b> & Co's statement", body: "<i>x</i>" });
    });
    expect((await toasts())[0]).toContain('<img src=x onerror="window.hit=1">Bob & Co');
    expect(await page.getByRole("dialog", { name: "<b>Bob</b> & Co's statement" }).innerText()).toContain("<i>x</i>");
    // The text checks show that the markup is readable; this one shows that none of it became an
    // element, in the toast, the title or the body.
    expect(await page.locator("#toasts img, #modal-root b, #modal-root i").count()).toBe(0);
  });
});

describe("modals, drawer and menus", () => {
  it("Escape closes the menu, then the top modal, then the drawer", async () => {
    await page.evaluate(() => {
      const { openDrawer, openModal, showMenu, h } = (window as unknown as W).ORV;
      openDrawer({ title: "Edit job", body: h("input", { "aria-label": "Job name" }) });
      openModal({ title: "First" });
      // The menu's anchor lies inside the second modal, so the menu is the topmost of four open
      // layers: drawer, First, Second, menu.
      const m = openModal({ title: "Second", body: h("button.btn", { id: "anchor" }, "More") });
      showMenu(m.box.querySelector("#anchor") as Element, [
        { label: "Duplicate" },
        { sep: true },
        { label: "Delete", danger: true },
      ]);
    });
    // The titles are needed besides the three flags: `modalOpen()` stays true when Second closes,
    // and only the list shows which modal went.
    const open = () =>
      page.evaluate(() => {
        const { menuOpen, modalOpen, drawerOpen } = (window as unknown as W).ORV;
        return [
          menuOpen(),
          modalOpen(),
          drawerOpen(),
          [...document.querySelectorAll(".modal-title")].map((t) => t.textContent),
        ];
      });
    expect(await open()).toEqual([true, true, true, ["First", "Second"]]);
    await page.keyboard.press("Escape");
    expect(await open()).toEqual([false, true, true, ["First", "Second"]]);
    await page.keyboard.press("Escape");
    expect(await open()).toEqual([false, true, true, ["First"]]);
    // The third Escape takes First and the fourth the drawer; each press may close one layer only.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await open()).toEqual([false, false, false, []]);
  });

  it("a confirmation answers no to Escape and yes to its button; a prompt opens in its field and Enter returns the text", async () => {
    // Stores the dialog's promise on the window and returns nothing. `page.evaluate` waits for a
    // returned promise, so returning this one would block the test before it could press the key
    // that answers the dialog.
    const answer = (fn: string) =>
      page.evaluate((f) => {
        const w = window as unknown as W & { answer?: Promise<unknown> };
        w.answer =
          f === "confirm"
            ? w.ORV.confirmDialog({ title: "Delete?", ok: "Delete", danger: true })
            : w.ORV.promptDialog({ title: "Note", label: "Reason" });
      }, fn);
    // Here the wait is wanted: the promise is returned, so `evaluate` gives its value once the
    // dialog has been answered.
    const result = () => page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer);
    await answer("confirm");
    // Moves the page's clock on a little, so that focus set on a short timer is in place before it
    // is read.
    await page.clock.runFor(50);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Delete");
    expect(await page.getByRole("button", { name: "Delete" }).getAttribute("class")).toContain("btn-danger-solid");
    await page.keyboard.press("Escape");
    expect(await result()).toBe(false);
    await answer("confirm");
    await page.getByRole("button", { name: "Delete" }).click();
    expect(await result()).toBe(true);

    await answer("prompt");
    await page.clock.runFor(50);
    expect(await page.evaluate(() => document.activeElement === document.querySelector("#modal-root input"))).toBe(
      true,
    );
    // Types without clicking first, so the text arrives only because the prompt put the focus in
    // its field. The spaces at both ends must come back untrimmed.
    await page.keyboard.type("  Customer changed their mind ");
    await page.keyboard.press("Enter");
    expect(await result()).toBe("  Customer changed their mind ");
    await answer("prompt");
    await page.keyboard.press("Escape");
    // A cancelled prompt gives undefined, which a caller can tell from an empty text.
    expect(await result()).toBeUndefined();
  });

  it("a press that starts in the box and ends outside does not close; a press on the overlay does", async () => {
    await page.evaluate(() => (window as unknown as W).ORV.openModal({ title: "Preview", body: "Body text" }));
    const box = await page.getByRole("dialog", { name: "Preview" }).boundingBox();
    if (!box) throw new Error("no dialog box");
    await page.mouse.move(box.x + 20, box.y + 60);
    await page.mouse.down();
    // When a press and its release land on different elements, the browser sends the click to
    // their nearest common ancestor. A handler that looked at the click alone could therefore take
    // this drag, such as one selecting text, for a click on the overlay.
    await page.mouse.move(5, 300);
    await page.mouse.up();
    expect(await page.getByRole("dialog", { name: "Preview" }).count()).toBe(1);
    // 10 px to the right of the box, so both press and release are on the overlay.
    await page.mouse.click(box.x + box.width + 10, box.y + 10);
    expect(await page.getByRole("dialog", { name: "Preview" }).count()).toBe(0);
  });

  it("places a menu inside the window: above an anchor near the bottom, 8 px from the left edge, scrolling when too tall", async () => {
    // Puts a 20 by 20 px button at a fixed spot, opens a menu of n items on it and measures the
    // menu. The button is removed once the rectangle has been read.
    const place = (top: number, left: number, items: number) =>
      page.evaluate(
        ([t, l, n]) => {
          const { showMenu, h } = (window as unknown as W).ORV;
          const anchor = h("button", {
            style: { position: "fixed", top: `${t}px`, left: `${l}px`, width: "20px", height: "20px" },
          });
          document.body.append(anchor);
          const menu = showMenu(
            anchor,
            Array.from({ length: n }, (_, i) => ({ label: `Item ${i}` })),
          );
          const r = menu.getBoundingClientRect();
          anchor.remove();
          return {
            top: r.top,
            left: r.left,
            bottom: r.bottom,
            height: r.height,
            scrolls: menu.scrollHeight > menu.clientHeight,
          };
        },
        [top, left, items] as const,
      );
    const low = await place(850, 600, 3);
    // The anchor spans 850 to 870 px in a window 880 px high, so the menu must go above it: its
    // bottom ends 4 px over the anchor, at 846, with 1 px allowed for rounding.
    expect(low.bottom).toBeLessThanOrEqual(850 - 4 + 1);
    expect((await place(100, 0, 3)).left).toBe(8);
    const tall = await place(100, 600, 60);
    // Sixty items don't fit, so the menu takes the window's height less 8 px at top and bottom,
    // 880 - 16 = 864, and scrolls inside.
    expect(tall).toMatchObject({ top: 8, height: 880 - 16, scrolls: true });
  });

  it("opening a drawer replaces the open one; the drawer is labelled by its title", async () => {
    await page.evaluate(() => {
      const { openDrawer } = (window as unknown as W).ORV;
      openDrawer({ title: "Edit expense" });
      openDrawer({ title: "Edit payment" });
    });
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(await page.getByRole("dialog", { name: "Edit payment" }).count()).toBe(1);
  });
});

describe("the help button", () => {
  // It floats over the bottom-right corner, where the editor's and the settings' action bars end.
  it.each([
    ["#/new/quote", ".editor .action-bar button"],
    ["#/settings", ".set-actions button"],
  ])("covers no button of the action bar on %s at either window size", async (hash, buttons) => {
    for (const [width, height] of [
      [1360, 880],
      [900, 640],
    ]) {
      await page.setViewportSize({ width, height });
      await goTo(hash);
      await page.locator(buttons).first().waitFor();
      const overlaps = await page.evaluate((sel) => {
        const fab = document.getElementById("help-fab")?.getBoundingClientRect();
        // A missing help button yields a non-empty list, so the test fails instead of passing for
        // want of anything to overlap.
        if (!fab) return ["no help button"];
        return [...document.querySelectorAll(sel)]
          .filter((b) => {
            const r = b.getBoundingClientRect();
            // Two rectangles overlap when each starts before the other ends, both across and down.
            // Edges that only touch don't count, and buttons without width, such as hidden ones,
            // are skipped.
            return r.width > 0 && r.left < fab.right && r.right > fab.left && r.top < fab.bottom && r.bottom > fab.top;
          })
          .map((b) => b.textContent ?? "");
      }, buttons);
      expect(overlaps, `${width}x${height}`).toEqual([]);
    }
    // Size and address outlive the test, so both go back to what the others expect.
    await page.setViewportSize({ width: 1360, height: 880 });
    await goTo("#/dashboard");
  });
});

describe("keys", () => {
  it("Ctrl+S saves the drawer's form, does nothing under a modal, and never shows the browser's save box", async () => {
    await page.evaluate(() => {
      const w = window as unknown as W & { saved: string[] };
      w.saved = [];
      w.ORV.openDrawer({ title: "Edit job", onSave: () => w.saved.push("drawer") });
    });
    await page.keyboard.press("Control+s");
    await page.evaluate(() => {
      const { closeDrawer, openModal } = (window as unknown as W).ORV;
      closeDrawer();
      openModal({ title: "Preview" });
    });
    await page.keyboard.press("Control+Shift+S");
    await page.keyboard.press("Escape");
    await goTo("#/settings");
    await page.evaluate(() => {
      const w = window as unknown as W & { saved: string[] };
      // Puts a recorder in place of the settings page's save, so the key press shows up in `saved`
      // without a real save.
      w.ORV.S.saveSettingsNow = () => w.saved.push("settings");
    });
    await page.keyboard.press("Control+s");
    await goTo("#/jobs");
    await page.keyboard.press("Control+s");
    // Four presses but two saves: the one under the modal and the one on `#/jobs` add nothing. All
    // four are still kept from the browser, as the next check shows.
    expect(await page.evaluate(() => (window as unknown as { saved: string[] }).saved)).toEqual(["drawer", "settings"]);
    expect((await seen()).filter((k) => k.startsWith("Ctrl+"))).toEqual([
      "Ctrl+s:true",
      "Ctrl+S:true",
      "Ctrl+s:true",
      "Ctrl+s:true",
    ]);
  });

  it("Ctrl+N starts a quote on the dashboard and the quotes list only, with no drawer or dialog open", async () => {
    for (const [hash, setup, want] of [
      ["#/jobs", "", "#/jobs"],
      ["#/dashboard", "drawer", "#/dashboard"],
      ["#/quotes", "modal", "#/quotes"],
      ["#/quotes", "", "#/new/quote"],
      ["#/dashboard", "", "#/new/quote"],
    ]) {
      // The address may already be this one, as in the second `#/quotes` row. The drawer and the
      // modals are therefore cleared by hand below, not left to the navigation.
      await goTo(hash);
      await page.evaluate((s) => {
        const { openDrawer, openModal, closeDrawer } = (window as unknown as W).ORV;
        closeDrawer();
        for (const el of document.querySelectorAll("#modal-root > *")) el.remove();
        if (s === "drawer") openDrawer({ title: "Form" });
        if (s === "modal") openModal({ title: "Dialog" });
      }, setup);
      await page.keyboard.press("Control+n");
      await expect.poll(() => new URL(page.url()).hash, { message: `${hash} ${setup}` }).toBe(want);
    }
    await page.keyboard.press("Control+Shift+N");
    // The five Ctrl+N presses are withheld from the browser even where no quote starts, while
    // Ctrl+Shift+N is left to it.
    expect((await seen()).filter((k) => k.startsWith("Ctrl+"))).toEqual([
      ...Array(5).fill("Ctrl+n:true"),
      "Ctrl+N:false",
    ]);
  });

  it("Ctrl+P and Ctrl+U are kept from the browser", async () => {
    await page.keyboard.press("Control+p");
    await page.keyboard.press("Control+u");
    expect(await seen()).toEqual(["Ctrl+p:true", "Ctrl+u:true"]);
  });
});

describe("the unsaved-editor guard", () => {
  /** Puts a dirty stand-in editor on #/edit/d1, with an autosave pending. */
  const dirtyEditor = async (saving = false) => {
    await goTo("#/edit/d1");
    await page.waitForFunction(() => (window as unknown as W).ORV.S.route?.name === "edit");
    // The editor has looked for d1 and found none; the stand-in goes in after that.
    await page.getByText("That document no longer exists.").waitFor();
    await page.evaluate((running) => {
      const w = window as unknown as W & { autosaved: boolean; finishSave?: () => void };
      const { S, byKey } = w.ORV;
      w.autosaved = false;
      // `saving` holds a promise that ends only when the test calls `finishSave`, or null when no
      // save is running. The timer merely sets `autosaved` after 2000 ms of the page's clock,
      // which shows whether anything cancelled it.
      S.editor = {
        doc: { id: "d1", type: "quote" } as never,
        tpl: byKey("quote") as never,
        dirty: true,
        timer: setTimeout(() => {
          w.autosaved = true;
        }, 2000),
        saving: running ? new Promise<void>((r) => (w.finishSave = r)) : null,
      };
    }, saving);
  };
  const dialog = () => page.getByRole("dialog", { name: "Discard unsaved changes?" });
  const state = () =>
    page.evaluate(() => {
      const w = window as unknown as W & { autosaved: boolean };
      return {
        hash: location.hash,
        route: w.ORV.S.route?.name,
        dirty: w.ORV.S.editor?.dirty ?? null,
        autosaved: w.autosaved,
      };
    });

  it("Cancel stays on the editor with the address put back", async () => {
    await dirtyEditor();
    await goTo("#/jobs");
    await expect.poll(() => dialog().count()).toBe(1);
    // Checked while the dialog is still open: the old address is back before the user has
    // answered, and Cancel then changes nothing.
    expect(await state()).toMatchObject({ hash: "#/edit/d1", route: "edit", dirty: true });
    await dialog().getByRole("button", { name: "Cancel" }).click();
    expect(await state()).toMatchObject({ hash: "#/edit/d1", route: "edit", dirty: true });
    await page.evaluate(() => {
      const ed = (window as unknown as W).ORV.S.editor;
      // Cancel leaves the autosave pending. Left alone, it could set the shared `autosaved` flag
      // during the next test, which expects it to stay false.
      if (ed?.timer) clearTimeout(ed.timer);
    });
  });

  it("Discard changes leaves, and the pending autosave never runs", async () => {
    await dirtyEditor();
    await goTo("#/jobs");
    await dialog().getByRole("button", { name: "Discard changes" }).click();
    await expect.poll(() => state()).toMatchObject({ hash: "#/jobs", route: "jobs", dirty: null });
    // 3000 ms takes the clock past the autosave's 2000 ms, so a timer that was still alive would
    // have fired.
    await page.clock.runFor(3000);
    expect((await state()).autosaved).toBe(false);
  });

  it("Save and leave stays when the save gives no document, after waiting for a save already running", async () => {
    await dirtyEditor(true);
    await goTo("#/payments");
    await dialog().getByRole("button", { name: "Save and leave" }).click();
    // Gives the page a turn to act on the click. The running save hasn't finished, so no message
    // may have appeared yet.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await toasts()).toEqual([]);
    await page.evaluate(() => (window as unknown as { finishSave: () => void }).finishSave());
    // The stand-in still looks busy afterwards, so the editor's save gives no document and the user stays.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await dialog().count()).toBe(0);
    expect(await state()).toMatchObject({ hash: "#/edit/d1", route: "edit", dirty: true });
    await page.evaluate(() => {
      const ed = (window as unknown as W).ORV.S.editor;
      if (ed?.timer) clearTimeout(ed.timer);
      if (ed) ed.dirty = false;
    });
  });

  it("going back to the editor's own address asks nothing", async () => {
    await dirtyEditor();
    await page.evaluate(() => {
      const S = (window as unknown as W).ORV.S;
      S.suppressHash = false;
    });
    await goTo("#/edit/d1?x");
    await expect.poll(() => dialog().count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await dialog().count()).toBe(0);
    expect(await state()).toMatchObject({ hash: "#/edit/d1", dirty: true });
    await page.evaluate(() => {
      const ed = (window as unknown as W).ORV.S.editor;
      if (ed?.timer) clearTimeout(ed.timer);
      if (ed) ed.dirty = false;
    });
  });
});
