// The shell's menu bar and dialogs as a user meets them in the window, found as a user would find them and
// clicked and typed into with real input. The menu bar sits in a closed shadow root that page scripts (and so
// locators) cannot enter: found by role and name in the accessibility tree. The dialogs sit in a frame of
// their own origin, which the test (not a page script) can look into.
import type { CDPSession, Frame, Locator, Page } from "playwright-core";

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  childIds?: string[];
  backendDOMNodeId?: number;
}

export interface ShellUi {
  /** Names of the menu bar's elements with this role (e.g. "button", "menuitem"), in page order. */
  names(role: string): Promise<string[]>;
  /** Clicks the element with this role and exact name (in the open dialog, once it takes input), with the mouse. */
  click(role: string, name: string): Promise<void>;
  /** The texts shown in the open dialog, in order; [] when none is open. */
  dialogTexts(): Promise<string[]>;
  /** The middle of the element with this role and exact name, where it is drawn on the screen now. */
  where(role: string, name: string): Promise<{ x: number; y: number }>;
  /** The open dialog's frame, or null. */
  dialogFrame(): Frame | null;
  /** The open dialog's element with this role and exact name. */
  inDialog(role: string, name: string): Locator;
  /** Waits until the open dialog takes the user's input (it does not while it is covered, or just drawn). */
  dialogReady(): Promise<void>;
  /** Whether the open dialog takes the user's input now. */
  dialogTakesInput(): Promise<boolean>;
  detach(): Promise<void>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function shellUi(page: Page): Promise<ShellUi> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  /** The shell's part of the accessibility tree: what lies under its host, not the page's own controls. */
  const tree = async (): Promise<AxNode[]> => {
    const nodes = (await cdp.send("Accessibility.getFullAXTree", {})).nodes as unknown as AxNode[];
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#orv-shell" });
    if (!nodeId) return [];
    const { node } = await cdp.send("DOM.describeNode", { nodeId });
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const host = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
    const out: AxNode[] = [];
    const walk = (n: AxNode) => {
      out.push(n);
      for (const id of n.childIds ?? []) {
        const c = byId.get(id);
        if (c) walk(c);
      }
    };
    if (host) walk(host);
    return out;
  };
  const roleOf = (n: AxNode) => n.role?.value ?? "";
  const nameOf = (n: AxNode) => n.name?.value ?? "";

  async function find(role: string, name: string): Promise<AxNode | undefined> {
    return (await tree()).find((n) => !n.ignored && roleOf(n) === role && nameOf(n) === name);
  }

  /**
   * Where an element of the dialog frame is drawn on the screen, through whatever the page did to the frame
   * (a zoom, a transform): its quads as the browser lays them out.
   */
  async function drawnAt(el: Locator): Promise<{ x: number; y: number } | null> {
    const local = await el.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { u: (r.x + r.width / 2) / innerWidth, v: (r.y + r.height / 2) / innerHeight };
    });
    // The frame runs in a process of its own: its id comes from a session of its own.
    const f = dialogFrame();
    if (!f) return null;
    const own = await page.context().newCDPSession(f);
    const { frameTree } = await own.send("Page.getFrameTree");
    await own.detach();
    const { backendNodeId } = await cdp.send("DOM.getFrameOwner", { frameId: frameTree.frame.id });
    const { quads } = await cdp.send("DOM.getContentQuads", { backendNodeId });
    const q = quads[0];
    if (!q) return null;
    // The frame's corners as drawn: top left, top right, bottom right, bottom left.
    return {
      x: q[0] + local.u * (q[2] - q[0]) + local.v * (q[6] - q[0]),
      y: q[1] + local.u * (q[3] - q[1]) + local.v * (q[7] - q[1]),
    };
  }

  const dialogFrame = () => page.frames().find((f) => f !== page.mainFrame() && /\/dialog\?/.test(f.url())) ?? null;
  const card = (f: Frame) => f.locator('[role="dialog"], [role="alertdialog"]');

  async function takesInput(): Promise<boolean> {
    const f = dialogFrame();
    if (!f) return false;
    return card(f)
      .evaluate((c) => !c.hasAttribute("aria-busy"), null, { timeout: 1000 })
      .catch(() => false);
  }

  const ui: ShellUi = {
    async names(role) {
      return (await tree()).filter((n) => !n.ignored && roleOf(n) === role).map(nameOf);
    },
    dialogFrame,
    inDialog(role, name) {
      const f = dialogFrame();
      if (!f) throw new Error("No dialog is open");
      return card(f).getByRole(role as "button", { name, exact: true });
    },
    dialogTakesInput: takesInput,
    async dialogReady() {
      for (let i = 0; i < 200 && !(await takesInput()); i++) await pause(50);
      if (!(await takesInput())) throw new Error("The dialog does not take input");
    },
    async where(role, name) {
      // The accessibility tree and the frame follow the page a moment later: wait for the element in either.
      for (let i = 0; i < 100; i++) {
        const f = dialogFrame();
        const inFrame = f ? card(f).getByRole(role as "button", { name, exact: true }) : null;
        if (inFrame && (await inFrame.count().catch(() => 0))) {
          const at = await drawnAt(inFrame);
          if (at) return at;
        }
        const node = await find(role, name);
        if (node?.backendDOMNodeId) {
          await cdp.send("DOM.scrollIntoViewIfNeeded", { backendNodeId: node.backendDOMNodeId });
          const { model } = await cdp.send("DOM.getBoxModel", { backendNodeId: node.backendDOMNodeId });
          const q = model.border;
          return { x: (q[0] + q[2] + q[4] + q[6]) / 4, y: (q[1] + q[3] + q[5] + q[7]) / 4 };
        }
        await pause(50);
      }
      throw new Error(`No ${role} named ${name}`);
    },
    async click(role, name) {
      let at = await ui.where(role, name);
      const f = dialogFrame();
      if (
        f &&
        (await card(f)
          .getByRole(role as "button", { name, exact: true })
          .count())
      ) {
        // A dialog's element is clicked once the dialog takes input, as a user waits to see it.
        await ui.dialogReady();
        at = await ui.where(role, name);
      }
      await page.mouse.click(at.x, at.y);
    },
    async dialogTexts() {
      const f = dialogFrame();
      if (f) {
        return card(f)
          .evaluate(
            (c) => {
              const out: string[] = [];
              const walk = document.createTreeWalker(c, NodeFilter.SHOW_TEXT);
              for (let n = walk.nextNode(); n; n = walk.nextNode()) {
                if (n.parentElement?.closest("select")) continue;
                if (n.textContent?.trim()) out.push(n.textContent);
              }
              return out;
            },
            null,
            { timeout: 1000 },
          )
          .catch(() => []);
      }
      // A dialog drawn in the shell's own part of the page.
      const nodes = await tree();
      const byId = new Map(nodes.map((n) => [n.nodeId, n]));
      const dialog = nodes.find((n) => ["dialog", "alertdialog"].includes(roleOf(n)));
      if (!dialog) return [];
      const out: string[] = [];
      const walk = (n: AxNode) => {
        if (roleOf(n) === "StaticText" && nameOf(n)) out.push(nameOf(n));
        for (const id of n.childIds ?? []) {
          const c = byId.get(id);
          if (c) walk(c);
        }
      };
      walk(dialog);
      return out;
    },
    detach: () => cdp.detach(),
  };
  return ui;
}
